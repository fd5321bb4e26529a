// Shared by every preferences store: all values live in memory as text (lists and booleans as JSON
// text, the form the device store keeps them in), so reads are synchronous. Subclasses persist each
// change in the order it was made.
import type { Preferences } from './store';

export type PrefsChange = { key: string; value: string } | { key: string; value: null };

export abstract class TextPreferences implements Preferences {
  protected values = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();

  abstract open(): Promise<void>;

  /** Writes one change to the device; called one at a time, in order. */
  protected abstract persist(change: PrefsChange): Promise<void>;

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.change({ key, value: String(value) });
  }

  getStringList(key: string): string[] | null {
    const parsed = parseJson(this.values.get(key));
    if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) return null;
    return parsed;
  }

  setStringList(key: string, value: string[]): void {
    this.change({ key, value: JSON.stringify([...value].map(String)) });
  }

  getBool(key: string): boolean | null {
    const parsed = parseJson(this.values.get(key));
    return typeof parsed === 'boolean' ? parsed : null;
  }

  setBool(key: string, value: boolean): void {
    this.change({ key, value: JSON.stringify(Boolean(value)) });
  }

  remove(key: string): void {
    this.change({ key, value: null });
  }

  flush(): Promise<void> {
    return this.chain;
  }

  private change(change: PrefsChange): void {
    if (change.value === null) this.values.delete(change.key);
    else this.values.set(change.key, change.value);
    // A failed write must not stop later ones; the value stays in memory for this run.
    this.chain = this.chain
      .then(() => this.persist(change))
      .catch((e: unknown) => {
        console.error(`preferences: writing "${change.key}" failed:`, e instanceof Error ? e.name : 'error');
      });
  }
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
