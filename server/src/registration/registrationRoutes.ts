// The registration server (code 0 = success): SMS codes, new accounts, account binding and the
// code screen's sign-in by SMS.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/AuthService';
import { NameRules } from '../auth/NameRules';
import type { Db } from '../db/Database';
import { envelope } from '../api/envelope';
import { REFUSAL, Registrar } from './Registrar';
import { SMS_MSG, type SmsService } from './SmsService';

export const REG_MSG = {
  badPhone: '请输入正确的手机号',
  badName: '用户名须为 1 到 32 个字符',
  hiddenName: '用户名不能包含不可见字符或方向控制字符',
  badCompany: '期货公司名称须为 1 到 64 个可见字符',
  badPassword: '密码须为 6 到 64 个字符',
  badCode: '请输入四位验证码',
  nameTaken: REFUSAL.nameTaken,
  phoneTaken: REFUSAL.phoneTaken,
  registered: '注册成功',
  badBinding: '绑定信息不完整',
  bound: '绑定成功',
  signedIn: '验证成功',
  badRequest: '请求内容无效',
} as const;

const PHONE = /^1\d{10}$/;
const CODE = /^\d{4}$/;

function body(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export async function registerRegistrationRoutes(
  reg: FastifyInstance,
  deps: { auth: AuthService; sms: SmsService; db: Db },
): Promise<void> {
  const { auth, sms } = deps;
  const registrar = new Registrar(deps.db, auth, sms);

  reg.post('/common/sms', async (req) => {
    const b = body(req);
    if (!b) return envelope(1, null, REG_MSG.badRequest);
    const phone = str(b.keelStone_UserPhone);
    if (!phone || !PHONE.test(phone)) return envelope(1, null, REG_MSG.badPhone);
    const refused = sms.send(phone, req.ip);
    return refused ? envelope(1, null, refused) : envelope(0, null, SMS_MSG.sent);
  });

  reg.post('/user/res', async (req) => {
    const b = body(req);
    if (!b) return envelope(1, null, REG_MSG.badRequest);
    const name = str(b.Name);
    const password = str(b.keelStone_UserPassword);
    const phone = str(b.keelStone_UserPhone);
    const code = str(b.sms);
    if (!name || name.trim() !== name || NameRules.length(name) > 32 || /[\p{Cc}\u2028\u2029]/u.test(name))
      return envelope(1, null, REG_MSG.badName);
    // A name is shown to people: nothing in it may hide or turn the text around.
    if (NameRules.hasHidden(name)) return envelope(1, null, REG_MSG.hiddenName);
    if (!password || NameRules.length(password) < 6 || NameRules.length(password) > 64)
      return envelope(1, null, REG_MSG.badPassword);
    if (!phone || !PHONE.test(phone)) return envelope(1, null, REG_MSG.badPhone);
    if (!code || !CODE.test(code)) return envelope(1, null, REG_MSG.badCode);
    const done = await registrar.register(name, password, phone, code, req.ip);
    if (!done.ok) return envelope(1, null, done.msg);
    return envelope(0, { login: name }, REG_MSG.registered);
  });

  // Binds the simulated futures account to the user; the credentials must be the user's own.
  reg.post('/balance/add_qihuo', async (req) => {
    const b = body(req);
    if (!b) return envelope(1, null, REG_MSG.badRequest);
    const login = str(b.futuresAccount);
    const password = str(b.futuresPassword);
    const company = str(b.futuresCompanyName);
    // The company is what the account is bound to, so a binding without one is incomplete.
    if (!login || !password || !company || NameRules.length(login) > 128 || NameRules.length(password) > 256)
      return envelope(1, null, REG_MSG.badBinding);
    if (company.trim() !== company || NameRules.length(company) > 64 || NameRules.hasHidden(company))
      return envelope(1, null, REG_MSG.badCompany);
    const checked = await auth.verifyCredentials(login, password, req.ip);
    if (typeof checked !== 'number') return envelope(1, null, checked.msg);
    auth.bindAccount(checked, company);
    return envelope(0, null, REG_MSG.bound);
  });

  // Our own request for the SMS code screen: a confirmed code signs the phone's user in, creating
  // the user on first use.
  reg.post('/common/verify_sms', async (req) => {
    const b = body(req);
    if (!b) return envelope(1, null, REG_MSG.badRequest);
    const phone = str(b.keelStone_UserPhone);
    const code = str(b.sms);
    if (!phone || !PHONE.test(phone)) return envelope(1, null, REG_MSG.badPhone);
    if (!code || !CODE.test(code)) return envelope(1, null, REG_MSG.badCode);
    const done = await registrar.signInByCode(phone, code, req.ip);
    if (!done.ok) return envelope(1, null, done.msg);
    const { token } = auth.issueSession(done.value);
    return envelope(0, { token }, REG_MSG.signedIn);
  });
}
