// Users, accounts, sessions and the failed-login limits.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/Database';
import type { AuthApi, Session } from '../seams';
import { AttemptLog } from './AttemptLog';
import { NameRules } from './NameRules';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';

export const MSG_BAD_LOGIN = '账号或密码错误';
export const MSG_LOCKED = '登录失败次数过多，请稍后再试';

export interface AuthOptions {
  /** Opening balance of each new account, in fen. */
  initialDepositCents: number;
  /** Currency of the accounts it opens ("CNY" when not given). */
  currency?: string;
  /** Epoch milliseconds; tests move it. */
  now?: () => number;
  sessionTtlMs?: number;
}

export type LoginResult = { ok: true; token: string; session: Session } | { ok: false; msg: string };

const FAIL_WINDOW_MS = 10 * 60 * 1000;
// Per login and address: the owner's own address is never locked by a stranger's guesses.
const MAX_FAILS_PER_PAIR = 5;
// Several people may share one address (an office, a test run), so the address limit is looser.
const MAX_FAILS_PER_ADDRESS = 20;
// Per login from everywhere, over an hour: past this, each further try waits for a delay that
// doubles with every failure (1 s, 2 s, 4 s … up to 15 minutes). One address alone, held to five
// per ten minutes, cannot get there; only a spread-out attack slows the owner down.
const GLOBAL_WINDOW_MS = 60 * 60 * 1000;
const GLOBAL_FAILS_BEFORE_BACKOFF = 50;
const MAX_BACKOFF_MS = 15 * 60 * 1000;

/** How long a login waits after its last failure, given `fails` failures within the hour. */
export function backoffMs(fails: number): number {
  if (fails < GLOBAL_FAILS_BEFORE_BACKOFF) return 0;
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(20, fails - GLOBAL_FAILS_BEFORE_BACKOFF));
}

// An address never holds a space, so the pair key cannot be forged from another pair.
const pairKey = (login: string, address: string) => `pair:${address} ${login}`;
const loginKey = (login: string) => `login:${login}`;
const addressKey = (address: string) => `addr:${address}`;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface UserRow {
  id: number;
  login: string;
  pw_hash: string;
}

export class AuthService implements AuthApi {
  private readonly now: () => number;
  private readonly ttl: number;
  private readonly attempts: AttemptLog;
  private readonly logoutListeners = new Set<(token: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly opts: AuthOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.ttl = opts.sessionTtlMs ?? 7 * 24 * 3600 * 1000;
    this.attempts = new AttemptLog(db, this.now);
  }

  /** Creates a user with one account funded by the opening deposit (recorded as a balance deal). */
  async createUser(login: string, password: string, extra: { name?: string; phone?: string | null } = {}) {
    const hash = await hashPassword(password);
    return this.insertUser(login, hash, extra);
  }

  /**
   * Inserts a user and its funded account in one transaction (nested in the caller's, if any). The
   * unique constraints decide a race: a taken login or phone throws a SqliteError
   * (SQLITE_CONSTRAINT_UNIQUE) and nothing is left behind.
   */
  insertUser(login: string, pwHash: string, extra: { name?: string; phone?: string | null }) {
    const t = this.now();
    return this.db.transaction(() => {
      const user = this.db
        .prepare(
          'INSERT INTO users (login, login_key, name, phone, pw_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(login, NameRules.fold(login), extra.name ?? login, extra.phone ?? null, pwHash, t);
      const userId = Number(user.lastInsertRowid);
      const acc = this.db
        .prepare('INSERT INTO accounts (user_id, balance_cents, currency, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, this.opts.initialDepositCents, this.opts.currency ?? 'CNY', t);
      const accountId = Number(acc.lastInsertRowid);
      this.db
        .prepare(
          "INSERT INTO deals (account_id, symbol, action, entry, price, volume, profit_cents, time) VALUES (?, '', 2, '', '0', 0, ?, ?)",
        )
        .run(accountId, this.opts.initialDepositCents, Math.floor(t / 1000));
      return { userId, accountId };
    })();
  }

  /** Seeds the demo user, or brings its password in line with the setting. */
  async ensureUser(login: string, password: string): Promise<void> {
    const row = this.findUser(login);
    if (!row) {
      await this.createUser(login, password);
    } else if (!(await verifyPassword(password, row.pw_hash))) {
      this.db.prepare('UPDATE users SET pw_hash = ? WHERE id = ?').run(await hashPassword(password), row.id);
    }
  }

  findUser(login: string): UserRow | undefined {
    return this.db.prepare('SELECT id, login, pw_hash FROM users WHERE login = ?').get(login) as
      UserRow | undefined;
  }

  /** True when a login equal to this one but for case (or compatibility forms) exists. */
  loginTaken(login: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM users WHERE login_key = ?').get(NameRules.fold(login)) !== undefined
    );
  }

  findUserByPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT id, login, pw_hash FROM users WHERE phone = ?').get(phone) as
      UserRow | undefined;
  }

  /** A password hash for a user that signs in by SMS only: its password is random and never shown. */
  static phoneUserHash(): Promise<string> {
    return hashPassword(randomBytes(24).toString('base64url'));
  }

  /** Creates a phone user synchronously (call inside the caller's transaction) with a ready hash. */
  insertPhoneUser(phone: string, pwHash: string) {
    // The phone number is the login unless someone already chose it as a user name.
    const login = this.loginTaken(phone) ? `${phone}-${randomBytes(3).toString('hex')}` : phone;
    return this.insertUser(login, pwHash, { name: phone, phone });
  }

  private accountOf(userId: number): number {
    const row = this.db
      .prepare('SELECT id FROM accounts WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(userId) as { id: number } | undefined;
    if (!row) throw new Error(`user ${userId} has no account`);
    return row.id;
  }

  /** True when this address may not try this login now (its own failures, or the login's back-off). */
  isLocked(login: string, address: string): boolean {
    if (this.attempts.count(pairKey(login, address), FAIL_WINDOW_MS) >= MAX_FAILS_PER_PAIR) return true;
    if (this.attempts.count(addressKey(address), FAIL_WINDOW_MS) >= MAX_FAILS_PER_ADDRESS) return true;
    const wait = backoffMs(this.attempts.count(loginKey(login), GLOBAL_WINDOW_MS));
    const last = wait > 0 ? this.attempts.last(loginKey(login)) : null;
    return last !== null && this.now() - last < wait;
  }

  /** Marks one failed attempt for the pair, the address and the login; returns the mark ids. */
  recordFailure(login: string, address: string): number[] {
    return this.db.transaction(() =>
      [pairKey(login, address), addressKey(address), loginKey(login)].map((k) => this.attempts.add(k)),
    )();
  }

  /** Checks login and password against the limits; the same msg for an unknown login and a wrong password. */
  async checkPassword(login: string, password: string, address: string): Promise<LoginResult> {
    const checked = await this.verifyCredentials(login, password, address);
    if (typeof checked !== 'number') return { ok: false, msg: checked.msg };
    this.attempts.clear(pairKey(login, address));
    const { token, session } = this.issueSession(checked);
    return { ok: true, token, session };
  }

  /** Checks a login and password under the same limits as sign-in, without opening a session. */
  async verifyCredentials(
    login: string,
    password: string,
    address: string,
  ): Promise<number | { msg: string }> {
    if (this.isLocked(login, address)) return { msg: MSG_LOCKED };
    // Counted as a failure before the (slow, asynchronous) hash check, so a burst of parallel
    // guesses cannot all slip past the limit; a right password takes its mark back.
    const marks = this.recordFailure(login, address);
    const user = this.findUser(login);
    const good = await verifyPassword(password, user?.pw_hash ?? DUMMY_HASH);
    if (!user || !good) return { msg: MSG_BAD_LOGIN };
    this.attempts.remove(marks);
    return user.id;
  }

  issueSession(userId: number): { token: string; session: Session } {
    const token = randomBytes(32).toString('base64url');
    const accountId = this.accountOf(userId);
    const t = this.now();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, account_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(token), userId, accountId, t, t + this.ttl);
    const login = (this.db.prepare('SELECT login FROM users WHERE id = ?').get(userId) as { login: string })
      .login;
    return { token, session: { userId, accountId, login } };
  }

  resolveToken(token: string): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
    const row = this.db
      .prepare(
        `SELECT s.user_id AS userId, s.account_id AS accountId, u.login AS login
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hashToken(token), this.now()) as Session | undefined;
    return row ?? null;
  }

  logout(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
    for (const cb of [...this.logoutListeners]) cb(token);
  }

  /** Hears every logout with its raw token, so the channel can drop that session's sockets at once. */
  onLogout(cb: (token: string) => void): () => void {
    this.logoutListeners.add(cb);
    return () => this.logoutListeners.delete(cb);
  }

  /** Records the futures company the user's account is bound to. */
  bindAccount(userId: number, company: string): void {
    this.db.prepare('UPDATE accounts SET bound_company = ? WHERE user_id = ?').run(company, userId);
  }

  /** Drops sessions past their expiry; called now and then so the table does not grow forever. */
  purgeExpired(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now());
  }
}
