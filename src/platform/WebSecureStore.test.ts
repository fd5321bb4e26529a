/*
 * Runs the protected store against an in-memory backend, with real WebCrypto doing the sealing.
 * Writes change memory at once and reach the backend later through a queue, so the tests flush
 * before they look at stored records. A second store opened over the same backend plays the part
 * of a new run: it starts with empty memory and knows only what it can decrypt.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureBackend, WebSecureStore, type SecureBackend } from './WebSecureStore';

const TOKEN = 'tok-7f3a9c1e-secret';
const ACCOUNTS = [JSON.stringify({ account: 'alice', password: 'p@ss-w0rd-秘密' })];

/** Everything the backend holds, as text, to search for plain values. */
function dump(backend: MemorySecureBackend): string {
  // Ciphertext is rarely valid UTF-8; the non-fatal decoder puts replacement characters in place
  // of bad bytes and does not throw.
  const text = new TextDecoder('utf-8', { fatal: false });
  return [...backend.stored]
    .map(([name, r]) => `${name}:${text.decode(r.data)}|${Buffer.from(r.data).toString('base64')}`)
    .join('\n');
}

async function reopen(backend: SecureBackend): Promise<WebSecureStore> {
  const store = new WebSecureStore(backend);
  await store.open();
  return store;
}

describe('WebSecureStore', () => {
  it('stores only ciphertext under a non-extractable key and reads it back in a new run', async () => {
    const backend = new MemorySecureBackend();
    const store = await reopen(backend);
    store.setString('token', TOKEN);
    store.setStringList('remberAccount', ACCOUNTS);
    // Reads are synchronous and see the write at once.
    expect(store.getString('token')).toBe(TOKEN);
    await store.flush();

    const stored = dump(backend);
    // Record names are kept as they are; only the values are sealed.
    expect([...backend.stored.keys()].sort()).toEqual(['remberAccount', 'token']);
    for (const secret of [TOKEN, 'p@ss-w0rd', '秘密', 'alice']) expect(stored).not.toContain(secret);
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();

    const next = await reopen(backend);
    expect(next.getString('token')).toBe(TOKEN);
    expect(next.getStringList('remberAccount')).toEqual(ACCOUNTS);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const backend = new MemorySecureBackend();
    const store = await reopen(backend);
    store.setString('token', TOKEN);
    await store.flush();
    // Each write puts a new record object, so this one keeps its old IV and data for the
    // comparison.
    const first = backend.stored.get('token')!;
    store.setString('token', TOKEN);
    await store.flush();
    const second = backend.stored.get('token')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('forgets records it cannot open: tampered, moved to another name, or sealed under a lost key', async () => {
    const backend = new MemorySecureBackend();
    const store = await reopen(backend);
    store.setString('token', TOKEN);
    store.setString('other', 'x');
    store.setString('kept', 'fine');
    await store.flush();
    const tampered = backend.stored.get('token')!;
    // One flipped bit is enough for AES-GCM's authentication to fail. The array is the backend's
    // own, so the change is in storage already.
    tampered.data[0] ^= 1;
    // The same record under a second name: it was sealed with "other" as additional data, and
    // opening it with "moved" fails, while the original still opens.
    backend.stored.set('moved', backend.stored.get('other')!);

    const next = await reopen(backend);
    expect(next.getString('token')).toBeNull();
    expect(next.getString('moved')).toBeNull();
    expect(next.getString('other')).toBe('x');
    expect(next.getString('kept')).toBe('fine');
    // Opening also deletes what it could not decrypt, so neither record is left to fail again next
    // time.
    expect(backend.stored.has('token') || backend.stored.has('moved')).toBe(false);

    // With no stored key the backend adopts the newly generated candidate, which cannot open
    // records sealed under the old one.
    backend.key = null;
    const lostKey = await reopen(backend);
    expect(lostKey.getString('kept')).toBeNull();
  });

  it('removes a record from storage on remove()', async () => {
    const backend = new MemorySecureBackend();
    const store = await reopen(backend);
    store.setString('token', TOKEN);
    // Queued behind the write, so the backend sees the put first and then the delete.
    store.remove('token');
    await store.flush();
    expect(store.getString('token')).toBeNull();
    expect(backend.stored.has('token')).toBe(false);
  });

  it('still opens, keeping values in memory only, when the backend is unavailable', async () => {
    const broken: SecureBackend = {
      // This rejection alone makes the store switch to a memory backend, so the later write goes
      // there and not to the failing put.
      keyOr: () => Promise.reject(new Error('IndexedDB unavailable')),
      records: () => Promise.reject(new Error('IndexedDB unavailable')),
      put: () => Promise.reject(new Error('IndexedDB unavailable')),
      delete: () => Promise.reject(new Error('IndexedDB unavailable')),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await reopen(broken);
    store.setString('token', TOKEN);
    await store.flush();
    expect(store.getString('token')).toBe(TOKEN);
    expect(warn.mock.calls.flat().join(' ')).not.toContain(TOKEN);
    warn.mockRestore();
  });
});
