const PHONE = /^[1]\d{10}$/;

export class RegexUtil {
  /** A mobile number: eleven ASCII digits, the first being 1. */
  static matches(text: string): boolean {
    return text !== '' && PHONE.test(text);
  }
}
