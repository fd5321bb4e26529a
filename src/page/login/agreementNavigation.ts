// The agreement documents hold no links; this only guards navigation a document could start itself.
export const blockedVideoSite = 'https://m.video.example.com';

/** Whether the agreement view may follow a navigation to `url`. */
export function allowAgreementNavigation(url: string): boolean {
  return !url.startsWith(blockedVideoSite);
}
