import { ref } from 'vue';

export class BindingState {
  readonly amount = ref('');
  /** Filled by the screen's phone input; what `next` checks. */
  readonly phone = ref('');
  /** Consent given in this screen's dialog. */
  readonly isAgree = ref(false);
}
