import { ref } from 'vue';

export class LoginState {
  /** Whichever field changed last; kept for a button look that may depend on it. */
  readonly lastInput = ref('');
  readonly agreed = ref(false);
}
