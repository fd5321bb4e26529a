// Gzip and brotli size of the JavaScript a first visit loads up to the login page. Two figures: from the chunk
// graph (the entry with its static imports, plus the login route's chunk with its own), and what
// Chromium really fetched until the login page stood (this adds the chunks loaded on demand at
// start, such as the store's web implementation). Builds into a temporary folder; `dist/` is left alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

/**
 * One record of Vite's build manifest. `file` is the output path under the build folder, while
 * `imports` holds keys of the manifest itself, which is why they can be looked up again directly.
 */
interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, Chunk>;

const root = path.resolve(import.meta.dirname, '..');
/**
 * Only the printed percentages use this; going over it fails nothing. A login page of 75 KB gzip
 * prints as 50%.
 */
const budgetKb = 150;
/**
 * Made before the `try`, so the `finally` removes it whether the build, the lookup or the browser
 * run throws.
 */
const out = mkdtempSync(path.join(tmpdir(), 'quorlane-bundle-'));

try {
  const started = performance.now();
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, manifest: true } });
  const buildMs = performance.now() - started;
  const manifest = JSON.parse(readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;

  // Walks static imports depth first. `into` is both the result and the visited set, so shared
  // chunks count once and import cycles end. Keys absent from the manifest are skipped, and
  // `dynamicImports` are not followed.
  const closure = (keys: string[], into = new Set<string>()): Set<string> => {
    for (const k of keys) {
      if (into.has(k) || !manifest[k]) continue;
      into.add(k);
      closure(manifest[k].imports ?? [], into);
    }
    return into;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  // The login route's page, or the one chunk the build gathers the route into.
  const login =
    Object.keys(manifest).find((k) => k.endsWith('src/page/login/LoginPage.vue')) ??
    Object.keys(manifest).find((k) => manifest[k].name === 'login' && !manifest[k].isEntry);
  if (!entry || !login) throw new Error('entry or login chunk not found in the build manifest');

  // Each file is compressed on its own, so the totals in `report` are sums of separately
  // compressed chunks, not the size of one joined archive.
  const sizeOf = (key: string) => {
    const bytes = readFileSync(path.join(out, manifest[key].file));
    const br = brotliCompressSync(bytes, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
    });
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, br: br.length };
  };
  const report = (label: string, keys: Set<string>) => {
    let raw = 0;
    let gzip = 0;
    let br = 0;
    for (const k of keys) {
      const s = sizeOf(k);
      raw += s.raw;
      gzip += s.gzip;
      br += s.br;
    }
    console.log(
      `${label.padEnd(34)} ${keys.size} chunks  ${(raw / 1024).toFixed(1)} KB raw  ${(gzip / 1024).toFixed(1)} KB gzip  ${(br / 1024).toFixed(1)} KB brotli`,
    );
    return gzip;
  };

  const splash = closure([entry]);
  // The copy matters: `closure` adds to the set it is given, and `splash` is reported only
  // afterwards, so sharing it would count the login chunks in the splash figure too.
  const loginSet = closure([login], new Set(splash));
  console.log(`build: ${(buildMs / 1000).toFixed(1)} s`);
  report('splash (entry + static imports)', splash);
  const loginGzip = report('login page (splash + login route)', loginSet);
  for (const k of [...loginSet].sort((a, b) => sizeOf(b).gzip - sizeOf(a).gzip).slice(0, 5)) {
    console.log(`  ${(sizeOf(k).gzip / 1024).toFixed(1).padStart(6)} KB  ${manifest[k].src ?? k}`);
  }
  console.log(
    `login page JS: ${(loginGzip / 1024).toFixed(1)} KB gzip, ${((loginGzip / 1024 / budgetKb) * 100).toFixed(0)}% of the ${budgetKb} KB aim`,
  );

  // Awaited inside the `try` because the server reads its files from `out`, which the `finally`
  // deletes.
  const measured = await measureInBrowser(out);
  if (measured) {
    console.log(
      `fetched by Chromium until login:  ${measured.files} scripts  ${(measured.gzip / 1024).toFixed(1)} KB gzip, ${((measured.gzip / 1024 / budgetKb) * 100).toFixed(0)}% of the aim`,
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

/** Serves the build without any API and records every script Chromium loads before login shows. */
async function measureInBrowser(dir: string): Promise<{ files: number; gzip: number } | null> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.png': 'image/png',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // API calls fail at once with 503 instead of being looked up as files.
    if (url.pathname.startsWith('/api')) {
      res.writeHead(503).end();
      return;
    }
    const rel = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    const file = path.join(dir, path.normalize(rel));
    // A failed read and the throw below both end in the `catch`, so either one answers 404.
    try {
      if (!file.startsWith(dir)) throw new Error('outside');
      const body = readFileSync(file);
      res
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  let browser;
  // Without a browser the bench still succeeds with the chunk-graph figures already printed. The
  // server is closed here because the later `finally` is not reached on this path.
  try {
    browser = await launchBrowser();
  } catch (e) {
    console.log(`browser figure skipped: ${(e as Error).message}`);
    server.close();
    return null;
  }
  try {
    const page = await (await phoneContext(browser)).newPage();
    // Keyed by path without the query, so a script fetched twice counts once. The listener is
    // attached before `goto`, or the first scripts would be missed.
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    // The visible account field ends the measurement; if it does not show within 15 s, the wait
    // throws and the bench fails after cleanup.
    await page.locator('input[name=account]').waitFor({ state: 'visible', timeout: 15000 });
    let gzip = 0;
    // The server sends files uncompressed, so the gzip size is worked out from disk, at the same
    // level 9 as `sizeOf` to keep both figures comparable. `slice(1)` drops the leading slash:
    // `/assets/a.js` is read as `assets/a.js` under `dir`.
    for (const p of scripts) gzip += gzipSync(readFileSync(path.join(dir, p.slice(1))), { level: 9 }).length;
    return { files: scripts.size, gzip };
  } finally {
    await browser.close();
    server.close();
  }
}
