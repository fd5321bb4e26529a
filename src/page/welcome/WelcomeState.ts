import { ref } from 'vue';

export class WelcomeState {
  /** Held for a skip button; the splash does not show it. */
  readonly tipText = ref('广告3秒跳过');
}
