import type { MemberProfile } from '@contract';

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
