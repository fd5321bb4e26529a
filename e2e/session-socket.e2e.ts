// One session, one socket: the page is loaded through a proxy that can cut the channel and hold the
// server's answer to the next handshake, so the retry after a cut hangs as long as the test likes.
// Signing out and in again meanwhile (the same user, then another one) must leave that user signed in
// on exactly one socket with the new token; going to the background meanwhile must leave none.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeSession, launchBrowser, phoneContext } from './support/browser';
import { signInThroughUi, until } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { smsCodeFor } from './support/sms';
import { startChannelProxy, type ChannelConnection, type ChannelProxy } from './support/channelProxy';

const LOGIN = 'session-e2e';
const PASSWORD = 'Ss-e2e-pass-1357';
const OTHER = { login: 'session-other', password: 'Ss-other-2468', phone: '13912345678' };
/** Longer than the back end's session check (5 s), which closed an old session's socket with 1008. */
const SESSION_CHECK_WINDOW_MS = 6500;

let server: DemoServer;
let proxy: ChannelProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function post(path: string, body: unknown): Promise<{ code: number; msg: string }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string };
}

/** A second user, registered and bound the way the registration screen does it. */
async function registerOther(): Promise<void> {
  expect((await post('/reg/common/sms', { keelStone_UserPhone: OTHER.phone })).code).toBe(0);
  const sms = await smsCodeFor(server, OTHER.phone);
  const res = await post('/reg/user/res', {
    Name: OTHER.login,
    keelStone_UserPassword: OTHER.password,
    keelStone_UserPhone: OTHER.phone,
    sms,
  });
  expect(res.msg).toBe('注册成功');
  const bound = await post('/reg/balance/add_qihuo', {
    vxAccount: 'login',
    vxrlAccount: 'login',
    bindingState: 1,
    futuresAccount: OTHER.login,
    futuresPassword: OTHER.password,
    futuresCompanyName: '上期模拟',
    aucode: 'ctp',
    appid: 'appId',
  });
  expect(bound.code).toBe(0);
}

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  proxy = await startChannelProxy({ port: server.port });
  await registerOther();
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeSession({ context, browser, server });
  await proxy?.close();
});

/** The tokens the server handed this page, in order, read off the wire. */
let issued: string[] = [];

beforeEach(async () => {
  await context?.close();
  context = await phoneContext(browser);
  page = await context.newPage();
  issued = [];
  page.on('response', async (res) => {
    if (!res.url().includes('/user/check_password')) return;
    try {
      const body = (await res.json()) as { data?: { token?: unknown } };
      if (typeof body.data?.token === 'string') issued.push(body.data.token);
    } catch {
      // a refusal has no token
    }
  });
  await page.goto(proxy.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
  await until(page, () => proxy.open().length === 1, 10000, 'the channel open');
});

const signedIn = () => page.locator('.home-bar').isVisible();

/** Cuts the channel with the next handshake held: resolves with the retry, hanging. */
async function hangingRetry(): Promise<ChannelConnection> {
  const seen = proxy.channels.length;
  proxy.holdHandshakes(true);
  proxy.cutChannels();
  await until(
    page,
    () => proxy.channels.slice(seen).some((c) => c.state === 'held'),
    10000,
    'the retry, held',
  );
  return proxy.channels.slice(seen).find((c) => c.state === 'held')!;
}

async function signOut(): Promise<void> {
  await page.locator('.bar-item', { hasText: '设置' }).tap();
  await page.locator('.logout').tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await page.locator('input[name=account]').waitFor({ state: 'visible', timeout: 10000 });
}

describe('one session, one socket', () => {
  it.each([
    ['the same user', LOGIN, PASSWORD],
    ['another user', OTHER.login, OTHER.password],
  ])('sign-out and sign-in by %s during a held handshake', async (_, login, password) => {
    const held = await hangingRetry();
    await signOut();
    proxy.holdHandshakes(false);
    await signInThroughUi(page, login, password);
    await until(page, () => proxy.open().length === 1, 10000, "the new session's channel");

    // The old session's handshake was dropped, or, when its answer comes now, closed at once.
    proxy.release();
    await until(page, () => held.state === 'closed', 5000, 'the late socket closed');
    const open = proxy.open();
    expect(open).toHaveLength(1);
    expect(issued).toHaveLength(2);
    expect(held.token).toBe(issued[0]);
    expect(open[0].token).toBe(issued[1]);

    // Past the back end's session check: still signed in, on that one socket.
    const start = Date.now();
    while (Date.now() - start < SESSION_CHECK_WINDOW_MS) {
      expect(await signedIn()).toBe(true);
      expect(proxy.open()).toEqual(open);
      await page.waitForTimeout(250);
    }
  });

  it('going to the background during a held handshake leaves no socket open', async () => {
    const held = await hangingRetry();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    proxy.holdHandshakes(false);
    proxy.release();
    await until(page, () => held.state === 'closed', 5000, 'the late socket closed');
    // Hidden, the app retries nothing: 2 s later there is still no socket at all.
    const count = proxy.channels.length;
    await page.waitForTimeout(2000);
    expect(proxy.open()).toEqual([]);
    expect(proxy.channels).toHaveLength(count);
    expect(await page.locator('[data-testid="connection-banner"]:visible').count()).toBe(0);

    // Back in front, the channel opens again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await until(page, () => proxy.open().length === 1, 10000, 'the channel open again');
  });
});
