// A scripted session must leave the token and the password in no console line, no log entry and no
// plain storage: only the protected store may hold them, sealed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { accountField, expectToast, passwordField } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'secret-keeper';
const PASSWORD = 'Sk-7f3e-plain-pw';

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Both listeners are attached before the first navigation, so lines from the app's start-up are
 * collected too. The later tests search this list after the session has run.
 */
const consoleLines: string[] = [];
const tokens = new Set<string>();

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));
  // The tokens the server hands this app, read off the wire.
  page.on('response', async (res) => {
    if (!res.url().includes('/user/check_password')) return;
    try {
      const body = (await res.json()) as { data?: { token?: unknown } };
      if (typeof body.data?.token === 'string') tokens.add(body.data.token);
    } catch {
      // a refusal has no token
    }
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was started is still shut
  // down, and what never started is skipped.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const account = () => accountField(page);
const password = () => passwordField(page);
const toast = (text: string) => expectToast(page, text);

/**
 * Leaves the page wherever the attempt ends; the caller waits for the toast or the home bar.
 */
async function signIn(pw: string, tick: boolean): Promise<void> {
  await account().fill(LOGIN);
  await password().fill(pw);
  if (tick) await page.tap('.login-tick');
  await page.tap('.login-button');
}

async function logout(): Promise<void> {
  await page.locator('.bar-item', { hasText: '设置' }).tap();
  await page.locator('.logout').tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  // The visible account field marks the end of the logout, so callers can go straight on with the
  // login form.
  await account().waitFor({ state: 'visible', timeout: 10000 });
}

/** Every stored value of the page: localStorage and every IndexedDB record, bytes decoded as text. */
async function dumpStorage(): Promise<{
  local: string[];
  idb: { db: string; store: string; key: string; text: string }[];
}> {
  // The callback runs inside the page, so it can't reach variables of the test process, and its
  // result must be serializable. That is why the helper is nested here and every value becomes
  // text.
  return page.evaluate(async () => {
    const asText = (v: unknown, depth = 0): string => {
      // The depth limit ends the recursion on cyclic records, which IndexedDB can hold. Nested
      // fields are flattened: { a: { b: 'x' } } becomes "a=b=x".
      if (depth > 6 || v === null || v === undefined) return String(v);
      if (typeof v === 'string') return v;
      if (typeof v !== 'object') return String(v);
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(v));
      // A view may cover only part of its buffer, so its offset and length are passed on.
      if (ArrayBuffer.isView(v))
        return new TextDecoder().decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      // A CryptoKey has no enumerable fields of its own and would come out as empty text below.
      // The last test compares this exact string.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return `[CryptoKey extractable=${v.extractable}]`;
      if (v instanceof Blob) return '[Blob]';
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}=${asText(x, depth + 1)}`)
        .join(';');
    };
    const local: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local.push(`${k}=${localStorage.getItem(k)}`);
    }
    const idb: { db: string; store: string; key: string; text: string }[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current version, so no upgrade is
        // triggered.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        await new Promise<void>((resolve, reject) => {
          const t = db.transaction(store, 'readonly');
          const req = t.objectStore(store).openCursor();
          // Success fires once for each record and a last time with a null cursor, which ends the
          // walk.
          req.onsuccess = () => {
            const c = req.result;
            if (!c) return resolve();
            idb.push({ db: info.name!, store, key: String(c.key), text: asText(c.value) });
            c.continue();
          };
          req.onerror = () => reject(req.error);
        });
      }
      db.close();
    }
    return { local, idb };
  });
}

describe('no secret escapes', () => {
  // The two tests after this one examine what this session left in the shared page, console lines
  // and tokens, so it must run first.
  it('runs a session: a failed login, a login, a remembered account, a network failure, logout', async () => {
    await page.goto(server.url + '/');
    await page.locator('.privacy-agree').tap({ timeout: 10000 });

    // The wrong password begins with the real one, so a logged copy of this failed attempt would
    // also match the later search for PASSWORD.
    await signIn(PASSWORD + '-wrong', true);
    await toast('账号或密码错误');

    // Login name and tick are still in place from the refused attempt; only the password is
    // replaced.
    await password().fill(PASSWORD);
    await page.tap('.login-button');
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
    await logout();

    await page.tap('.login-menu-button');
    await page.locator('.login-menu-item', { hasText: LOGIN }).tap();
    // The app can bring the password back, so its absence from the dump later can't simply mean
    // that it was never saved.
    expect(await password().inputValue()).toBe(PASSWORD);

    // The network goes away: the login fails with the fixed text, and so does the logout later.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.tap('.login-tick');
    await page.tap('.login-button');
    await toast('服务器异常 请稍后重试');
    await page.unroute('**/api/**');

    await page.tap('.login-button');
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
    // Only the logout request is cut off; logout() still expects the login form to appear.
    await page.route('**/api/user/logout', (route) => route.abort('internetdisconnected'));
    await logout();
    await page.unroute('**/api/user/logout');
    // Let the log writer catch up before reading its file.
    await page.waitForTimeout(1000);
    // Two accepted logins give two different tokens; the refused and the aborted attempt add none.
    // With an empty set the later searches would cover the password alone.
    expect(tokens.size).toBe(2);
  });

  it('left the token and the password in no console line', () => {
    // An empty list would pass the search below without proving anything.
    expect(consoleLines.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, ...tokens]) {
      expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  it('left them in no log entry and nowhere in plain storage; the protected store holds them sealed', async () => {
    const { local, idb } = await dumpStorage();
    const log = idb.filter((r) => r.key.includes('app_log.log') || r.text.includes('app_log.log'));
    expect(log.length).toBeGreaterThan(0);
    // At least one record must hold more than a short entry, so the search runs over real log
    // content.
    expect(log.some((r) => r.text.length > 50)).toBe(true);

    // Database, store and key names are part of each line, so a secret used as a key is found as
    // well.
    const everything = [...local, ...idb.map((r) => `${r.db}/${r.store}/${r.key}=${r.text}`)];
    for (const secret of [PASSWORD, ...tokens]) {
      expect(everything.filter((v) => v.includes(secret))).toEqual([]);
    }
    const sealed = idb.filter((r) => r.db === 'quorlane-secure' && r.store === 'records').map((r) => r.key);
    expect(sealed).toEqual(expect.arrayContaining(['token', 'remberAccount']));
    expect(idb.find((r) => r.db === 'quorlane-secure' && r.store === 'keys')?.text).toBe(
      '[CryptoKey extractable=false]',
    );
  });
});
