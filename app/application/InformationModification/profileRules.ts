import type { MemberProfile } from '@contract';
import { isMobile } from '@/utils/validators';

export interface ProfileForm {
  avatars: string[];
  name: string;
  phone: string;
  verified: boolean;
  gender?: number;
  age?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The form's values from the stored profile (whatever is missing reads as empty). */
export function profileForm(stored: unknown): ProfileForm {
  const p: Partial<MemberProfile> = isObject(stored) ? stored : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const avatar = text(p.avatar);
  return {
    avatars: avatar ? [avatar] : [],
    name: text(p.nickname),
    phone: text(p.mobile),
    verified: p.realNameStatus === true,
    gender: num(p.gender),
    age: num(p.age),
  };
}

/** The body of `updatenickname`: no avatar key when there is no picture. */
export function nicknameBody(form: Pick<ProfileForm, 'avatars' | 'name'>): {
  nickname: string;
  avatar?: string;
} {
  const body: { nickname: string; avatar?: string } = { nickname: form.name };
  if (form.avatars.length > 0 && form.avatars[0]) body.avatar = form.avatars[0];
  return body;
}

export type SendVerdict = { toast: string } | 'busy' | 'send';
export type BindVerdict = { toast: string } | 'bind';

/** The phone change page words every unusable number as a missing one. */
export function phoneSendVerdict(phone: string, counting: boolean): SendVerdict {
  if (phone === '' || !isMobile(phone)) return { toast: '请填写手机号' };
  return counting ? 'busy' : 'send';
}

export function bindVerdict(phone: string, code: string): BindVerdict {
  if (phone === '') return { toast: '请输入手机号' };
  if (!isMobile(phone)) return { toast: '请正确填写手机号' };
  if (code === '') return { toast: '请输入验证码' };
  if (code.length < 4) return { toast: '请正确输入验证码' };
  return 'bind';
}
