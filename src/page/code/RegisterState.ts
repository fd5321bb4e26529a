import { computed, ref } from 'vue';

/** Mirrors of the four inputs; together they only decide how the submit button looks. */
export class RegisterState {
  readonly userName = ref('');
  readonly password = ref('');
  readonly phone = ref('');
  readonly smsCode = ref('');
  readonly complete = computed(
    () => !!(this.userName.value && this.password.value && this.phone.value && this.smsCode.value),
  );
}
