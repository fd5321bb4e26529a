/*
 * Pins how a text is cut into plain and keyword segments, first on small cases and then on the
 * real privacy summary.
 */
import { describe, expect, it } from 'vitest';
import { segmentText } from './segmentText';
import { privacySummaryText } from './privacySummaryText';

const K = '《用户协议》';
const P = '《隐私政策》';
const plain = (text: string) => ({ text, keyword: false });
const key = (text: string) => ({ text, keyword: true });

describe('segmentText', () => {
  // In the list-order row the second keyword is found at index 1 and the first at index 8, so the
  // smaller index is cut first although its keyword is listed later.
  it.each([
    ['no keyword: one plain segment', '只有正文', [K, P], [plain('只有正文')]],
    ['starts with a keyword: no empty plain before it', `${K}正文`, [K, P], [key(K), plain('正文')]],
    [
      'adjacent keywords: nothing between them',
      `a${K}${P}b`,
      [K, P],
      [plain('a'), key(K), key(P), plain('b')],
    ],
    ['text after the last keyword is kept', `${P}尾巴`, [K, P], [key(P), plain('尾巴')]],
    [
      'earliest occurrence wins over list order',
      `x${P}y${K}`,
      [K, P],
      [plain('x'), key(P), plain('y'), key(K)],
    ],
    ['prefix tie: the keyword earlier in the list wins', 'abcd', ['ab', 'abc'], [key('ab'), plain('cd')]],
    ['prefix tie, other order', 'abcd', ['abc', 'ab'], [key('abc'), plain('d')]],
    ['empty text', '', [K], []],
    ['an empty keyword is ignored', `a${K}`, ['', K], [plain('a'), key(K)]],
  ])('%s', (_name, text, keywords, expected) => {
    expect(segmentText(text, keywords)).toEqual(expected);
  });

  it('shows the privacy summary whole with five tappable keywords', () => {
    const segments = segmentText(privacySummaryText, [K, P]);
    // Joining the pieces must give back the exact input, which proves that no character is dropped
    // or doubled at a cut.
    expect(segments.map((s) => s.text).join('')).toBe(privacySummaryText);
    expect(segments.filter((s) => s.keyword)).toHaveLength(5);
  });
});
