import { ref } from 'vue';

export class WelcomeState {
  readonly tipText = ref('广告3秒跳过');
  /** Whole seconds until the splash leaves by itself, shown on its skip button. */
  readonly secondsLeft = ref(4);
}
