// The protected store in a browser. Values are sealed with AES-GCM under a key that WebCrypto made
// non-extractable, so script can use it but nobody can read it out; the key object and the sealed
// records sit in the backend (IndexedDB in the app). Plain values exist only in memory.
import { TextPreferences, type PrefsChange } from './TextPreferences';

export interface SealedRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the key and the sealed records are kept. */
export interface SecureBackend {
  /** The stored key, or `candidate` stored as the key when there is none yet (atomically). */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  records(): Promise<Array<[string, SealedRecord]>>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStore extends TextPreferences {
  private key: CryptoKey | null = null;
  private opened: Promise<void> | null = null;

  constructor(
    private backend: SecureBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    super();
  }

  open(): Promise<void> {
    this.opened ??= this.load();
    return this.opened;
  }

  private async load(): Promise<void> {
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    let records: Array<[string, SealedRecord]>;
    try {
      this.key = await this.backend.keyOr(fresh);
      records = await this.backend.records();
    } catch {
      // No IndexedDB (some private modes): credentials then last for this run only, still never plain.
      console.warn('protected store: no persistent storage, keeping credentials for this session only');
      this.backend = new MemorySecureBackend();
      this.key = fresh;
      records = [];
    }
    for (const [name, record] of records) {
      if (this.values.has(name)) continue;
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) },
          this.key,
          record.data as BufferSource,
        );
        this.values.set(name, decoder.decode(plain));
      } catch {
        // Sealed under a lost key, tampered with, or moved to another name: unreadable, so forgotten.
        await this.backend.delete(name).catch(() => {});
      }
    }
  }

  protected async persist(change: PrefsChange): Promise<void> {
    await this.open();
    if (change.value === null) {
      await this.backend.delete(change.key);
      return;
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The record's name is bound in as additional data, so a record copied under another name fails.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(change.key) },
      this.key!,
      encoder.encode(change.value),
    );
    await this.backend.put(change.key, { iv, data: new Uint8Array(data) });
  }
}

/** The backend of the app: one IndexedDB database with the key and the sealed records. */
export class IndexedDbSecureBackend implements SecureBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = 'quorlane-secure',
    private readonly idb: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('records');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async tx<T>(
    store: 'keys' | 'records',
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore, done: (v: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(store, mode);
      let result!: T;
      work(t.objectStore(store), (v) => (result = v));
      t.oncomplete = () => resolve(result);
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error);
    });
  }

  keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    return this.tx<CryptoKey>('keys', 'readwrite', (s, done) => {
      const get = s.get('main');
      get.onsuccess = () => {
        const existing = get.result as CryptoKey | undefined;
        if (existing) done(existing);
        else {
          s.put(candidate, 'main');
          done(candidate);
        }
      };
    });
  }

  records(): Promise<Array<[string, SealedRecord]>> {
    return this.tx('records', 'readonly', (s, done) => {
      const out: Array<[string, SealedRecord]> = [];
      const cursor = s.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return done(out);
        out.push([String(c.key), c.value as SealedRecord]);
        c.continue();
      };
    });
  }

  put(name: string, record: SealedRecord): Promise<void> {
    return this.tx('records', 'readwrite', (s, done) => {
      s.put(record, name);
      done(undefined);
    });
  }

  delete(name: string): Promise<void> {
    return this.tx('records', 'readwrite', (s, done) => {
      s.delete(name);
      done(undefined);
    });
  }
}

/** Keeps the key and the records for this run only; used where IndexedDB is unavailable. */
export class MemorySecureBackend implements SecureBackend {
  key: CryptoKey | null = null;
  readonly stored = new Map<string, SealedRecord>();

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    return (this.key ??= candidate);
  }

  async records(): Promise<Array<[string, SealedRecord]>> {
    return [...this.stored];
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    this.stored.set(name, record);
  }

  async delete(name: string): Promise<void> {
    this.stored.delete(name);
  }
}
