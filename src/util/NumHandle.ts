export class NumHandle {
  /** Strips trailing zeros after a point, then a bare trailing point ('1.2300' → '1.23', '5.000' → '5'). */
  static subNumberText(text: string): string {
    if (!text.includes('.')) return text;
    let end = text.length;
    while (end > 0 && text[end - 1] === '0') end--;
    if (end > 0 && text[end - 1] === '.') end--;
    return text.slice(0, end);
  }
}
