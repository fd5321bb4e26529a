// The agreement frame runs no scripts, so the only way a document can navigate is a link or a form
// of its own. Those that lead to the refused address are pointed nowhere before the document is shown.
export const blockedVideoSite = 'https://m.video.example.com';

/** Whether the agreement view may follow a navigation to `url`. */
export function allowAgreementNavigation(url: string): boolean {
  return !url.trim().toLowerCase().startsWith(blockedVideoSite);
}

const navigationAttribute = /(\s(?:href|action|formaction)\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/** The document with every link or form target that the rule refuses replaced by "about:blank". */
export function refuseBlockedNavigation(html: string): string {
  return html.replace(
    navigationAttribute,
    (whole, prefix: string, dq?: string, sq?: string, bare?: string) => {
      const url = (dq ?? sq ?? bare ?? '').replace(/&amp;/g, '&');
      return allowAgreementNavigation(url) ? whole : `${prefix}"about:blank"`;
    },
  );
}
