import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from './app';
import { loadConfig } from './config/Config';
import { FakeMarket } from './trading/testing/FakeMarket';

describe('serving the built app', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'quorlane-dist-'));
  let built: BuiltApp;
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    built = await buildApp(loadConfig({ DB_PATH: ':memory:', STATIC_DIR: dist }), {
      market: new FakeMarket(),
    });
  });
  afterAll(async () => {
    await built.close();
    rmSync(dist, { recursive: true, force: true });
  });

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

  it('keeps the API and registration paths out of the page fallback', async () => {
    for (const url of ['/api/unknown', '/reg/unknown']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ code: expect.any(Number) });
    }
    const missing = await built.app.inject({ method: 'GET', url: '/assets/../../etc/passwd' });
    expect(missing.body).not.toContain('root:');
  });

  it('serves a file written after start-up, and a missing file is a 404, not the page', async () => {
    writeFileSync(path.join(dist, 'assets', 'late.js'), 'late()');
    expect((await built.app.inject({ method: 'GET', url: '/assets/late.js' })).body).toBe('late()');
    const gone = await built.app.inject({ method: 'GET', url: '/assets/gone-1234.js' });
    expect(gone.statusCode).toBe(404);
    expect(gone.body).not.toContain('id="app"');
  });
});
