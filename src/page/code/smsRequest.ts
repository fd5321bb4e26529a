// The one request both the registration and the code screens make for an SMS code, and what the
// user is told when it is refused.
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';

/** Shown when a refusal brings no words of its own (or words we could not read). */
export const SMS_FAILED = '验证码发送失败，请稍后重试';

/**
 * Asks the registration server to send a code to `phone`; true only when it accepted (code 0). A
 * refusal shows the server's reason, so a countdown never stands for a code that did not go out.
 */
export async function requestSmsCode(
  phone: string,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  const res = await HttpManager.requestData(
    '/common/sms',
    { keelStone_UserPhone: phone },
    RequestMethod.POST,
    true,
  );
  if (res.code === 0) return true;
  // The msg of an answer we could not read is our own parse error, not words for the user.
  const msg = HttpManager.isUnreadableAnswer(res) ? '' : (res.msg ?? '');
  if (stillShown()) platform.toast.show(msg !== '' ? msg : SMS_FAILED);
  return false;
}
