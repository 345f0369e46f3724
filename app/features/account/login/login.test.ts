/*
 * Mounts the login page with canned server answers and checks what a user sees and what is
 * requested, stored and navigated to. The main path runs from phone and code through consent to
 * the login call, then the profile, whose completeness decides the landing page. Around it stand
 * the checks that stop a login early, the count-down for sending a code, and the storage keys the
 * page touches. The clock is faked and must be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberProfile } from '@contract';
import { page } from '@/config/pages';
import { mountPage, refuse, unmountPage, type MountOptions } from '@/testing';

// Installed before any page is mounted, so the count-down and toast timers are under the tests'
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // toasts close on their timers before the page goes, not over the next test's screen
  await vi.runOnlyPendingTimersAsync();
  // Unmounting happens while the clock is still fake; the real timers return only after the page
  // is gone.
  unmountPage();
  vi.useRealTimers();
});

/**
 * The cast hides a null for a missing element, so a wrong data-test name throws at the first use
 * of the result.
 */
const el = (root: HTMLElement, test: string) =>
  root.querySelector<HTMLElement>(`[data-test="${test}"]`) as HTMLElement;

/**
 * The data-test mark sits on the field's wrapper, so the real input is looked up inside it. The
 * input event is what carries the value into the page.
 */
function type(root: HTMLElement, test: string, text: string) {
  const input = el(root, test).querySelector('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * Only cardIntegrity varies between tests, because it decides where a login ends; the other fields
 * are filler.
 */
const profile = (cardIntegrity: number | null): MemberProfile =>
  ({
    nickname: '',
    avatar: '',
    mobile: '13912345678',
    realNameStatus: false,
    cardIntegrity,
    activeState: 1,
  }) as MemberProfile;

const tokens = { accessToken: 'a1', refreshToken: 'r1', userId: 7 };

/**
 * The caller's options are spread first and its operations merged last, so a test can replace one
 * answer, such as GetUserInfo, and keep the rest. The default of 0.5 counts as complete enough for
 * the home page.
 */
async function openLogin(opts: MountOptions = {}, integrity: number | null = 0.5) {
  return mountPage(page.login, undefined, {
    ...opts,
    operations: {
      loginApi: tokens,
      GetUserInfo: profile(integrity),
      GetListAllSimple: [],
      ...opts.operations,
    },
  });
}

async function fill(p: Awaited<ReturnType<typeof openLogin>>, phone: string, code: string) {
  type(p.root(), 'phone', phone);
  type(p.root(), 'code', code);
  await p.settle();
}

/**
 * Reads the drawn state of the box, since consent itself is not exposed to the test.
 */
const consentChecked = (root: HTMLElement) =>
  el(root, 'consent').querySelector('.van-checkbox__icon--checked') !== null;

describe('login page', () => {
  it('shows its texts', async () => {
    const p = await openLogin();
    const text = p.root().textContent ?? '';
    for (const t of [
      '登录/注册',
      '首次登录将自动注册',
      '获取验证码',
      '登录',
      '阅读并同意',
      '《用户协议》、',
      '《隐私协议》',
    ])
      expect(text).toContain(t);
    expect(el(p.root(), 'phone').querySelector('input')?.placeholder).toBe('请输入手机号');
    expect(el(p.root(), 'code').querySelector('input')?.placeholder).toBe('请输入验证码');
    // Eight digits go in and the field keeps the first six, so an overlong code is cut rather than
    // refused.
    type(p.root(), 'code', '12345678');
    await p.settle();
    expect(el(p.root(), 'code').querySelector('input')?.value).toBe('123456');
  });

  it('the send-code link and the login button word an empty phone differently', async () => {
    const p = await openLogin();
    el(p.root(), 'send-code').click();
    el(p.root(), 'login-area').click();
    await p.settle();
    // The toasts come in tap order: the first is the send-code link's wording, the second the
    // login button's. The empty call list shows both stopped before the server.
    expect(p.toasts).toEqual(['请填写手机号', '请输入手机号']);
    expect(p.server.calls).toEqual([]);
  });

  it('without consent a valid form opens the popup; "同意并登录" logs in at once and ticks the box', async () => {
    // the profile never comes, so the page stays to be looked at
    const p = await openLogin({ operations: { GetUserInfo: () => new Promise(() => undefined) } });
    await fill(p, '13912345678', '1234');
    // Vue drops a bubbling event stamped no later than its handler was attached; with the
    // clock frozen that would be every event
    await vi.advanceTimersByTimeAsync(1);
    // the tap on the button itself, drawn disabled, still reaches the login action
    el(p.root(), 'login').click();
    await p.settle();
    expect(p.toasts).toEqual([]);
    expect(p.server.calls).toEqual([]);
    // Searched from document and not from the page root, because the popup need not be rendered
    // inside the page's own element.
    const popup = document.querySelector<HTMLElement>('[data-test="consent-popup"]') as HTMLElement;
    expect(popup.textContent).toContain('温馨提示');
    expect(popup.textContent).toContain('请阅读并同意');

    el(popup, 'agree-login').click();
    await p.settle();
    // toEqual on the whole list also proves that agreeing sent the login once, without another tap
    // on the button.
    expect(p.server.callsOf('loginApi')).toEqual([{ code: '1234', mobile: '13912345678' }]);
    expect(consentChecked(p.root())).toBe(true);
    expect(p.storage.get('accessToken')).toBe('a1');
  });

  it('"放弃登录" only closes the popup', async () => {
    const p = await openLogin();
    await fill(p, '13912345678', '1234');
    el(p.root(), 'login-area').click();
    await p.settle();
    el(document.body, 'give-up').click();
    await p.settle();
    expect(p.server.calls).toEqual([]);
    // Closing the popup must not count as consent, so a later login attempt would have to ask
    // again.
    expect(consentChecked(p.root())).toBe(false);
  });

  it('the box and the plain words toggle consent, the links open the agreements without toggling', async () => {
    const p = await openLogin();
    el(p.root(), 'consent').click();
    await p.settle();
    expect(consentChecked(p.root())).toBe(true);
    // The box was ticked just before, so this tap on the words has to untick it; a tap that did
    // nothing would leave it checked.
    (p.root().querySelector('.consent__words') as HTMLElement).click();
    await p.settle();
    expect(consentChecked(p.root())).toBe(false);

    el(p.root(), 'link-privacy').click();
    await p.settle();
    expect(consentChecked(p.root())).toBe(false);
    // Both query values are percent-encoded, so the slashes of src appear as %2F and the Chinese
    // title as its UTF-8 bytes.
    expect(p.stack().at(-1)).toBe(
      'pages/qmzPrivacy/qmzPrivacy?src=%2Fagreement%2Fqmz-privacy-yg.html&title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE',
    );
  });

  it('the keyboard confirm key of the code field runs the login checks', async () => {
    const p = await openLogin();
    // The phone is valid and the code too short, so the only check that can fail is the one on the
    // code. Consent is not given either, yet the code message comes first.
    await fill(p, '13912345678', '12');
    const code = el(p.root(), 'code').querySelector('input') as HTMLInputElement;
    code.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    await p.settle();
    expect(p.toasts).toEqual(['请正确输入验证码']);
  });

  it('counts 60 s after a sent code, ignores taps meanwhile, then offers "重新获取"', async () => {
    const p = await openLogin();
    type(p.root(), 'phone', '13912345678');
    // Looked up afresh at each use, so the test keeps working if the page redraws the link while
    // counting.
    const link = () => el(p.root(), 'send-code');
    link().click();
    await p.settle();
    expect(p.server.callsOf('getCodeCaptcha')).toEqual([{ mobile: '13912345678', scene: 6 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link().textContent).toBe('59秒再次获取');
    link().click();
    await p.settle();
    expect(p.server.callsOf('getCodeCaptcha')).toHaveLength(1);
    // Together with the second already advanced this makes the full 60, after which a tap sends a
    // code again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(link().textContent?.trim()).toBe('重新获取');
    link().click();
    await p.settle();
    expect(p.server.callsOf('getCodeCaptcha')).toHaveLength(2);
  });

  it('a refused code request starts no count-down and adds no message of its own', async () => {
    const p = await openLogin({ operations: { getCodeCaptcha: refuse('发送过于频繁') } });
    type(p.root(), 'phone', '13912345678');
    el(p.root(), 'send-code').click();
    await p.settle();
    expect(p.toasts).toEqual(['发送过于频繁']);
    // The first wording, rather than a number or the resend text, shows that the count-down did
    // not start and the user can tap again at once.
    expect(el(p.root(), 'send-code').textContent?.trim()).toBe('获取验证码');
  });

  it('a refused login leaves the page and storage as they were', async () => {
    const p = await openLogin({ operations: { loginApi: refuse('验证码错误') } });
    await fill(p, '13912345678', '1234');
    // Consent is ticked beforehand so the login call goes out directly instead of opening the
    // popup.
    el(p.root(), 'consent').click();
    el(p.root(), 'login-area').click();
    await p.settle();
    expect(p.toasts).toEqual(['验证码错误']);
    expect(p.navigations).toEqual([]);
    // The key is written after a successful login only, as the stored-value table below shows, so
    // a refusal must leave it unset.
    expect(p.storage.get('FirstPopUpWindow')).toBeUndefined();
  });

  // Takes the whole successful path with consent given, leaving completeness and earlier storage
  // as the two things a test can vary.
  async function loginWith(integrity: number | null, storage: Record<string, unknown> = {}) {
    const p = await openLogin({ storage }, integrity);
    await fill(p, '13912345678', '123456');
    el(p.root(), 'consent').click();
    el(p.root(), 'login-area').click();
    await p.settle();
    return p;
  }

  // The rows place the boundary between 0.004 and 0.01: the lower values lead to filling in the
  // card, the higher one to the home page.
  it.each([
    [0.004, 'application/InformationModification/InformationModification?type=true'],
    // the server answers no completeness as 0, never null
    [0, 'application/InformationModification/InformationModification?type=true'],
    [0.01, 'pages/index/index'],
  ])('completeness %j ends on %s', async (integrity, top) => {
    const p = await loginWith(integrity);
    expect(p.toasts).toEqual(['登录成功！']);
    // The stack holds one entry, so the login page is gone and going back cannot return to it.
    expect(p.stack()).toEqual([top]);
    expect(p.server.calls.map((c) => c.name)).toEqual([
      'loginApi',
      'GetUserInfo',
      'GetListAllSimple',
    ]);
  });

  // An absent value becomes 1 and an existing one is kept: a stored 2 stays 2 and is not reset by
  // logging in again.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 2],
  ])('a stored FirstPopUpWindow of %j is %j after login', async (stored, after) => {
    const p = await loginWith(0.5, stored === undefined ? {} : { FirstPopUpWindow: stored });
    expect(p.storage.get('FirstPopUpWindow')).toBe(after);
  });

  it('removes the stored project each time it is shown', async () => {
    // The project is gone after mounting alone; no login or tap is needed to remove it.
    const p = await openLogin({ storage: { project: { id: 3 } } });
    expect(p.storage.get('project')).toBeUndefined();
  });

  it('its back control lands on the home tab whatever opened it', async () => {
    // A details page lies underneath, so an ordinary step back would show it. The expected stack
    // has only the home tab, which means the control ignores what is below.
    const p = await mountPage(page.login, undefined, { below: page.details });
    el(p.root(), 'back').click();
    await p.settle();
    expect(p.stack()).toEqual(['pages/index/index']);
  });
});
