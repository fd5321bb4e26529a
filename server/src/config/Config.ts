// Settings of the demo server, read once from the environment at start-up.
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** A file path, or ":memory:" for a throw-away database. */
  dbPath: string;
  demoLogin: string;
  demoPassword: string;
  marketSeed: number;
  tickMs: number;
  staticDir: string;
  /** Opening balance of a new account, in yuan (at most two decimals). */
  initialDeposit: string;
  /** Channel connections one session may hold at once. */
  wsMaxPerSession: number;
  /** Channel connections one client address may hold at once. */
  wsMaxPerAddress: number;
  /** Margin level in percent at or below which the market step closes positions; 0 turns it off. */
  stopOutLevel: number;
  /** Origins (scheme://host[:port]) allowed to call cross-origin; empty: same origin only. */
  allowedOrigins: string[];
  /** Least severity the server's log keeps ("info" writes one record per request). */
  logLevel: LogLevel;
  /** Currency of the money of accounts opened from now on: profit and margin are converted into it. */
  accountCurrency: AccountCurrency;
  /** How long a stopping server lets the requests in flight finish before it cuts them. */
  shutdownDrainMs: number;
  /** How long a request may take to arrive, head and body; a later one gets 408 and runs nothing. */
  requestTimeoutMs: number;
}

export const ACCOUNT_CURRENCIES = ['CNY', 'USD'] as const;
export type AccountCurrency = (typeof ACCOUNT_CURRENCIES)[number];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

const DEFAULTS: Record<string, string> = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DB_PATH: 'data/demo.sqlite',
  DEMO_LOGIN: 'demo',
  DEMO_PASSWORD: 'demo123',
  MARKET_SEED: '42',
  TICK_MS: '500',
  STATIC_DIR: 'dist',
  INITIAL_DEPOSIT: '100000',
  WS_MAX_PER_SESSION: '10',
  WS_MAX_PER_ADDRESS: '100',
  STOP_OUT_LEVEL: '50',
  ALLOWED_ORIGINS: '',
  LOG_LEVEL: 'info',
  ACCOUNT_CURRENCY: 'CNY',
  SHUTDOWN_DRAIN_MS: '10000',
  REQUEST_TIMEOUT_MS: '30000',
};

/** One origin as a browser sends it: scheme, host and optional port, nothing else. */
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function origins(text: string): string[] {
  if (text === '') return [];
  const list = text.split(',').map((o) => o.trim());
  for (const o of list) {
    // A wildcard would hand every site the user visits the right to call with their session.
    if (!ORIGIN.test(o))
      throw new ConfigError(
        `ALLOWED_ORIGINS takes origins such as capacitor://localhost, comma-separated; got "${o}"`,
      );
  }
  return [...new Set(list)];
}

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  const n = Number(text);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${text}`);
  return n;
}

/** Reads and checks the settings; throws ConfigError with a readable message on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const get = (name: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? DEFAULTS[name] : v.trim();
  };
  const host = get('HOST');
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host))
    throw new ConfigError(`HOST is not a host name or address: "${host}"`);
  const demoLogin = get('DEMO_LOGIN');
  if (demoLogin.length > 64) throw new ConfigError('DEMO_LOGIN must be at most 64 characters');
  // The demo password is printed at start-up, so keep it to one readable line.
  const demoPassword =
    env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? DEFAULTS.DEMO_PASSWORD : env.DEMO_PASSWORD;
  if (demoPassword.length > 128 || /[\r\n]/.test(demoPassword))
    throw new ConfigError('DEMO_PASSWORD must be one line of at most 128 characters');
  const deposit = get('INITIAL_DEPOSIT');
  if (!/^\d{1,13}(\.\d{1,2})?$/.test(deposit))
    throw new ConfigError(`INITIAL_DEPOSIT must be an amount such as 100000 or 2500.50, got "${deposit}"`);
  const dbPath = get('DB_PATH');
  const logLevel = get('LOG_LEVEL');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const accountCurrency = get('ACCOUNT_CURRENCY');
  if (!(ACCOUNT_CURRENCIES as readonly string[]).includes(accountCurrency))
    throw new ConfigError(
      `ACCOUNT_CURRENCY must be one of ${ACCOUNT_CURRENCIES.join(', ')}, got "${accountCurrency}"`,
    );
  return {
    port: integer('PORT', get('PORT'), 0, 65535),
    host,
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(cwd, dbPath),
    demoLogin,
    demoPassword,
    marketSeed: integer('MARKET_SEED', get('MARKET_SEED'), 0, 2 ** 32 - 1),
    tickMs: integer('TICK_MS', get('TICK_MS'), 10, 60000),
    staticDir: path.resolve(cwd, get('STATIC_DIR')),
    initialDeposit: deposit,
    wsMaxPerSession: integer('WS_MAX_PER_SESSION', get('WS_MAX_PER_SESSION'), 1, 10000),
    wsMaxPerAddress: integer('WS_MAX_PER_ADDRESS', get('WS_MAX_PER_ADDRESS'), 1, 100000),
    stopOutLevel: integer('STOP_OUT_LEVEL', get('STOP_OUT_LEVEL'), 0, 1000),
    allowedOrigins: origins(env.ALLOWED_ORIGINS?.trim() ?? ''),
    logLevel: logLevel as LogLevel,
    accountCurrency: accountCurrency as AccountCurrency,
    shutdownDrainMs: integer('SHUTDOWN_DRAIN_MS', get('SHUTDOWN_DRAIN_MS'), 0, 600000),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', get('REQUEST_TIMEOUT_MS'), 100, 600000),
  };
}
