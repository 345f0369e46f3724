/*
 * Runs the profile form against a simulated server: a case stores a profile, opens the page, types
 * or taps, then compares the recorded requests, toasts and page stack. The body builder is checked
 * on its own, without a page. Fake timers cover the whole suite because the form moves on one
 * second after a successful save, and cases step the clock up to that moment by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, refuse, tap, unmountPage, type MountOptions } from '@/testing';
import { nicknameBody } from './profileRules';

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Timers still pending, such as the delayed way back after a save, fire here while the page is
  // mounted and the clock is still fake.
  await vi.runOnlyPendingTimersAsync();
  unmountPage();
  vi.useRealTimers();
});

const sexes = [
  { dictType: 'system_user_sex', value: 1, label: '男', colorType: '', cssClass: '' },
  { dictType: 'system_user_sex', value: 2, label: '女', colorType: '', cssClass: '' },
];

/**
 * The defaults describe an unverified worker. The spread comes last, so a case's own fields win:
 * `member({ avatar: '/f/me.png' })` replaces the empty avatar.
 */
const member = (more: Record<string, unknown> = {}) => ({
  nickname: '李四',
  avatar: '',
  mobile: '13912345678',
  realNameStatus: false,
  cardIntegrity: 0.2,
  activeState: 1,
  ...more,
});

/**
 * The cast hides a null: a missing element still comes back as null, which the `toBeNull` checks
 * rely on, while `type` would throw on it.
 */
const one = (root: HTMLElement, test: string) =>
  root.querySelector<HTMLElement>(`[data-test="${test}"]`) as HTMLElement;

function type(root: HTMLElement, test: string, text: string) {
  // The `data-test` mark sits on a wrapper, so the real input is looked up inside it.
  const input = one(root, test).querySelector('input') as HTMLInputElement;
  input.value = text;
  // Setting `value` from script fires no event; without this one the form would not learn of the
  // new text.
  input.dispatchEvent(new Event('input'));
}

/**
 * `onboarding` is split off because it is no mount option: it becomes the query `type: true` and
 * leaves out the page below. An ordinary form therefore starts on a stack of two.
 */
function openForm(profile = member(), opts: MountOptions & { onboarding?: boolean } = {}) {
  const { onboarding, ...rest } = opts;
  return mountPage(page.informationModification, onboarding ? { type: true } : {}, {
    signedIn: true,
    below: onboarding ? undefined : page.my,
    ...rest,
    storage: { userInfo: profile, listAllSimple: { system_user_sex: sexes } },
  });
}

describe('profile form rules', () => {
  it.each([
    [{ avatars: [], name: '' }, { nickname: '' }],
    [
      { avatars: ['/f/a.png'], name: '王五' },
      { nickname: '王五', avatar: '/f/a.png' },
    ],
  ])('%j is sent as %j', (form, body) => {
    expect(nicknameBody(form)).toEqual(body);
  });
});

describe('profile form', () => {
  it('for an unverified worker: the name can be typed, no gender or age; saving sends no avatar key and goes back', async () => {
    const p = await openForm();
    const root = p.root();
    expect(root.textContent).toContain('修改绑定手机');
    expect(one(root, 'gender-row')).toBeNull();
    expect(one(root, 'age-row')).toBeNull();
    expect(one(root, 'save').textContent?.trim()).toBe('修改');
    type(root, 'name', '李四二');
    await tap(p, one(root, 'save'));
    // The stored avatar is '', which `profileForm` turns into an empty list, and for an empty list
    // `nicknameBody` adds no avatar key.
    expect(p.server.callsOf('updatenickname')).toEqual([{ nickname: '李四二' }]);
    expect(p.toasts).toEqual(['修改成功']);
    expect(p.server.callsOf('GetUserInfo')).toHaveLength(1);
    // Still on the form at 999 ms and gone at 1000: the two steps pin the delay exactly, leaving
    // time to read the toast.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.stack()).toEqual(['pages/my/my']);
  });

  it('for a verified worker: the name is locked with its badge and message, gender and age shown', async () => {
    const p = await openForm(
      member({ realNameStatus: true, gender: 2, age: 35, avatar: '/f/me.png' }),
    );
    const root = p.root();
    expect((one(root, 'name').querySelector('input') as HTMLInputElement).disabled).toBe(true);
    expect(one(root, 'verified').textContent).toBe('已实名');
    await tap(p, one(root, 'name-row'));
    expect(p.toasts).toEqual(['您已通过实名认证，无法修改姓名，性别，年龄。如需修改，请联系客服']);
    expect(one(root, 'gender-row').querySelector('.on')?.textContent?.trim()).toBe('女');
    expect(one(root, 'age-row').textContent).toContain('35岁');
    await tap(p, one(root, 'save'));
    expect(p.server.callsOf('updatenickname')).toEqual([{ nickname: '李四', avatar: '/f/me.png' }]);
  });

  it('a chosen picture is uploaded and saved as the avatar; a refused upload shows failed and keeps the old one', async () => {
    const p = await openForm(member({ avatar: '/f/old.png' }), {
      operations: { upload: refuse('文件过大') },
    });
    await tap(p, one(p.root(), 'avatar-row'));
    await p.settle();
    expect(p.server.callsOf('upload')).toHaveLength(1);
    expect(one(p.root(), 'avatar-failed')).not.toBeNull();
    await tap(p, one(p.root(), 'save'));
    // The failed upload leaves the stored address in place, so saving sends the old picture, not
    // an empty one.
    expect(p.server.callsOf('updatenickname')).toEqual([
      { nickname: '李四', avatar: '/f/old.png' },
    ]);

    // The save above has already succeeded, but the clock has not been moved since, so the form is
    // still there for a second try at the upload.
    p.server.answer({ upload: '/app-api/infra/file/new.png' });
    await tap(p, one(p.root(), 'avatar'));
    await p.settle();
    expect(one(p.root(), 'avatar-failed')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('a new picture replaces the avatar in what is saved', async () => {
    const p = await openForm(member({ avatar: '/f/old.png' }), {
      operations: { upload: '/app-api/infra/file/new.png' },
    });
    await tap(p, one(p.root(), 'avatar'));
    await p.settle();
    await tap(p, one(p.root(), 'save'));
    expect(p.server.callsOf('updatenickname')).toEqual([
      { nickname: '李四', avatar: '/app-api/infra/file/new.png' },
    ]);
  });

  it('in onboarding mode the button reads "下一步" and saving relaunches the editor in onboarding mode', async () => {
    const p = await openForm(member(), { onboarding: true });
    expect(one(p.root(), 'save').textContent?.trim()).toBe('下一步');
    await tap(p, one(p.root(), 'save'));
    await vi.advanceTimersByTimeAsync(1000);
    await p.settle();
    // A stack of one shows a relaunch, not a page opened on top, and the query carries the mode on
    // to the next step.
    expect(p.stack()).toEqual(['application/modify/modify?type=true']);
  });

  it('a refused save stays on the form', async () => {
    const p = await openForm(member(), { operations: { updatenickname: refuse('昵称不可用') } });
    await tap(p, one(p.root(), 'save'));
    // Waits as long as a successful save would need to leave, so a navigation started in spite of
    // the refusal would show in the stack.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.toasts).toEqual(['昵称不可用']);
    expect(p.stack()).toHaveLength(2);
  });

  // regression: a longer name was sent and refused by the server
  it('the name field holds at most the 30 characters the server keeps', async () => {
    const p = await openForm();
    // A `maxlength` attribute does not hold back a value set from script, so the cut from 35 to 30
    // has to come from code.
    type(p.root(), 'name', '张'.repeat(35));
    await tap(p, one(p.root(), 'save'));
    expect(p.server.callsOf('updatenickname')).toEqual([{ nickname: '张'.repeat(30) }]);
  });

  it('the phone row opens the phone change page', async () => {
    const p = await openForm();
    await tap(p, one(p.root(), 'phone-row'));
    expect(p.stack().at(-1)).toBe('application/ModifyPhoneNumber/ModifyPhoneNumber');
  });
});
