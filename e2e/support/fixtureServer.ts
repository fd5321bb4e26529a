// Builds a fixture folder with the app's vite config into a temp folder and serves it on a free
// loopback port; the temp folder goes with the server.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';

const repo = path.resolve(import.meta.dirname, '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface BuiltFixture {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  origin: string;
  close(): Promise<void>;
}

export interface BuiltFixtureOptions {
  /** The fixture's folder: vite's root. */
  root: string;
  /** Names the temp folder. */
  tempPrefix: string;
  base: string;
  publicDir?: string;
  rollupOptions?: NonNullable<InlineConfig['build']>['rollupOptions'];
}

export async function serveBuiltFixture(opts: BuiltFixtureOptions): Promise<BuiltFixture> {
  const outDir = mkdtempSync(path.join(tmpdir(), opts.tempPrefix));
  await build({
    root: opts.root,
    configFile: path.join(repo, 'vite.config.ts'),
    base: opts.base,
    ...(opts.publicDir === undefined ? {} : { publicDir: opts.publicDir }),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      // FIXTURE_MINIFY=0 keeps the code's own names, for reading a profile of a bench.
      ...(process.env.FIXTURE_MINIFY === '0' ? { minify: false } : {}),
      ...(opts.rollupOptions === undefined ? {} : { rollupOptions: opts.rollupOptions }),
    },
  });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    const file = path.join(outDir, rel === '' ? 'index.html' : rel);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      // The app's own requests (no back end here) get a refusal, as from a lost server.
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
