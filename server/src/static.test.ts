/*
 * Builds the real app over a temporary build folder and sends it requests through inject, without
 * opening a port. The folder is filled once before the tests with pages, scripts, a stylesheet and
 * an image, some with .br and .gz copies beside them. The tests then check which file answers a
 * URL, which encoding is chosen and how long a browser may keep the result. All of them share one
 * app and one folder, so a file added by a test stays for those after it.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from './app';
import { loadConfig } from './config/Config';
import { FakeMarket } from './trading/testing/FakeMarket';

const INDEX = '<!doctype html><div id="app"></div>';
/**
 * Repetitive on purpose, so that the compressed copies are much smaller than the text.
 */
const CHUNK = 'export const chunk = "' + 'quote '.repeat(200) + '";';

/**
 * Undoes the encoding named in the response header, so a test can compare the original text
 * whichever copy was sent. Without a header the bytes are taken as they are.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('serving the built app', () => {
  // Created while the tests are being collected, before beforeAll runs; afterAll removes it once
  // the app is closed.
  const dist = mkdtempSync(path.join(tmpdir(), 'quorlane-dist-'));
  let built: BuiltApp;
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    // This script has neither a hash in its name nor compressed copies, so it stands for a plain
    // file that must be checked again on each load.
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    // A build as it lands: hashed chunks with their compressed copies, the worker and its runtime,
    // the manifest, and public images that keep their names.
    const files: Record<string, string> = {
      'index.html': INDEX,
      'assets/index-AbC_12-z.js': CHUNK,
      'sw.js': 'self.skipWaiting()',
      'workbox-1a2b3c4d.js': 'workbox()',
      'manifest.webmanifest': '{"name":"Quorlane"}',
    };
    // Each entry becomes three files, for example sw.js, sw.js.br and sw.js.gz.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(dist, name), text);
      writeFileSync(path.join(dist, name + '.br'), brotliCompressSync(text));
      writeFileSync(path.join(dist, name + '.gz'), gzipSync(text));
    }
    // A file whose brotli copy saved nothing and was left out.
    writeFileSync(path.join(dist, 'assets', 'tiny-Zz99Yy88.css'), 'a{}');
    // With only a .gz copy present, a client that accepts both encodings must get gzip.
    writeFileSync(path.join(dist, 'assets', 'tiny-Zz99Yy88.css.gz'), gzipSync('a{}'));
    mkdirSync(path.join(dist, 'assets', 'images'));
    writeFileSync(path.join(dist, 'assets', 'images', 'splash_bg.png'), 'png');
    // The in-memory database and the fake market keep this about static files alone.
    built = await buildApp(loadConfig({ DB_PATH: ':memory:', STATIC_DIR: dist, LOG_LEVEL: 'silent' }), {
      market: new FakeMarket(),
    });
  });
  afterAll(async () => {
    await built.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The last two URLs match no file and must get the index page with status 200, so that the
  // client's own router can handle them. The query string must not get in the way.
  it.each([
    ['/', 'text/html', 'id="app"'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
    ['/login', 'text/html', 'id="app"'],
    ['/home/deep/route?x=1', 'text/html', 'id="app"'],
  ])('GET %s', async (url, type, body) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
  });

  // With equal weights brotli wins, whatever the order in the header: 'gzip, br' still gives br.
  // Explicit weights override that, so q=1 for gzip beats q=0.5 for br. With 'identity' or no
  // header at all, the plain file is sent and content-encoding must be absent. The fallback page
  // is negotiated like any other file.
  it.each([
    ['/assets/index-AbC_12-z.js', 'br, gzip, deflate', 'br', 'javascript', CHUNK],
    ['/assets/index-AbC_12-z.js', 'gzip', 'gzip', 'javascript', CHUNK],
    ['/assets/index-AbC_12-z.js', 'gzip;q=1, br;q=0.5', 'gzip', 'javascript', CHUNK],
    ['/assets/index-AbC_12-z.js', 'identity', undefined, 'javascript', CHUNK],
    ['/assets/index-AbC_12-z.js', undefined, undefined, 'javascript', CHUNK],
    ['/assets/tiny-Zz99Yy88.css', 'br, gzip', 'gzip', 'text/css', 'a{}'],
    ['/', 'br', 'br', 'text/html', INDEX],
    ['/home/deep/route', 'gzip, br', 'br', 'text/html', INDEX],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'manifest+json', '{"name":"Quorlane"}'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (url, accept, encoding, type, text) => {
    const res = await built.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    // Required on the uncompressed answers too; otherwise a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Uses the raw bytes, since reading a compressed body as a string would damage it.
    expect(decode(encoding, res.rawPayload)).toBe(text);
  });

  // The max-age is 365 days of 86,400 seconds.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Only names with a build hash may be kept for good, because changed content gets a new name.
  // The page, the worker and the manifest keep their names, so a browser holding them without
  // asking would miss a new build. The chosen encoding must make no difference to the policy.
  it.each([
    ['/assets/index-AbC_12-z.js', 'br', IMMUTABLE],
    ['/assets/index-AbC_12-z.js', 'identity', IMMUTABLE],
    ['/assets/tiny-Zz99Yy88.css', 'gzip', IMMUTABLE],
    ['/workbox-1a2b3c4d.js', 'br', IMMUTABLE],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/login', 'br', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
    ['/sw.js', 'identity', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'no-cache'],
    // Public files keep their name from build to build, so they are checked each time.
    ['/assets/images/splash_bg.png', 'br', 'no-cache'],
    ['/assets/main.js', 'br', 'no-cache'],
  ])('GET %s (%s) has Cache-Control %s', async (url, accept, cacheControl) => {
    const res = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps the API and registration paths out of the page fallback', async () => {
    // A client of these paths expects the JSON envelope with its numeric code; the index page with
    // status 200 would look like a success.
    for (const url of ['/api/unknown', '/reg/unknown']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ code: expect.any(Number) });
    }
    const missing = await built.app.inject({ method: 'GET', url: '/assets/../../etc/passwd' });
    expect(missing.body).not.toContain('root:');
  });

  // The file is added after the app was built, so files have to be looked up at request time and
  // not only from a list made at start-up.
  it('serves a file written after start-up, and a missing file is a 404, not the page', async () => {
    writeFileSync(path.join(dist, 'assets', 'late.js'), 'late()');
    expect((await built.app.inject({ method: 'GET', url: '/assets/late.js' })).body).toBe('late()');
    const gone = await built.app.inject({ method: 'GET', url: '/assets/gone-1234.js' });
    // Unlike /login, a missing script must not get the index page: the browser would receive HTML
    // where it expects JavaScript.
    expect(gone.statusCode).toBe(404);
    expect(gone.body).not.toContain('id="app"');
  });
});
