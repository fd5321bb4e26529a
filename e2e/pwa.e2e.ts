// The installed-app side of the build: Chromium's own installability check, the offline shell with the
// server down, what the service worker keeps (and never keeps), and a new build taking over.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { accountField, signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'pwa-user';
const PASSWORD = 'Pwa-pass-1357';
/**
 * Tests read file names and contents from here, but a test that changes files works on the copy
 * made by serverOverCopy, so the build itself is not written to.
 */
const dist = path.resolve(import.meta.dirname, '..', 'dist');

let browser: Browser;
/**
 * Filled as servers, contexts and profiles are created, and emptied from the end by afterAll. In
 * tests that open a server and then a page, the context therefore closes before the server behind
 * it stops. Some tests stop their server themselves, so stop has to tolerate the second call made
 * from here.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
  // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
  // and the launch error should stay the one reported.
  await browser?.close();
});

/** A demo server over its own copy of the build, so a test may stop it or lay a new build over it. */
async function serverOverCopy(): Promise<{ server: DemoServer; root: string }> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorlane-pwa-dist-'));
  cpSync(dist, root, { recursive: true });
  const server = await startDemoServer({
    env: { STATIC_DIR: root, DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
  });
  // The server stops before its folder is removed, since it serves files from there. The force
  // option lets the removal pass if the folder is already gone.
  cleanups.push(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });
  return { server, root };
}

/**
 * A context of its own gives the test empty storage: no worker, cache or sign-in is left over from
 * another test, so its first load really is a first visit.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  cleanups.push(() => context.close());
  return { context, page: await context.newPage() };
}

/** Waits until the worker has installed (the precache is filled) and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  // A ready registration has an active worker, but a page loaded before that worker may still be
  // uncontrolled until the worker claims it. The controller is checked and the listener added
  // without an await in between, so the change cannot slip past unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/**
 * Runs inside the page because Cache Storage belongs to the origin. Keeping just the pathname
 * drops any query string, so an entry stored as /index.html?x=1 is listed as /index.html and
 * compares directly with a file name. Entries of every cache are joined without removing
 * duplicates.
 */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });

describe('installing', () => {
  it('Chromium finds nothing in the way of installing, and the favicon is there', async () => {
    const { server } = await serverOverCopy();
    // Chromium installs nothing from an incognito profile, which every new context is: this one
    // gets a profile on disk.
    const profile = mkdtempSync(path.join(tmpdir(), 'quorlane-pwa-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // The context closes first because the browser keeps using its profile folder until it has
    // exited.
    cleanups.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    // A persistent context normally starts with a page already open, so that one is used before a
    // new one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/');
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    // The DevTools protocol answers with a list of reasons against installing, and an empty list
    // means none. The cast names just the part of the reply that is read here.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // Compares these three members and ignores the rest of the manifest. When no manifest text
    // came back, the empty object makes this a readable mismatch rather than a JSON parse error.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#40C2BB',
    });
    for (const icon of ['/favicon.ico', '/favicon.svg', '/icons/maskable-512.png']) {
      const res = await page.request.get(server.url + icon);
      expect(res.status(), icon).toBe(200);
      // The status alone would not do: a server that answers unknown paths with the HTML shell
      // also gives 200, but with a text type.
      expect(res.headers()['content-type'], icon).toMatch(/^image\//);
    }
  });
});

describe('the build as it is sent', () => {
  it('has brotli and gzip copies of every text file worth compressing, the worker included, matching the file', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
      );
    const text = walk(dist).filter((f) => /\.(js|css|html|webmanifest)$/.test(f));
    // Guards the loop below, which would pass without checking anything if the walk or the filter
    // returned an empty list.
    expect(text.map((f) => path.relative(dist, f))).toEqual(
      expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']),
    );
    // The build writes a copy only where it is smaller; any copy there is must be the file itself,
    // and every file of a kilobyte or more compresses.
    for (const f of text) {
      const raw = readFileSync(f);
      for (const [ext, decode] of [
        ['.br', brotliDecompressSync],
        ['.gz', gunzipSync],
      ] as const) {
        // A small file without a copy is skipped, but a small file that has one is still compared.
        // From 1024 bytes on there is no skipping, so a missing copy makes readFileSync throw and
        // the test fail. For example, 600 bytes without .gz passes, and 1024 bytes without .gz
        // does not.
        if (raw.length < 1024 && !existsSync(f + ext)) continue;
        expect(decode(readFileSync(f + ext)).equals(raw), f + ext).toBe(true);
      }
    }
  });

  it('is served compressed, hashed files for a year, the shell and worker checked every time', async () => {
    const { server } = await serverOverCopy();
    const { page } = await freshPage();
    // The entry script has a hash in its name that changes with its content, so the name is taken
    // from the built index.html. If the pattern finds nothing, the index on null throws here.
    const entry = /src="(\/assets\/index-[^"]+\.js)"/.exec(
      readFileSync(path.join(dist, 'index.html'), 'utf8'),
    )![1];
    // Each row asks for a single encoding, so the server cannot choose another one, and the entry
    // script appears twice to cover both compressed forms. The max-age is 365 × 24 × 3600 seconds.
    // That suits names that change with the content, while the fixed names have to be revalidated.
    for (const [url, encoding, cacheControl] of [
      [entry, 'br', 'public, max-age=31536000, immutable'],
      [entry, 'gzip', 'public, max-age=31536000, immutable'],
      ['/', 'br', 'no-cache'],
      ['/sw.js', 'br', 'no-cache'],
      ['/manifest.webmanifest', 'gzip', 'no-cache'],
    ]) {
      const res = await page.request.get(server.url + url, { headers: { 'accept-encoding': encoding } });
      expect(res.status(), url).toBe(200);
      expect(res.headers()['content-encoding'], url).toBe(encoding);
      expect(res.headers()['cache-control'], url).toBe(cacheControl);
    }
  });
});

describe('a first visit', () => {
  it('leaves the worker and its downloads until the login page is up, and precaches no install icons', async () => {
    const { server } = await serverOverCopy();
    const { page } = await freshPage();
    const workerScript: string[] = [];
    // Attached before the navigation so that requests made during the very first load are recorded
    // too.
    page.on('request', (r) => new URL(r.url()).pathname === '/sw.js' && workerScript.push(r.url()));
    await page.goto(server.url + '/');
    // The splash counts down for seconds; nothing of the worker may compete with it.
    await page.locator('.welcome').waitFor({ state: 'visible', timeout: 15000 });
    // getRegistration resolves to undefined when there is no registration. That is turned into
    // null inside the page, so the assertion has one definite value to compare.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).toBeNull();
    expect(workerScript).toEqual([]);

    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
    // The worker is awaited after the login page is visible, and the cache is read after the
    // worker controls the page. Reading it sooner could find a half-filled precache and make the
    // icon check below pass too easily.
    await controlledByWorker(page);
    const cached = await cachedUrls(page);
    expect(cached).toContain('/index.html');
    // The browser fetches the large icons when it installs the app, not every first visit.
    expect(cached.filter((u) => /icon-512|maskable/.test(u))).toEqual([]);
  });
});

describe('with the server down', () => {
  it('a reload shows the splash and then the login page, from the precache', async () => {
    const { server } = await serverOverCopy();
    const { page } = await freshPage();
    await page.goto(server.url + '/');
    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
    await controlledByWorker(page);

    await server.stop();
    // The catch turns the rejected request into a value that can be checked. This request is sent
    // by Playwright and not by the page, so the service worker cannot answer it: an error here
    // proves the server is gone, and what the reload shows must come from storage.
    expect((await page.request.get(server.url + '/').catch((e: Error) => e)) instanceof Error).toBe(true);
    await page.reload();
    await page.locator('.welcome').waitFor({ state: 'visible', timeout: 5000 });
    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
  });

  it('a signed-in user gets the splash, then home with the connection banner; the cache holds the shell, never the API', async () => {
    const { server } = await serverOverCopy();
    const { page } = await freshPage();
    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    await controlledByWorker(page);

    // Every file of the build is there to open any screen offline.
    const cached = await cachedUrls(page);
    const built = readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    // Without a lower bound, a filter that matched no file would leave the loop below with nothing
    // to check.
    expect(built.length).toBeGreaterThan(5);
    for (const f of built) expect(cached, f).toContain(`/assets/${f}`);
    expect(cached).toContain('/index.html');
    // The group at the end demands a slash or the end of the path, so /api and /api/x count as API
    // entries while a shell file such as /register.js does not.
    expect(cached.filter((u) => /^\/(api|reg|common)(\/|$)/.test(u))).toEqual([]);

    await server.stop();
    await page.reload();
    await page.locator('.welcome').waitFor({ state: 'visible', timeout: 5000 });
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 15000 });
    // Where live data would be, the app says the channel is down and is being tried again.
    await page.getByTestId('connection-banner').first().waitFor({ state: 'visible', timeout: 15000 });
    expect(await cachedUrls(page).then((u) => u.filter((x) => /^\/(api|reg|common)/.test(x)))).toEqual([]);
  });
});

/** Lays what a rebuild changes for the shell over the served copy: index.html, and the worker's record of it. */
function layNewBuild(root: string): void {
  // Writes the plain file and both compressed copies together. The server sends compressed
  // answers, so a copy left from the old build would go on being delivered to a browser that
  // accepts it.
  const write = (name: string, text: string) => {
    writeFileSync(path.join(root, name), text);
    writeFileSync(path.join(root, name + '.br'), brotliCompressSync(text));
    writeFileSync(path.join(root, name + '.gz'), gzipSync(text));
  };
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const sw = readFileSync(path.join(root, 'sw.js'), 'utf8');
  const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
  // A replace without a match returns the text unchanged. The worker would then be the same byte
  // for byte, the browser would see no update, and the tests would fail much later on a timeout.
  expect(sw).toMatch(entry);
  // The page is written before the worker that lists it, so a browser that already finds the new
  // worker also gets the new index.html for its precache.
  write('index.html', html.replace('<head>', '<head><meta name="quorlane-build" content="next" />'));
  write('sw.js', sw.replace(entry, '{"revision":"next","url":"index.html"}'));
}

/**
 * A meta element is never visible, so the wait is for its presence in the document.
 */
const newBuildShown = (page: Page) =>
  page.locator('meta[name="quorlane-build"]').waitFor({ state: 'attached', timeout: 20000 });

describe('a new build', () => {
  it('takes over on the next start without the user doing anything', async () => {
    const { server, root } = await serverOverCopy();
    const { page } = await freshPage();
    await page.goto(server.url + '/');
    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
    await controlledByWorker(page);

    layNewBuild(root);
    // The old shell starts, finds the new worker during the splash, and reloads onto it.
    await page.reload();
    await newBuildShown(page);
    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
  });

  it('found while a screen is in use, waits until the app leaves the screen', async () => {
    const { server, root } = await serverOverCopy();
    const { page } = await freshPage();
    await page.goto(server.url + '/');
    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
    await controlledByWorker(page);
    // Text typed into the field puts the screen in use, and it also serves as a probe: a reload
    // would lose it.
    await accountField(page).fill('half-typed');

    layNewBuild(root);
    await page.evaluate(async () => {
      // The listener is in place before the update is requested, because the new worker may take
      // control before update() has resolved to the caller.
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      await (await navigator.serviceWorker.getRegistration())!.update();
      await changed;
    });
    // An unwanted reload would come shortly after the change of controller. The pause gives it
    // time to happen, so that the two checks below can catch it.
    await page.waitForTimeout(1500);
    expect(await page.locator('meta[name="quorlane-build"]').count()).toBe(0);
    expect(await accountField(page).inputValue()).toBe('half-typed');

    // The user switches away (headless Chromium keeps every tab visible, so the page is told so).
    await page.evaluate(() => {
      // An own property on document hides the getter of its prototype. Nothing in the browser
      // really changed, so the event has to be dispatched by hand after the new value is in place.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await newBuildShown(page);
  });
});
