// A page that loads modules from src/ in Chromium: the harness source is built in memory and served
// with a WebSocket server on the same loopback port, so browser-only facilities can be driven from
// page.evaluate.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { WebSocketServer } from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';

const src = fileURLToPath(new URL('../../src', import.meta.url));

export interface HarnessOptions {
  /** Names the vite plugin that serves the source. */
  name: string;
  /** The page's module; it sets document.title to 'ready' when its set-up is done. */
  source: string;
  /** What the WebSocket server does with a connection. */
  onSocket(wss: WebSocketServer): void;
  /** Answers a request of its own and returns true, or leaves it to the harness files. */
  route?(req: IncomingMessage, res: ServerResponse, path: string): boolean;
}

export interface HarnessPage {
  /** `http://127.0.0.1:PORT`: the page, and `ws://` the socket server. */
  origin: string;
  port: number;
  page: Page;
  close(): Promise<void>;
}

export async function openHarness(opts: HarnessOptions): Promise<HarnessPage> {
  const virtual: Plugin = {
    name: opts.name,
    resolveId: (id) => (id === 'virtual:harness' ? '\0harness' : null),
    load: (id) => (id === '\0harness' ? opts.source : null),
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

  const server: Server = createServer((req, res) => {
    const path = req.url!.split('?')[0];
    if (path === '/') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      return void res.end(`<!doctype html><body><script type="module" src="${entry}"></script></body>`);
    }
    if (opts.route?.(req, res, path)) return;
    const code = files.get(path);
    if (code === undefined) {
      res.statusCode = 404;
      return void res.end();
    }
    res.setHeader('content-type', 'text/javascript');
    res.end(code);
  });
  const wss = new WebSocketServer({ server });
  opts.onSocket(wss);
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((r) => (server.listening ? server.close(() => r()) : r()));
  };
  try {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const origin = `http://127.0.0.1:${port}`;
    browser = await launchBrowser();
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(origin);
    await page.waitForFunction(() => document.title === 'ready');
    return { origin, port, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
