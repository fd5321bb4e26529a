// Four-digit SMS codes: issued per phone with a send limit, checked a few times at most, used once.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { AttemptLog } from '../auth/AttemptLog';
import type { Db } from '../db/Database';

export const SMS_MSG = {
  sent: '验证码已发送',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  tooMany: '今日验证码发送次数过多，请稍后再试',
  wrong: '验证码错误或已失效',
  tooManyGuesses: '验证码错误次数过多，请稍后再试',
} as const;

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_GAP_MS = 60 * 1000;
const WINDOW_MS = 60 * 60 * 1000;
const MAX_PER_WINDOW = 5;
const MAX_ATTEMPTS = 5;
// Beyond the per-phone limits: one address may not spread its sends or guesses over many phones,
// and the whole server bounds both (each wrong guess has a 1 in 10,000 chance on any phone).
const SENDS_PER_ADDRESS = 10;
const SENDS_GLOBAL = 500;
const GUESSES_PER_ADDRESS = 20;
const GUESSES_GLOBAL = 1000;
const LIMIT_WINDOW_MS = 60 * 60 * 1000;
const sendKey = (address: string) => `sms-send:${address}`;
const guessKey = (address: string) => `sms-guess:${address}`;
const SEND_ALL = 'sms-send:*';
const GUESS_ALL = 'sms-guess:*';

interface SmsRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  last_sent: number;
  window_start: number;
  window_count: number;
}

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

export class SmsService {
  private readonly now: () => number;
  private readonly attempts: AttemptLog;

  constructor(
    private readonly db: Db,
    private readonly opts: { now?: () => number; outbox: (phone: string, code: string) => void },
  ) {
    this.now = opts.now ?? Date.now;
    this.attempts = new AttemptLog(db, this.now);
  }

  /** Issues a new code for the phone and hands it to the outbox; null when sent, else the refusal. */
  send(phone: string, address: string): string | null {
    const t = this.now();
    if (
      this.attempts.count(sendKey(address), LIMIT_WINDOW_MS) >= SENDS_PER_ADDRESS ||
      this.attempts.count(SEND_ALL, LIMIT_WINDOW_MS) >= SENDS_GLOBAL
    )
      return SMS_MSG.tooMany;
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
    if (row && t - row.last_sent < RESEND_GAP_MS) return SMS_MSG.tooSoon;
    const fresh = !row || t - row.window_start >= WINDOW_MS;
    if (!fresh && row.window_count >= MAX_PER_WINDOW) return SMS_MSG.tooMany;
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts, last_sent, window_start, window_count)
         VALUES (?, ?, ?, 0, ?, ?, 1)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = 0, last_sent = excluded.last_sent,
           window_start = CASE WHEN ? THEN excluded.window_start ELSE window_start END,
           window_count = CASE WHEN ? THEN 1 ELSE window_count + 1 END`,
      )
      .run(phone, codeHash(phone, code).toString('hex'), t + CODE_TTL_MS, t, t, fresh ? 1 : 0, fresh ? 1 : 0);
    this.attempts.add(sendKey(address));
    this.attempts.add(SEND_ALL);
    this.opts.outbox(phone, code);
    return null;
  }

  /** True for the right, unexpired, unused code of the phone; writes nothing. */
  check(phone: string, code: string): boolean {
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined;
    if (!row || row.code_hash === '' || row.expires_at <= this.now() || row.attempts >= MAX_ATTEMPTS)
      return false;
    return timingSafeEqual(codeHash(phone, code), Buffer.from(row.code_hash, 'hex'));
  }

  /** Uses the phone's code up; the row stays so the send limits still hold. */
  consume(phone: string): void {
    this.db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone);
  }

  /** True while the address (or the server as a whole) has used up its wrong guesses. */
  guessesLocked(address: string): boolean {
    return (
      this.attempts.count(guessKey(address), LIMIT_WINDOW_MS) >= GUESSES_PER_ADDRESS ||
      this.attempts.count(GUESS_ALL, LIMIT_WINDOW_MS) >= GUESSES_GLOBAL
    );
  }

  /** Counts one wrong try against the phone's code, the address and the server. */
  miss(phone: string, address: string): void {
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    this.attempts.add(guessKey(address));
    this.attempts.add(GUESS_ALL);
  }
}
