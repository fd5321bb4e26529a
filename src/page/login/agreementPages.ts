// The agreement pages load on first use; pushing them is all the login page needs.
import { defineAsyncComponent } from 'vue';
import { navigator } from '@/platform/navigator';

const LocalHtmlPage = defineAsyncComponent(() => import('./LocalHtmlPage.vue'));
const SecLocalHtmlPage = defineAsyncComponent(() => import('./SecLocalHtmlPage.vue'));

export const userAgreementKeyword = '《用户协议》';
export const privacyPolicyKeyword = '《隐私政策》';

export function openUserAgreement(): void {
  void navigator.pushPage(LocalHtmlPage);
}

export function openPrivacyAgreement(): void {
  void navigator.pushPage(SecLocalHtmlPage);
}

/** Opens the page a keyword of the consent texts stands for. */
export function openAgreementFor(keyword: string): void {
  if (keyword === userAgreementKeyword) openUserAgreement();
  else if (keyword === privacyPolicyKeyword) openPrivacyAgreement();
}
