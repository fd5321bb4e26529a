// The demo back end has no SMS gateway: it prints each code on its console. Browser tests read the
// code from there, never from a reply.
import type { DemoServer } from './server';

/** The last code the server printed for the phone (its masked form: 138****1234), waiting for it. */
export async function smsCodeFor(
  server: DemoServer,
  phone: string,
  after = 0,
  timeoutMs = 10000,
): Promise<string> {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const line = new RegExp(`发送到 ${masked.replace(/\*/g, '\\*')} 的验证码: (\\d{4})`, 'g');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = [...server.output().matchAll(line)].map((m) => m[1]);
    if (codes.length > after) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS code printed for ${masked}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** How many codes the server has printed for the phone so far. */
export function smsCount(server: DemoServer, phone: string): number {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  return server.output().split(`发送到 ${masked} 的验证码`).length - 1;
}
