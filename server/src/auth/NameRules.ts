// What a shown name (a user name, a company name) may hold, how long it is, and when two names
// count as the same.

// Control, format (zero-width, direction marks and overrides, BOM), lone surrogates, separator,
// private-use and unassigned characters, plus the blank letters that render as nothing (Hangul fillers, the
// braille blank, the Mongolian vowel separator, the combining grapheme joiner). Only the plain
// space is allowed as a space.
const HIDDEN =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u034f\u115f\u1160\u180e\u2800\u3164\uffa0]/u;

export const NameRules = {
  /** Length in characters (code points), not UTF-16 units: "𠀀" is one. */
  length(text: string): number {
    let n = 0;
    for (const _ of text) n++;
    return n;
  },

  /** True when the text holds a character that is invisible or turns the text around. */
  hasHidden(text: string): boolean {
    return HIDDEN.test(text);
  },

  /** The key two names share when they differ only in case or compatibility forms ("DEMO", "demo", "ｄｅｍｏ"). */
  fold(text: string): string {
    return text.normalize('NFKC').toUpperCase().toLowerCase();
  },
};
