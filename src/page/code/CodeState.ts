import { ref } from 'vue';

export const CODE_COUNTDOWN_SECONDS = 60;

export class CodeState {
  readonly code = ref('');
  /** Seconds until the code may be sent again; below 0 the countdown has ended. */
  readonly countdown = ref(CODE_COUNTDOWN_SECONDS);
}
