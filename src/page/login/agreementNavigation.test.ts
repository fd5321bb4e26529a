/*
 * Checks the address rule on its own and then the rewriting that applies it to a document's links
 * and forms. Both tables build their input from blockedVideoSite, so they keep testing the rule if
 * that address changes.
 */
import { describe, expect, it } from 'vitest';
import { allowAgreementNavigation, blockedVideoSite, refuseBlockedNavigation } from './agreementNavigation';
import { userAgreementHtml } from './userAgreementHtml';
import { privacyAgreementHtml } from './privacyAgreementHtml';

describe('allowAgreementNavigation', () => {
  // The second row needs both trim and toLowerCase to be caught. The last one carries the refused
  // address only in its query, and passes because the rule looks at the start alone.
  it.each([
    [blockedVideoSite, false],
    [` ${blockedVideoSite.toUpperCase()}/x`, false],
    [`${blockedVideoSite}/v/123.html?x=1`, false],
    ['about:srcdoc', true],
    ['https://example.com/', true],
    [`https://example.com/?u=${blockedVideoSite}`, true],
  ])('%s → %s', (url, allowed) => {
    expect(allowAgreementNavigation(url)).toBe(allowed);
  });
});

describe('refuseBlockedNavigation', () => {
  it.each([
    ['double quotes', `<a href="${blockedVideoSite}/v/1">v</a>`, '<a href="about:blank">v</a>'],
    [
      'single quotes',
      `<a class="x" href='${blockedVideoSite}'>v</a>`,
      '<a class="x" href="about:blank">v</a>',
    ],
    ['no quotes', `<a href=${blockedVideoSite}/a>v</a>`, '<a href="about:blank">v</a>'],
    ['a form', `<form action="${blockedVideoSite}/s"></form>`, '<form action="about:blank"></form>'],
    [
      'another address stays',
      '<a href="https://example.com/a?b=1&amp;c=2">ok</a>',
      '<a href="https://example.com/a?b=1&amp;c=2">ok</a>',
    ],
    ['text mentioning the address stays', `<p>${blockedVideoSite}</p>`, `<p>${blockedVideoSite}</p>`],
  ])('%s', (_n, html, expected) => {
    // A replaced target comes out in double quotes whatever quoting it had, while an allowed one
    // is returned untouched, so its escaped ampersand stays.
    expect(refuseBlockedNavigation(html)).toBe(expected);
  });

  it('leaves the built-in documents as they are', () => {
    for (const doc of [userAgreementHtml, privacyAgreementHtml])
      expect(refuseBlockedNavigation(doc)).toBe(doc);
  });
});
