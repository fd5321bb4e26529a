// The plain device store (Capacitor Preferences: shared preferences on Android, user defaults on iOS,
// localStorage in a browser), read whole into memory by open().
import { Preferences } from '@capacitor/preferences';
import { TextPreferences, type PrefsChange } from './TextPreferences';

export class CapacitorPreferences extends TextPreferences {
  private opened: Promise<void> | null = null;

  open(): Promise<void> {
    this.opened ??= (async () => {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i].value;
        // A value written in this run before open() finished is newer than the stored one.
        if (value !== null && !this.values.has(key)) this.values.set(key, value);
      });
    })();
    return this.opened;
  }

  protected async persist(change: PrefsChange): Promise<void> {
    if (change.value === null) await Preferences.remove({ key: change.key });
    else await Preferences.set({ key: change.key, value: change.value });
  }
}
