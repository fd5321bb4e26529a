import { platform } from '@/platform';
import { Language } from '@/res/Language';
import { Log } from './Log';

// "token" is a credential and lives in the protected store; "language" in the plain preferences.
export const tokenKey = 'token';
export const languageKey = 'language';
// The login the session was opened with, for the settings tab; a name, not a credential.
export const loginAccountKey = 'loginAccount';

/** Synchronous facade over the stores that start-up opened. */
export class SpUtil {
  static getToken(): string {
    return platform.secure.getString(tokenKey) ?? '';
  }

  static setToken(token: string): void {
    platform.secure.setString(tokenKey, token);
  }

  /** The stored language record; null when none is stored or it cannot be read (the error is logged). */
  static getLanguage(): Language | null {
    const text = platform.prefs.getString(languageKey);
    if (text === null || text === undefined) return null;
    try {
      return Language.fromJson(JSON.parse(text));
    } catch (e) {
      Log.d(String(e));
      return null;
    }
  }

  /** The login of the signed-in user as typed at sign-in (the phone for an SMS sign-in); "" if unknown. */
  static getLoginAccount(): string {
    return platform.prefs.getString(loginAccountKey) ?? '';
  }

  static setLoginAccount(login: string): void {
    platform.prefs.setString(loginAccountKey, login);
  }

  static updateLanguage(language: Language): void {
    platform.prefs.setString(languageKey, JSON.stringify(language.toJson()));
  }
}
