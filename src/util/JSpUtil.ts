import { platform } from '@/platform';
import { tokenKey } from './SpUtil';

// Remembered sign-ins carry passwords: protected store. The consent flag is plain.
export const rememberAccountKey = 'remberAccount';
export const isFirstKey = 'isFirst';

/**
 * The remembered sign-ins after a successful login: the element of that account gets the new
 * password in place, otherwise one is appended. An element that cannot be read is kept as it is.
 */
export function rememberSignIn(list: readonly string[], account: string, password: string): string[] {
  let found = false;
  const next = list.map((text) => {
    let entry: unknown;
    try {
      entry = JSON.parse(text);
    } catch {
      return text;
    }
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return text;
    const record = entry as Record<string, unknown>;
    if (record.account !== account) return text;
    found = true;
    record.password = password;
    record.account = account;
    return JSON.stringify(record);
  });
  if (!found) next.push(JSON.stringify({ account, password }));
  return next;
}

/** Second facade over the stores; obtained once with `getInstance()`. */
export class JSpUtil {
  private static one: JSpUtil | null = null;

  static async getInstance(): Promise<JSpUtil> {
    if (!JSpUtil.one) JSpUtil.one = new JSpUtil();
    return JSpUtil.one;
  }

  /** Stores the bearer token. */
  setString(value: string): void {
    platform.secure.setString(tokenKey, value);
  }

  /** The remembered sign-ins, one JSON object text each. */
  getStringList(): string[] {
    return platform.secure.getStringList(rememberAccountKey) ?? [];
  }

  setStringList(list: string[]): void {
    platform.secure.setStringList(rememberAccountKey, list);
  }

  /** Whether the user has agreed to the privacy summary. */
  getBool(): boolean {
    return platform.prefs.getBool(isFirstKey) ?? false;
  }

  setBool(): void {
    platform.prefs.setBool(isFirstKey, true);
  }
}
