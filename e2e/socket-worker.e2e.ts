// The channel's socket held in a worker, in Chromium against a loopback ws server: frames reach the
// page in order and in batches, sends go out, and the end comes after every frame before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';

const src = fileURLToPath(new URL('../src', import.meta.url));

// The page side: opens a socket through the factory and records what it sees on window.seen.
const harness = `
import { WorkerSocketFactory } from '@/platform/WorkerSocketFactory';
window.open = async (url) => {
  const seen = { texts: [], tasks: 0, done: false, errors: 0 };
  window.seen = seen;
  let inTask = false;
  const socket = await new WorkerSocketFactory().connect(url);
  window.socket = socket;
  socket.onMessage((t) => {
    if (!inTask) {
      inTask = true;
      seen.tasks++;
      queueMicrotask(() => (inTask = false));
    }
    seen.texts.push(t);
  });
  socket.onError(() => seen.errors++);
  socket.onDone(() => (seen.done = seen.texts.length));
  return socket.readyState;
};
window.refused = (url) => new WorkerSocketFactory().connect(url).then(() => 'open', (e) => String(e.message));
document.title = 'ready';
`;

let server: Server;
let wss: WebSocketServer;
let origin: string;
let wsUrl: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const virtual: Plugin = {
    name: 'socket-worker-harness',
    resolveId: (id) => (id === 'virtual:harness' ? '\0harness' : null),
    load: (id) => (id === '\0harness' ? harness : null),
  };
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': src } },
    plugins: [virtual],
    build: { write: false, target: 'es2022', minify: false, rollupOptions: { input: 'virtual:harness' } },
  });
  const files = new Map<string, string>();
  let entry = '';
  for (const o of Array.isArray(out) ? out : [out]) {
    for (const chunk of 'output' in o ? o.output : []) {
      if (chunk.type !== 'chunk') continue;
      files.set(`/${chunk.fileName}`, chunk.code);
      if (chunk.isEntry) entry = `/${chunk.fileName}`;
    }
  }
  server = createServer((req, res) => {
    const path = req.url!.split('?')[0];
    if (path === '/') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      return void res.end(`<!doctype html><body><script type="module" src="${entry}"></script></body>`);
    }
    const code = files.get(path);
    res.statusCode = code === undefined ? 404 : 200;
    res.setHeader('content-type', 'text/javascript');
    res.end(code ?? '');
  });
  wss = new WebSocketServer({ server });
  // "burst:N" sends N numbered frames in one write; "burst-close:N" closes after them; else an echo.
  wss.on('connection', (ws: WebSocket) =>
    ws.on('message', (d) => {
      const [command, n] = d.toString().split(':');
      if (command !== 'burst' && command !== 'burst-close') return void ws.send(`echo:${d.toString()}`);
      const raw = (ws as unknown as { _socket: Socket })._socket;
      raw.cork();
      for (let i = 0; i < Number(n); i++) ws.send(JSON.stringify({ event: 'market', seq: i }));
      raw.uncork();
      if (command === 'burst-close') ws.close(4000, 'bye');
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  wsUrl = `ws://127.0.0.1:${port}/common/message`;
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(origin);
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.close();
  wss?.close();
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
});

interface Seen {
  texts: string[];
  tasks: number;
  done: number | false;
  errors: number;
}
const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
const seqs = (s: Seen) => s.texts.map((t) => (JSON.parse(t) as { seq: number }).seq);

describe('WorkerSocketFactory', () => {
  it('hands a burst of frames to the page in order, in a few batches, and sends what the page sends', async () => {
    expect(
      await page.evaluate(
        (url) => (window as unknown as { open(u: string): Promise<string> }).open(url),
        wsUrl,
      ),
    ).toBe('open');
    await page.evaluate(() =>
      (window as unknown as { socket: { send(t: string): void } }).socket.send('burst:2000'),
    );
    await expect.poll(async () => (await seen()).texts.length).toBe(2000);
    const s = await seen();
    expect(seqs(s)).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    // One main-thread task per batch, not per frame.
    expect(s.tasks).toBeLessThan(200);

    await page.evaluate(() => (window as unknown as { socket: { send(t: string): void } }).socket.send('hi'));
    await expect.poll(async () => (await seen()).texts.at(-1)).toBe('echo:hi');
  });

  it('ends after every frame the server sent before closing', async () => {
    await page.evaluate(
      (url) => (window as unknown as { open(u: string): Promise<string> }).open(url),
      wsUrl,
    );
    await page.evaluate(() =>
      (window as unknown as { socket: { send(t: string): void } }).socket.send('burst-close:300'),
    );
    await expect.poll(async () => (await seen()).done).toBe(300);
    expect(seqs(await seen())).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(
      await page.evaluate(() => {
        const socket = (window as unknown as { socket: { readyState: string; closeCode?: number } }).socket;
        return [socket.readyState, socket.closeCode];
      }),
    ).toEqual(['closed', 4000]);
  });

  it('closes on request and drops what is sent afterwards; a refused address rejects', async () => {
    await page.evaluate(
      (url) => (window as unknown as { open(u: string): Promise<string> }).open(url),
      wsUrl,
    );
    const states = await page.evaluate(() => {
      const socket = (
        window as unknown as { socket: { readyState: string; close(): void; send(t: string): void } }
      ).socket;
      socket.close();
      const after = socket.readyState;
      socket.send('burst:5');
      return after;
    });
    expect(states).toBe('closing');
    await expect.poll(async () => (await seen()).done).toBe(0);
    expect((await seen()).texts).toEqual([]);
    const refused = await page.evaluate(() =>
      (window as unknown as { refused(u: string): Promise<string> }).refused(
        'ws://127.0.0.1:9/common/message',
      ),
    );
    expect(refused).toMatch(/^WebSocket connection failed/);
  });
});
