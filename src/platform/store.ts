// Preferences: read once at start into memory; reads are synchronous, writes are started and not awaited.
export interface Preferences {
  open(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: string[]): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  /** Resolves when every write started so far has reached the device. */
  flush(): Promise<void>;
}

// Protected credential store: same shape, values encrypted at rest (AES-GCM on the web, the
// platform keystore on phones). Used for the token and the remembered passwords.
export type ProtectedStore = Preferences;
