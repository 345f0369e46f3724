import { mobileNumber } from '@contract';

export const sameMobileText = '新手机号与当前手机号相同';

/**
 * The send-code link words every unusable number as a missing one, and sends no code to the
 * number the account already holds (`current`): it would be refused only at "绑定".
 */
export function phoneSendCheck(phone: string, current = ''): string | { toast: string } {
  const mobile = mobileNumber(phone);
  if (mobile === null) return { toast: '请填写手机号' };
  return mobile === mobileNumber(current) ? { toast: sameMobileText } : mobile;
}

/** The checks of "绑定" in their order; a passing one carries the number to send. */
export function bindVerdict(
  phone: string,
  code: string,
  current = '',
): { toast: string } | { bind: string } {
  if (phone === '') return { toast: '请输入手机号' };
  const mobile = mobileNumber(phone);
  if (mobile === null) return { toast: '请正确填写手机号' };
  if (mobile === mobileNumber(current)) return { toast: sameMobileText };
  const bad = codeProblem(code);
  return bad ? { toast: bad } : { bind: mobile };
}

/** The code checks both steps share. */
export function codeProblem(code: string): string | null {
  if (code === '') return '请输入验证码';
  if (code.length < 4) return '请正确输入验证码';
  return null;
}
