// The one SQLite database of the demo server: schema, migrations and pragmas.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { NameRules } from '../auth/NameRules';

export type Db = BetterSqlite3.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    phone TEXT UNIQUE,
    pw_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    -- money in fen (hundredths of a yuan) so balances never carry floating noise
    balance_cents INTEGER NOT NULL,
    currency TEXT NOT NULL DEFAULT 'CNY',
    bound_company TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX accounts_user ON accounts(user_id);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    symbol TEXT NOT NULL,
    side INTEGER NOT NULL,           -- 0 buy, 1 sell
    volume INTEGER NOT NULL,         -- ten-thousandths of a lot
    price_open TEXT NOT NULL,        -- exact decimal text
    price_sl TEXT NOT NULL DEFAULT '',
    price_tp TEXT NOT NULL DEFAULT '',
    margin_cents INTEGER NOT NULL,
    open_time INTEGER NOT NULL       -- epoch seconds
  );
  CREATE INDEX positions_account ON positions(account_id);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    symbol TEXT NOT NULL,
    type INTEGER NOT NULL,           -- 0 buy .. 5 sell stop
    state INTEGER NOT NULL,          -- 1 placed, 2 cancelled, 4 filled, 5 rejected
    price_order TEXT NOT NULL,       -- '0' for a market order
    price_sl TEXT NOT NULL DEFAULT '',
    price_tp TEXT NOT NULL DEFAULT '',
    volume_initial INTEGER NOT NULL,
    volume_current INTEGER NOT NULL,
    position_id INTEGER,             -- the position this order closes, if any
    time_setup INTEGER NOT NULL,
    time_done INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_account ON orders(account_id);
  CREATE INDEX orders_pending ON orders(state) WHERE state = 1;
  CREATE TABLE deals (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    order_id INTEGER,
    position_id INTEGER,
    symbol TEXT NOT NULL DEFAULT '',
    action INTEGER NOT NULL,         -- 0 buy, 1 sell, 2 balance
    entry TEXT NOT NULL DEFAULT '',  -- IN / OUT
    price TEXT NOT NULL DEFAULT '0',
    volume INTEGER NOT NULL DEFAULT 0,
    profit_cents INTEGER NOT NULL DEFAULT 0,
    time INTEGER NOT NULL
  );
  CREATE INDEX deals_account ON deals(account_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_sent INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    window_count INTEGER NOT NULL
  );
  CREATE TABLE login_attempts (
    key TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_key ON login_attempts(key, time);
  `,
  // The market step looks positions up by symbol to check their stops.
  `CREATE INDEX positions_symbol ON positions(symbol);`,
  // Closed positions are deleted, and a plain rowid hands the highest freed ticket to the next
  // position, so a retried close could hit someone else's. AUTOINCREMENT never reuses one; the
  // sequence starts above every ticket the history still names.
  `
  CREATE TABLE positions_v3 (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    symbol TEXT NOT NULL,
    side INTEGER NOT NULL,
    volume INTEGER NOT NULL,
    price_open TEXT NOT NULL,
    price_sl TEXT NOT NULL DEFAULT '',
    price_tp TEXT NOT NULL DEFAULT '',
    margin_cents INTEGER NOT NULL,
    open_time INTEGER NOT NULL
  );
  INSERT INTO positions_v3 SELECT id, account_id, symbol, side, volume, price_open, price_sl, price_tp,
    margin_cents, open_time FROM positions;
  DROP TABLE positions;
  ALTER TABLE positions_v3 RENAME TO positions;
  CREATE INDEX positions_account ON positions(account_id);
  CREATE INDEX positions_symbol ON positions(symbol);
  DELETE FROM sqlite_sequence WHERE name = 'positions';
  INSERT INTO sqlite_sequence (name, seq) SELECT 'positions', MAX(
    (SELECT COALESCE(MAX(id), 0) FROM positions),
    (SELECT COALESCE(MAX(position_id), 0) FROM orders),
    (SELECT COALESCE(MAX(position_id), 0) FROM deals));
  `,
  // Why a deal happened when the client did not ask for it (a stop-out).
  `ALTER TABLE deals ADD COLUMN comment TEXT NOT NULL DEFAULT '';`,
  // Logins are unique regardless of case, so "DEMO" cannot sit beside "demo". Where an older file
  // already holds such a pair, the first keeps the plain key and later ones a key of their own.
  (db) => {
    db.exec('ALTER TABLE users ADD COLUMN login_key TEXT');
    const rows = db.prepare('SELECT id, login FROM users ORDER BY id').all() as {
      id: number;
      login: string;
    }[];
    const set = db.prepare('UPDATE users SET login_key = ? WHERE id = ?');
    const seen = new Set<string>();
    for (const r of rows) {
      const key = NameRules.fold(r.login);
      set.run(seen.has(key) ? `${key} #${r.id}` : key, r.id);
      seen.add(key);
    }
    db.exec('CREATE UNIQUE INDEX users_login_key ON users(login_key)');
  },
  // Replies to orders sent with an Idempotency-Key, kept a day (trading/IdempotencyStore.ts).
  `
  CREATE TABLE idempotency_keys (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    key TEXT NOT NULL,
    reply TEXT NOT NULL,             -- the envelope as first sent, JSON
    created_at INTEGER NOT NULL,     -- epoch seconds
    PRIMARY KEY (account_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Stop-limit orders: the limit price they wait with, and the stop price that turned one into a
  // limit order. Older rows have neither ('').
  `
  ALTER TABLE orders ADD COLUMN price_stop_limit TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN price_trigger TEXT NOT NULL DEFAULT '';
  `,
  // Money in the account's currency: a position keeps the rate its margin was converted at (older
  // ones, '', were booked unconverted), and a deal says why it happened. Of the deals stored before,
  // only a pending order's fill can be told from its order; the others keep no reason. A rejected
  // order filled nothing, so all of it stays unfilled.
  `
  ALTER TABLE positions ADD COLUMN open_rate TEXT NOT NULL DEFAULT '';
  ALTER TABLE deals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  UPDATE deals SET reason = 'pending'
    WHERE entry = 'IN' AND order_id IN (SELECT id FROM orders WHERE type >= 2);
  UPDATE orders SET volume_current = volume_initial WHERE state = 5;
  `,
];

/** Brings the schema up to `upTo` (tests stop early to build an older file), by default the newest. */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < upTo; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // FULL: the WAL is synced at every commit, and a reply is sent only after its commit returns,
  // so an answered order survives a kill or a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
