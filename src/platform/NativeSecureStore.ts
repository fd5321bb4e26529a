// The protected store on a phone: the Android keystore / iOS keychain through the secure storage
// plugin. Never used in a browser, where that plugin keeps values readable.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TextPreferences, type PrefsChange } from './TextPreferences';

export class NativeSecureStore extends TextPreferences {
  private opened: Promise<void> | null = null;

  open(): Promise<void> {
    this.opened ??= (async () => {
      const keys = await SecureStorage.keys();
      for (const key of keys) {
        try {
          const value = await SecureStorage.getItem(key);
          if (value !== null && !this.values.has(key)) this.values.set(key, value);
        } catch {
          // An item the keystore can no longer decrypt (e.g. after a restore) counts as not stored.
        }
      }
    })();
    return this.opened;
  }

  protected async persist(change: PrefsChange): Promise<void> {
    if (change.value === null) await SecureStorage.removeItem(change.key);
    else await SecureStorage.setItem(change.key, change.value);
  }
}
