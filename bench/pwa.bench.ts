// A phone on a slow network (800 ms latency, 50 KB/s each way): the first visit and a repeat visit of
// the login page, for this tree and for an earlier commit built the same way (by default the last one
// before files were compressed and kept by a service worker).
// Per visit: the bytes that crossed the wire until the login page stood (counted by a TCP relay in
// front of the demo server, so the service worker's own downloads count too), when the splash was
// first painted, when the privacy dialog showed (after the splash's own four-second countdown), and
// when the login form showed. The splash counts once the page paints it, whether drawn by the page
// itself or by the app; "app running" is when the app's own splash replaced it.
//
// Two ways to slow the network, each run by default:
//   chromium  Chromium's own emulation (DevTools Network.emulateNetworkConditions) on the page. It
//             leaves the service worker's downloads at full speed, so a first visit of a build with
//             a worker looks better than it is.
//   relay     the TCP relay holds every byte back (400 ms each way, a shared 50 KB/s link each way),
//             the worker's downloads included.
//
// Settings: PWA_BASE (commit to compare with, 0d115fa; "none" to skip it), PWA_RUNS (visit pairs per
// build, 2; the median is printed), PWA_NETWORK (chromium, relay or both).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const BASE = process.env.PWA_BASE ?? '0d115fa';
const RUNS = Math.max(1, Number(process.env.PWA_RUNS ?? 2));
const NETWORKS: Network[] =
  process.env.PWA_NETWORK === 'chromium' || process.env.PWA_NETWORK === 'relay'
    ? [process.env.PWA_NETWORK]
    : ['chromium', 'relay'];
const NETWORK = { offline: false, latency: 800, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

interface Visit {
  wireBytes: number;
  splashMs: number;
  appMs: number;
  dialogMs: number;
  loginMs: number;
}

type Network = 'chromium' | 'relay';

/** One direction of the emulated link: bytes leave in order at the link's rate, then travel `latency`. */
function link(bytesPerSecond: number, latencyMs: number) {
  let free = 0;
  return (from: Socket, to: Socket) => {
    from.on('data', (b: Buffer) => {
      for (let at = 0; at < b.length; at += 4096) {
        const piece = b.subarray(at, at + 4096);
        free = Math.max(free, performance.now()) + (piece.length / bytesPerSecond) * 1000;
        setTimeout(() => to.writable && to.write(piece), free + latencyMs - performance.now());
      }
    });
    from.on('end', () =>
      setTimeout(() => to.end(), Math.max(free, performance.now()) + latencyMs - performance.now()),
    );
  };
}

/** Counts every byte between Chromium and the server, both ways, on all connections; may slow them. */
async function startRelay(
  targetPort: number,
  network: Network,
): Promise<{ port: number; bytes: () => number; close(): void }> {
  let bytes = 0;
  const down = link(NETWORK.downloadThroughput, NETWORK.latency / 2);
  const up = link(NETWORK.uploadThroughput, NETWORK.latency / 2);
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    client.on('data', (b) => (bytes += b.length));
    upstream.on('data', (b) => (bytes += b.length));
    if (network === 'relay') {
      up(client, upstream);
      down(upstream, client);
    } else {
      client.pipe(upstream);
      upstream.pipe(client);
    }
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, bytes: () => bytes, close: () => server.close() };
}

/** The demo server of a tree, serving the given build on a free port with a throw-away database. */
async function startServer(cwd: string, staticDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_PATH: ':memory:', STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// Runs in the page before anything else: notes the first frame in which each element is laid out.
const MARKS = `
  window.__marks = {};
  const watch = {
    splash: '.boot-splash, .welcome',
    app: '.welcome',
    dialog: '.privacy-dialog',
    login: 'input[name=account]',
  };
  const frame = () => {
    for (const [name, sel] of Object.entries(watch)) {
      if (window.__marks[name] !== undefined) continue;
      const el = document.querySelector(sel);
      if (el && el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden') {
        window.__marks[name] = performance.now();
      }
    }
    if (Object.keys(window.__marks).length < Object.keys(watch).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

async function visit(page: Page, url: string, bytes: () => number, network: Network): Promise<Visit> {
  if (network === 'chromium') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
  const before = bytes();
  await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
  await page.locator('input[name=account]').waitFor({ state: 'visible', timeout: 120000 });
  const wireBytes = bytes() - before;
  await page.locator('.privacy-dialog').waitFor({ state: 'visible', timeout: 120000 });
  const marks = (await page.evaluate('window.__marks')) as Record<string, number>;
  return {
    wireBytes,
    splashMs: marks.splash,
    appMs: marks.app,
    dialogMs: marks.dialog,
    loginMs: marks.login,
  };
}

/** A first visit in a fresh profile, then a repeat visit once whatever the page set up has settled. */
async function measure(
  browser: Browser,
  port: number,
  bytes: () => number,
  network: Network,
): Promise<[Visit, Visit]> {
  const context = await phoneContext(browser);
  await context.addInitScript(MARKS);
  try {
    const url = `http://127.0.0.1:${port}/`;
    const first = await context.newPage();
    const firstVisit = await visit(first, url, bytes, network);
    // A service worker, where there is one, finishes its install (the precache) before the next visit.
    // A build may register it only once the login page is up, so it is looked for a while first.
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      for (let i = 0; i < 100 && !(await navigator.serviceWorker.getRegistration()); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (!(await navigator.serviceWorker.getRegistration())) return;
      await navigator.serviceWorker.ready;
    });
    await new Promise((r) => setTimeout(r, 1000));
    await first.close();
    const repeatVisit = await visit(await context.newPage(), url, bytes, network);
    return [firstVisit, repeatVisit];
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

async function bench(
  label: string,
  cwd: string,
  staticDir: string,
  browser: Browser,
  network: Network,
): Promise<Visit[]> {
  const server = await startServer(cwd, staticDir);
  const relay = await startRelay(server.port, network);
  try {
    const runs: [Visit, Visit][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, relay.port, relay.bytes, network));
    return [0, 1].map((k) => {
      const pick = (f: keyof Visit) => median(runs.map((r) => r[k][f]));
      return {
        wireBytes: pick('wireBytes'),
        splashMs: pick('splashMs'),
        appMs: pick('appMs'),
        dialogMs: pick('dialogMs'),
        loginMs: pick('loginMs'),
      };
    });
  } catch (e) {
    throw new Error(`${label}: ${(e as Error).message}`);
  } finally {
    relay.close();
    await server.stop();
  }
}

const temp = mkdtempSync(path.join(tmpdir(), 'quorlane-pwa-bench-'));
let browser: Browser | undefined;
try {
  const builds: { label: string; cwd: string; dist: string }[] = [];
  if (BASE !== 'none') {
    // The earlier commit as files (no worktree), with this tree's packages, built by its own config.
    const baseDir = path.join(temp, 'base');
    execFileSync('sh', ['-c', `mkdir -p "${baseDir}" && git archive "${BASE}" | tar -x -C "${baseDir}"`], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    symlinkSync(path.join(root, 'node_modules'), path.join(baseDir, 'node_modules'));
    await build({ root: baseDir, configFile: path.join(baseDir, 'vite.config.ts'), logLevel: 'warn' });
    builds.push({ label: `${BASE} (before)`, cwd: baseDir, dist: path.join(baseDir, 'dist') });
  }
  const out = path.join(temp, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  builds.push({ label: 'this tree', cwd: root, dist: out });

  browser = await launchBrowser();
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const columns = ['wire to login', 'splash painted', 'app running', 'privacy dialog', 'login form'];
  console.log(
    `${NETWORK.latency} ms latency, ${NETWORK.downloadThroughput / 1024} KB/s down and up; median of ${RUNS}`,
  );
  for (const network of NETWORKS) {
    console.log(`\nslowed by ${network === 'chromium' ? "Chromium's emulation" : 'the relay'}:`);
    console.log(`${'build'.padEnd(18)} ${'visit'.padEnd(7)} ${columns.map((c) => c.padStart(15)).join('')}`);
    let mine: Visit[] = [];
    for (const b of builds) {
      mine = await bench(b.label, b.cwd, b.dist, browser, network);
      mine.forEach((v, k) => {
        const cells = [kb(v.wireBytes), sec(v.splashMs), sec(v.appMs), sec(v.dialogMs), sec(v.loginMs)];
        console.log(
          `${(k === 0 ? b.label : '').padEnd(18)} ${(k === 0 ? 'first' : 'repeat').padEnd(7)} ${cells.map((c) => c.padStart(15)).join('')}`,
        );
      });
    }
    console.log(
      `aim: splash within 2.5 s on a first visit (${sec(mine[0].splashMs)}), within 1 s on a repeat visit (${sec(mine[1].splashMs)})`,
    );
  }
} finally {
  await browser?.close();
  rmSync(temp, { recursive: true, force: true });
}
