import { mobileNumber } from '@contract';
import { completeness } from '@/shared/completeness';

/** The number the send-code link sends to, or why not. */
export function sendCodeCheck(phone: string): string | { toast: string } {
  if (phone === '') return { toast: '请填写手机号' };
  return mobileNumber(phone) ?? { toast: '请正确填写手机号' };
}

/** What the login button (or the code field's confirm key) leads to. */
export type LoginVerdict = { toast: string } | { consent: string } | { login: string };

/** The checks in their order; the first that fails decides. A passing one carries the number to send. */
export function loginVerdict(phone: string, code: string, consent: boolean): LoginVerdict {
  if (phone === '') return { toast: '请输入手机号' };
  const mobile = mobileNumber(phone);
  if (mobile === null) return { toast: '请正确填写手机号' };
  if (code === '') return { toast: '请输入验证码' };
  if (code.length < 4) return { toast: '请正确输入验证码' };
  return consent ? { login: mobile } : { consent: mobile };
}

/** A dismissed "完善资料" popup stays dismissed; anything else makes it due again. */
export function firstPopUpAfterLogin(stored: unknown): 1 | 2 {
  return stored === 2 || stored === '2' ? 2 : 1;
}

/** A card below one whole percent (the fraction cut off, not rounded) marks a new member. */
export function isNewMember(cardIntegrity: unknown): boolean {
  return completeness(cardIntegrity) === 0;
}
