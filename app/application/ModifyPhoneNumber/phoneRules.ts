import { mobileNumber } from '@contract';

/** The send-code link words every unusable number as a missing one. */
export const phoneSendCheck = (phone: string): string | { toast: string } =>
  mobileNumber(phone) ?? { toast: '请填写手机号' };

/** The checks of "绑定" in their order; a passing one carries the number to send. */
export function bindVerdict(phone: string, code: string): { toast: string } | { bind: string } {
  if (phone === '') return { toast: '请输入手机号' };
  const mobile = mobileNumber(phone);
  if (mobile === null) return { toast: '请正确填写手机号' };
  const bad = codeProblem(code);
  return bad ? { toast: bad } : { bind: mobile };
}

/** The code checks both steps share. */
export function codeProblem(code: string): string | null {
  if (code === '') return '请输入验证码';
  if (code.length < 4) return '请正确输入验证码';
  return null;
}
