/*
 * Checks `loadConfig` by handing it small environment objects in place of `process.env`, so a case
 * sees the defaults plus the settings it names. The last case runs the real entry point in a child
 * process instead, to follow a bad value on to the exit code and the log record.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './Config';

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({}, '/srv/q');
    // The whole object is compared, so a new setting or a changed default fails here until it is
    // listed. The relative paths resolve against the given directory: "data/demo.sqlite" becomes
    // "/srv/q/data/demo.sqlite".
    expect(c).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '/srv/q/data/demo.sqlite',
      demoLogin: 'demo',
      demoPassword: 'demo123',
      marketSeed: 42,
      tickMs: 500,
      staticDir: '/srv/q/dist',
      initialDeposit: '100000',
      wsMaxPerSession: 10,
      wsMaxPerAddress: 100,
      stopOutLevel: 50,
      allowedOrigins: [],
      logLevel: 'info',
      accountCurrency: 'CNY',
      shutdownDrainMs: 10000,
      requestTimeoutMs: 30000,
    });
  });

  it('reads a list of allowed origins', () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost,http://192.168.1.5:8080' })
        .allowedOrigins,
    ).toEqual(['capacitor://localhost', 'http://localhost', 'http://192.168.1.5:8080']);
  });

  it.each(['silent', 'warn', 'debug'])('takes LOG_LEVEL=%s', (level) => {
    expect(loadConfig({ LOG_LEVEL: level }).logLevel).toBe(level);
  });

  it('takes ACCOUNT_CURRENCY=USD', () => {
    expect(loadConfig({ ACCOUNT_CURRENCY: 'USD' }).accountCurrency).toBe('USD');
  });

  it('takes PORT=0 and an in-memory database', () => {
    // 0 is the lowest port the range admits, and ":memory:" must skip `path.resolve`, which would
    // turn it into a file name under the working directory.
    expect(loadConfig({ PORT: '0', DB_PATH: ':memory:' })).toMatchObject({ port: 0, dbPath: ':memory:' });
  });

  // The message shows which check refused: "-1" fails the digits-only pattern before any range is
  // looked at, while "70000" passes it and fails the range.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be between 0 and 65535/],
    ['PORT', '-1', /PORT must be a whole number/],
    ['TICK_MS', '0', /TICK_MS must be between/],
    ['MARKET_SEED', '1.5', /MARKET_SEED must be a whole number/],
    ['INITIAL_DEPOSIT', '100.123', /INITIAL_DEPOSIT must be an amount/],
    ['INITIAL_DEPOSIT', '-5', /INITIAL_DEPOSIT must be an amount/],
    ['HOST', 'local host', /HOST is not/],
    ['DEMO_PASSWORD', 'a\nb', /DEMO_PASSWORD must be one line/],
    ['WS_MAX_PER_SESSION', '0', /WS_MAX_PER_SESSION must be between/],
    ['WS_MAX_PER_ADDRESS', 'many', /WS_MAX_PER_ADDRESS must be a whole number/],
    ['STOP_OUT_LEVEL', '50.5', /STOP_OUT_LEVEL must be a whole number/],
    ['ALLOWED_ORIGINS', '*', /ALLOWED_ORIGINS takes origins/],
    ['ALLOWED_ORIGINS', 'http://localhost/app', /ALLOWED_ORIGINS takes origins/],
    ['ALLOWED_ORIGINS', 'localhost', /ALLOWED_ORIGINS takes origins/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['LOG_LEVEL', 'INFO', /LOG_LEVEL must be one of/],
    ['ACCOUNT_CURRENCY', 'EUR', /ACCOUNT_CURRENCY must be one of CNY, USD, got "EUR"/],
    ['ACCOUNT_CURRENCY', 'usd', /ACCOUNT_CURRENCY must be one of CNY, USD/],
    ['SHUTDOWN_DRAIN_MS', '10s', /SHUTDOWN_DRAIN_MS must be a whole number/],
  ])('refuses %s=%j with a clear message', (name, value, msg) => {
    expect(() => loadConfig({ [name]: value })).toThrow(msg);
  });

  it('makes the server exit with 1 and say why on a bad value', () => {
    const root = path.resolve(import.meta.dirname, '../../..');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: 'abc', DB_PATH: ':memory:' },
      encoding: 'utf8',
      timeout: 30000,
    });
    // A run cut off by the timeout has status null and fails here. Parsing all of standard error
    // as one JSON value also proves that a single record was written.
    expect(r.status).toBe(1);
    // As a record of the server's one log format, on standard error.
    expect(JSON.parse(r.stderr)).toMatchObject({
      level: 60,
      msg: expect.stringContaining('PORT must be a whole number'),
    });
  });
});
