// New users by SMS code, decided inside one transaction: the code is checked, the user inserted
// and the code used up together, so a refused registration (a name or phone taken in a race)
// keeps its code, and the database's unique constraints have the last word.
import { AuthService } from '../auth/AuthService';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/Database';
import { SMS_MSG, type SmsService } from './SmsService';

export const REFUSAL = {
  nameTaken: '用户名已存在',
  phoneTaken: '该手机号已注册',
} as const;

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

function isUnique(err: unknown): err is Error & { code: string } {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class Registrar {
  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
    private readonly sms: SmsService,
  ) {}

  /** Registers `name` with `password` for `phone` if `code` is the phone's live code. */
  async register(
    name: string,
    password: string,
    phone: string,
    code: string,
    address: string,
  ): Promise<Outcome<number>> {
    if (this.sms.guessesLocked(address)) return { ok: false, msg: SMS_MSG.tooManyGuesses };
    // Quick refusals before the slow hash; the transaction below still decides races.
    if (!this.precheck(phone, code, address)) return { ok: false, msg: SMS_MSG.wrong };
    if (this.auth.loginTaken(name)) return { ok: false, msg: REFUSAL.nameTaken };
    if (this.auth.findUserByPhone(phone)) return { ok: false, msg: REFUSAL.phoneTaken };
    const hash = await hashPassword(password);
    return this.withCode(phone, code, address, () => {
      try {
        return this.auth.insertUser(name, hash, { name, phone }).userId;
      } catch (err) {
        if (!isUnique(err)) throw err;
        throw new Refused(/phone/.test(err.message) ? REFUSAL.phoneTaken : REFUSAL.nameTaken);
      }
    });
  }

  /** Signs the phone's user in with its code, creating the user on first use; the user id. */
  async signInByCode(phone: string, code: string, address: string): Promise<Outcome<number>> {
    if (this.sms.guessesLocked(address)) return { ok: false, msg: SMS_MSG.tooManyGuesses };
    if (!this.precheck(phone, code, address)) return { ok: false, msg: SMS_MSG.wrong };
    // A new phone user needs a hash, made before the transaction since hashing is asynchronous.
    const hash = this.auth.findUserByPhone(phone) ? null : await AuthService.phoneUserHash();
    return this.withCode(phone, code, address, () => {
      const user = this.auth.findUserByPhone(phone);
      if (user) return user.id;
      // Users are never deleted, so a phone that had a user before the hash still has it here.
      if (hash === null) throw new Error('phone user vanished during sign-in');
      // The login check and the insert run without a break: nobody can take either in between.
      return this.auth.insertPhoneUser(phone, hash).userId;
    });
  }

  /** A wrong code is turned away before any slow hashing, so guesses cost the server little. */
  private precheck(phone: string, code: string, address: string): boolean {
    if (this.sms.check(phone, code)) return true;
    this.sms.miss(phone, address);
    return false;
  }

  /**
   * Runs `create` and uses the code up in one transaction, kept only when the code is right. A
   * wrong code counts one try against it; a refusal from `create` leaves the code as it was.
   */
  private withCode<T>(phone: string, code: string, address: string, create: () => T): Outcome<T> {
    try {
      const value = this.db.transaction(() => {
        // The insert first: when a race took the name or phone, that is the refusal to give, and
        // the code stays unused; a wrong code then rolls the insert back.
        const v = create();
        if (!this.sms.check(phone, code)) throw new Refused(SMS_MSG.wrong);
        this.sms.consume(phone);
        return v;
      })();
      return { ok: true, value };
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      if (err.msg === SMS_MSG.wrong) this.sms.miss(phone, address);
      return { ok: false, msg: err.msg };
    }
  }
}
