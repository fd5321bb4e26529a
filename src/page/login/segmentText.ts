export interface TextSegment {
  text: string;
  keyword: boolean;
}

/**
 * Cuts `text` into plain runs and keyword occurrences, in reading order. At each step the earliest
 * occurrence wins; at the same position the keyword earlier in the list wins. Empty keywords are
 * ignored (they would match everywhere and never advance).
 */
export function segmentText(text: string, keywords: readonly string[]): TextSegment[] {
  const words = keywords.filter((k) => k !== '');
  const segments: TextSegment[] = [];
  let p = 0;
  for (;;) {
    let at = -1;
    let word = '';
    for (const k of words) {
      const i = text.indexOf(k, p);
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        word = k;
      }
    }
    if (at < 0) break;
    if (at > p) segments.push({ text: text.slice(p, at), keyword: false });
    segments.push({ text: word, keyword: true });
    p = at + word.length;
  }
  if (p < text.length) segments.push({ text: text.slice(p), keyword: false });
  return segments;
}
