// The platform facilities that only a real browser has: IndexedDB with a non-extractable CryptoKey,
// the file plugin's IndexedDB store, history traversal, WebSocket and fetch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarness, type HarnessPage } from './support/harness';
import type { WebSecureStore, IndexedDbSecureBackend } from '../src/platform/WebSecureStore';
import type { CapacitorFiles } from '../src/platform/CapacitorFiles';
import type { BrowserSocketFactory } from '../src/platform/BrowserSocketFactory';
import type { FetchHttp } from '../src/platform/FetchHttp';
import type { Navigator } from '../src/platform/navigator';
import type { installBrowserBack } from '../src/platform/browserBack';

/** What the harness page puts on window. */
interface Harness {
  /**
   * The class imports above are type-only, so nothing of them runs in Node. Callbacks given to
   * page.evaluate run in the browser and reach the real classes through window.ql, cast to this
   * shape.
   */
  ql: {
    WebSecureStore: typeof WebSecureStore;
    IndexedDbSecureBackend: typeof IndexedDbSecureBackend;
    CapacitorFiles: typeof CapacitorFiles;
    BrowserSocketFactory: typeof BrowserSocketFactory;
    FetchHttp: typeof FetchHttp;
    Navigator: typeof Navigator;
    installBrowserBack: typeof installBrowserBack;
  };
}

// Puts the modules under test on window.ql for page.evaluate.
const source = `
import { WebSecureStore, IndexedDbSecureBackend } from '@/platform/WebSecureStore';
import { CapacitorFiles } from '@/platform/CapacitorFiles';
import { CapacitorPreferences } from '@/platform/CapacitorPreferences';
import { BrowserSocketFactory } from '@/platform/BrowserSocketFactory';
import { FetchHttp } from '@/platform/FetchHttp';
import { Navigator } from '@/platform/navigator';
import { installBrowserBack } from '@/platform/browserBack';
window.ql = { WebSecureStore, IndexedDbSecureBackend, CapacitorFiles, CapacitorPreferences,
  BrowserSocketFactory, FetchHttp, Navigator, installBrowserBack };
document.title = 'ready';
`;

/**
 * One page serves all the tests here, so databases, files and history entries left by one test are
 * still there for the next.
 */
let harness: HarnessPage;
let origin: string;
let page: Page;

beforeAll(async () => {
  harness = await openHarness({
    name: 'platform-harness',
    source,
    // The prefix shows that a reply came from the server: 'hello' must return as 'echo:hello'. A
    // message may arrive as a Buffer, hence toString.
    onSocket: (wss) => wss.on('connection', (ws) => ws.on('message', (d) => ws.send(`echo:${d.toString()}`))),
    route: (req, res, path) => {
      // The result tells the harness whether this route has answered: false for every path but the
      // echo one, true once the response has ended.
      if (path !== '/api/echo') return false;
      res.setHeader('content-type', 'application/json');
      // The url is sent back undecoded, so a test can see exactly how the query was encoded. A
      // missing header becomes null because JSON.stringify would drop an undefined property.
      res.end(JSON.stringify({ url: req.url, auth: req.headers.authorization ?? null }));
      return true;
    },
  });
  origin = harness.origin;
  page = harness.page;
});

afterAll(async () => {
  // If beforeAll failed before the assignment, harness is still undefined, and the optional call
  // keeps that first error as the one reported.
  await harness?.close();
});

/** Every value in every IndexedDB database and in localStorage, as text, to search for secrets. */
async function everythingStored(): Promise<string> {
  // The callback is serialised and run in the page, where nothing of this module exists, so its
  // helper is defined inside it.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    // Flattens a record to searchable text by recursion. Bytes are given both as decoded UTF-8,
    // where plain text stored as binary would show, and as base64. A CryptoKey has no own
    // enumerable properties, so it adds nothing.
    const show = (v: unknown): string => {
      if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : v;
        return new TextDecoder().decode(bytes) + btoa(String.fromCharCode(...bytes));
      }
      if (v && typeof v === 'object') return Object.values(v).map(show).join('|');
      return String(v);
    };
    // Asking the browser for the list covers databases whose names the test doesn't know. Opening
    // without a version takes the existing one and triggers no upgrade.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
        });
        parts.push(`${info.name}/${store}: ${all.map(show).join(' ; ')}`);
      }
      // A connection left open would block a later upgrade or deletion of the same database.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('platform in Chromium', () => {
  it('protected store: IndexedDB holds a non-extractable key and ciphertext only; a reload reads it back', async () => {
    const secret = { token: 'tok-e2e-9d8c7b6a', password: 'pw-e2e-秘密-42' };
    const extractable = await page.evaluate(async (s) => {
      const { WebSecureStore, IndexedDbSecureBackend } = (window as unknown as Harness).ql;
      const store = new WebSecureStore(new IndexedDbSecureBackend());
      await store.open();
      // The setters are not awaited; the flush below is, and the raw database is read only after
      // it.
      store.setString('token', s.token);
      store.setStringList('remberAccount', [JSON.stringify({ account: 'alice', password: s.password })]);
      await store.flush();
      // Reads the key with plain IndexedDB calls, past the store's own methods, so the assertion
      // is about what was really saved. Structured cloning keeps it a CryptoKey.
      const key = await new Promise<CryptoKey>((res) => {
        const r = indexedDB.open('quorlane-secure');
        r.onsuccess = () => {
          const g = r.result.transaction('keys').objectStore('keys').get('main');
          g.onsuccess = () => res(g.result);
        };
      });
      return { type: key.constructor.name, extractable: key.extractable };
    }, secret);
    expect(extractable).toEqual({ type: 'CryptoKey', extractable: false });

    const stored = await everythingStored();
    // Proves that the dump did reach the records. Without this, an empty dump would pass both
    // negative checks below.
    expect(stored).toContain('quorlane-secure/records');
    expect(stored).not.toContain(secret.token);
    // Only the ASCII start of the password is searched for, so it would be found even if the
    // characters after it had been escaped or encoded differently.
    expect(stored).not.toContain('pw-e2e');

    // The reload drops everything held in memory, so the new store instance can get the values
    // only from what was persisted.
    await page.reload();
    // The title is set on the last line of the injected source, after window.ql, so 'ready' means
    // the classes can be used again.
    await page.waitForFunction(() => document.title === 'ready');
    const back = await page.evaluate(async () => {
      const { WebSecureStore, IndexedDbSecureBackend } = (window as unknown as Harness).ql;
      const store = new WebSecureStore(new IndexedDbSecureBackend());
      await store.open();
      return [store.getString('token'), store.getStringList('remberAccount')];
    });
    expect(back).toEqual([secret.token, [JSON.stringify({ account: 'alice', password: secret.password })]]);
  });

  it('files: appends, reads, replaces and tells existence in the log directory', async () => {
    const result = await page.evaluate(async () => {
      const files = new (window as unknown as Harness).ql.CapacitorFiles();
      const dir = await files.logDirectory();
      const path = `${dir}/app_log.log`;
      // Has to come before the first append, and expects false: nothing earlier in this browser
      // context may have created the log file.
      const before = await files.exists(path);
      // The first append must create the file and the second must add to its end. The non-ASCII
      // characters check that text survives the round trip unchanged.
      await files.append(path, '2024-05-07 09:04:05.123 ===> 一\n');
      await files.append(path, '二\n');
      const appended = await files.read(path);
      await files.write(path, 'kept');
      return { dir, before, appended, after: await files.exists(path), replaced: await files.read(path) };
    });
    expect(typeof result.dir).toBe('string');
    expect(result).toMatchObject({
      before: false,
      appended: '2024-05-07 09:04:05.123 ===> 一\n二\n',
      after: true,
      replaced: 'kept',
    });
  });

  it('browser back pops routes; a pop in code moves history back once', async () => {
    const result = await page.evaluate(async () => {
      const { Navigator, installBrowserBack } = (window as unknown as Harness).ql;
      const nav = new Navigator();
      const page = { render: () => null };
      nav.setRoutes([
        { name: '/home', page },
        { name: '/chart', page },
        { name: '/order', page },
      ]);
      // Installed before the first toNamed, because the test relies on each navigation having a
      // history entry to go back to.
      installBrowserBack(nav, window);
      // Call this before triggering the traversal: history moves asynchronously, and a listener
      // added after the event would wait for ever.
      const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      const names = () => nav.stack.value.map((r: { name: string }) => r.name).join(',');
      nav.toNamed('/home');
      nav.toNamed('/chart');
      nav.toNamed('/order');
      const seen: string[] = [names()];
      let p = popped();
      history.back();
      await p;
      seen.push(names());
      p = popped();
      nav.pop();
      await p;
      // Leaves time for a second, unwanted step back to show. The stack went from three routes to
      // two by history.back and to one by pop, so the result must be '/home' at depth 0.
      await new Promise((r) => setTimeout(r, 50));
      seen.push(`${names()} depth ${history.state.qlDepth}`);
      return seen;
    });
    expect(result[0]).toBe('/home,/chart,/order');
    expect(result[1]).toBe('/home,/chart');
    expect(result[2]).toBe('/home depth 0');
  });

  it('socket and http reach a local server from the page', async () => {
    // Replaces only the first match, which is the scheme: http becomes ws, and https would become
    // wss.
    const ws = origin.replace('http', 'ws');
    const result = await page.evaluate(
      async ({ ws, origin }) => {
        const { BrowserSocketFactory, FetchHttp } = (window as unknown as Harness).ql;
        const socket = await new BrowserSocketFactory().connect(`${ws}/common/message?Authorization=`);
        // The listener is attached before sending, so the echo can't arrive unheard; onDone below
        // precedes close for the same reason.
        const reply = new Promise((r) => socket.onMessage(r));
        socket.send('hello');
        const text = await reply;
        const done = new Promise((r) => socket.onDone(() => r('done')));
        socket.close();
        // Nothing is expected to listen on this port, so connect should reject. Both outcomes are
        // turned into strings, which lets the test inspect the message and check that the query
        // value from the URL is not in it.
        const refused = await new BrowserSocketFactory()
          .connect('ws://127.0.0.1:1/common/message?Authorization=sekrit')
          .then(
            () => 'opened',
            (e: Error) => e.message,
          );
        const res = await new FetchHttp().request({
          method: 'GET',
          url: `${origin}/api/echo`,
          headers: { Authorization: 'Bearer t0k' },
          query: [['a', 'x y']],
          timeoutMs: 5000,
        });
        // Properties are evaluated in order, so readyState is read only after the done callback
        // has fired.
        return { text, done: await done, state: socket.readyState, refused, res };
      },
      { ws, origin },
    );
    expect(result).toMatchObject({ text: 'echo:hello', done: 'done', state: 'closed' });
    expect(result.refused).toMatch(/^WebSocket connection failed/);
    expect(result.refused).not.toContain('sekrit');
    expect(result.res.status).toBe(200);
    // The space in 'x y' must travel as %20, not as a plus sign, and the header must arrive
    // unchanged.
    expect(JSON.parse(result.res.bodyText)).toEqual({ url: '/api/echo?a=x%20y', auth: 'Bearer t0k' });
  });
});
