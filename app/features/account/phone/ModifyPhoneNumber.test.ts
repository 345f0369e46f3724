/*
 * Covers changing the account's phone number, first the pure checks as tables and then the mounted
 * page. The page asks oldMobileState whether the old number is proved: if not, a code for the old
 * number comes first, and only then do the fields for the new one appear. A successful bind
 * refreshes the profile and leaves the page after a delay. The tests script the server's answers
 * and read back toasts, calls and the page stack; the clock is fake, so count-downs and the way
 * back move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, refuse, tap, unmountPage, type MountOptions } from '@/testing';
import { bindVerdict, phoneSendCheck } from './phoneRules';

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Runs only the timers already waiting, while the page is still mounted. Timers that these set
  // in turn are not followed, so a running count-down is not played to its end.
  await vi.runOnlyPendingTimersAsync();
  unmountPage();
  vi.useRealTimers();
});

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
 * The cast hides a null: a missing element comes back as null, and the tests rely on that to show
 * that a step is not drawn.
 */
const one = (root: HTMLElement, test: string) =>
  root.querySelector<HTMLElement>(`[data-test="${test}"]`) as HTMLElement;

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * page would not learn of the new text.
 */
function type(root: HTMLElement, test: string, text: string) {
  const input = one(root, test).querySelector('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

const value = (root: HTMLElement, test: string) =>
  (one(root, test).querySelector('input') as HTMLInputElement).value;

describe('phone change checks', () => {
  // The third column is the number the account holds. Only the last row gives one; the others use
  // the default in the callback.
  it.each([
    ['', { toast: '请填写手机号' }],
    ['123', { toast: '请填写手机号' }],
    // regression: a pasted number passed the check and was sent with its spaces
    [' 13981704522 ', '13981704522'],
    // regression: a code went to the number the account holds, refused only at 绑定
    ['139 8170 4522', { toast: '新手机号与当前手机号相同' }, '13981704522'],
  ])('the send-code link reads %j as %j', (phone, verdict, current = '13912345678') => {
    expect(phoneSendCheck(phone, current)).toEqual(verdict);
  });

  // In the last row the code is empty as well, yet the toast is about the number: the same-number
  // check comes before the code checks.
  it.each([
    ['', '', { toast: '请输入手机号' }],
    ['123', '1234', { toast: '请正确填写手机号' }],
    ['13812345678', '', { toast: '请输入验证码' }],
    ['13812345678', '123', { toast: '请正确输入验证码' }],
    [' 13812345678', '1234', { bind: '13812345678' }],
    ['13912345678', '', { toast: '新手机号与当前手机号相同' }],
  ])('bind %j / %j → %j', (phone, code, verdict) => {
    expect(bindVerdict(phone, code, '13912345678')).toEqual(verdict);
  });
});

describe('phone change page', () => {
  // With this answer the page skips the old number's step and opens on the new number.
  const proved = { oldMobileState: { verified: true } };

  // opts is spread before storage, and storage is then merged, so a caller's entries are added to
  // the default profile instead of replacing it.
  function openChange(opts: MountOptions = {}) {
    return mountPage(page.modifyPhoneNumber, undefined, {
      signedIn: true,
      below: page.my,
      ...opts,
      storage: { userInfo: member(), ...opts.storage },
    });
  }

  it('an invalid number gives "请填写手机号" from the link but "请正确填写手机号" from "绑定"', async () => {
    const p = await openChange({ operations: proved });
    type(p.root(), 'phone', '1381234');
    await tap(p, one(p.root(), 'send-code'));
    await tap(p, one(p.root(), 'bind'));
    expect(p.toasts).toEqual(['请填写手机号', '请正确填写手机号']);
    // The one call is the page's question about the old number; neither of the two refused taps
    // reached the server.
    expect(p.server.calls.map((c) => c.name)).toEqual(['oldMobileState']);
  });

  // regression: the account's own number was sent a code, and refused only at 绑定
  it('sends no code to the number the account holds, as the server has it', async () => {
    // The server's number differs from the stored profile's 13912345678, so the two taps below
    // show which of them the page compares with.
    const p = await openChange({
      operations: { oldMobileState: { verified: true, mobile: '13700001111' } },
    });
    type(p.root(), 'phone', '137 0000 1111');
    await tap(p, one(p.root(), 'send-code'));
    expect(p.toasts).toEqual(['新手机号与当前手机号相同']);
    expect(p.server.callsOf('getCodeCaptcha')).toEqual([]);
    // the stored profile's older number is not the account's any more
    type(p.root(), 'phone', '13912345678');
    await tap(p, one(p.root(), 'send-code'));
    expect(p.server.callsOf('getCodeCaptcha')).toEqual([{ mobile: '13912345678', scene: 6 }]);
  });

  // regression: a stolen session could bind a new number with that number's code alone
  it('asks for a code of the old number first, then takes the new one', async () => {
    const p = await openChange({
      operations: {
        // the account's number, newer than the stored profile's
        oldMobileState: { verified: false, mobile: '13911112222' },
        verifyOldMobile: refuse('验证码错误'),
      },
    });
    const root = p.root();
    expect(one(root, 'old-step').textContent).toBe('验证原手机号');
    expect(one(root, 'old-note').textContent).toContain('139****2222');
    // The field for the new number is not drawn at all until the old number is proved.
    expect(one(root, 'phone')).toBeNull();
    await tap(p, one(root, 'send-code'));
    // The code goes to the number from the server's answer, not to the one in the stored profile,
    // and nobody had to type it.
    expect(p.server.callsOf('getCodeCaptcha')).toEqual([{ mobile: '13911112222', scene: 6 }]);
    // This first tap has an empty code field. It is stopped on the page with a toast, which is why
    // three taps lead to only two verifyOldMobile calls below.
    await tap(p, one(root, 'prove'));
    type(root, 'old-code', '111111');
    await tap(p, one(root, 'prove'));
    expect(p.toasts).toEqual(['请输入验证码', '验证码错误']);
    expect(one(root, 'old-step')).not.toBeNull();

    // Swaps the answer on the same mounted page, so the second try starts from the state the
    // refusal left behind.
    p.server.answer({ verifyOldMobile: true });
    type(root, 'old-code', '222222');
    await tap(p, one(root, 'prove'));
    expect(p.server.callsOf('verifyOldMobile')).toEqual([{ code: '111111' }, { code: '222222' }]);
    expect(one(root, 'old-step')).toBeNull();
    // the new number has its own count-down, not the one of the old number's code
    expect(one(root, 'send-code').textContent).toBe('获取验证码');
    expect(value(root, 'phone')).toBe('');
  });

  it('after a recent SMS sign-in goes straight to the new number; sends and binds the number it checked, then goes back two pages', async () => {
    const p = await mountPage(
      page.informationModification,
      {},
      {
        signedIn: true,
        below: page.my,
        real: [page.modifyPhoneNumber],
        storage: { userInfo: member() },
        operations: { ...proved, GetUserInfo: member({ mobile: '13812345678' }) },
      },
    );
    await tap(p, one(p.root(), 'phone-row'));
    // Taken after the tap, when the change page lies on top of the form.
    const top = p.top();
    expect(one(top, 'old-step')).toBeNull();
    type(top, 'phone', ' 138 1234 5678 ');
    await tap(p, one(top, 'send-code'));
    // The spaces typed around and inside the number are gone from the request, and the bind below
    // sends the same cleaned number.
    expect(p.server.callsOf('getCodeCaptcha')).toEqual([{ mobile: '13812345678', scene: 6 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(one(top, 'send-code').textContent).toBe('59秒再次获取');
    type(top, 'code', '654321');
    await tap(p, one(top, 'bind'));
    expect(p.server.callsOf('updateMobile')).toEqual([{ code: '654321', mobile: '13812345678' }]);
    expect(p.toasts).toEqual(['修改成功！']);
    // The count covers the whole run, from mounting the form to the finished bind.
    expect(p.server.callsOf('GetUserInfo')).toHaveLength(1);
    // The way back waits on a timer, so the stack is read only after the clock has moved. Both the
    // change page and the form are then gone, leaving the page below them.
    await vi.advanceTimersByTimeAsync(1000);
    await p.settle();
    expect(p.stack()).toEqual(['pages/my/my']);
  });

  // regression: in onboarding the form is the only page below, and it kept showing the old number
  it('in onboarding lands on the form, which shows the new number', async () => {
    const p = await mountPage(
      page.informationModification,
      { type: true },
      {
        signedIn: true,
        real: [page.modifyPhoneNumber],
        storage: { userInfo: member() },
        operations: { ...proved, GetUserInfo: member({ mobile: '13812345678' }) },
      },
    );
    await tap(p, one(p.root(), 'phone-row'));
    const top = p.top();
    type(top, 'phone', '13812345678');
    type(top, 'code', '654321');
    await tap(p, one(top, 'bind'));
    await vi.advanceTimersByTimeAsync(1000);
    await p.settle();
    expect(p.stack()).toEqual([
      'application/InformationModification/InformationModification?type=true',
    ]);
    // The stored profile still began with the old number; the new one comes from the GetUserInfo
    // answer.
    expect(value(p.root(), 'phone-row')).toBe('13812345678');
  });

  it('a refused bind keeps the page and its fields; a proof that ran out is asked for again', async () => {
    const p = await openChange({
      operations: { ...proved, updateMobile: refuse('该手机号已被使用') },
    });
    type(p.root(), 'phone', '13812345678');
    type(p.root(), 'code', '1234');
    await tap(p, one(p.root(), 'bind'));
    // This is the wait after which a successful bind has left the page, so a stack of two shows
    // that the refusal starts no way back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.toasts).toEqual(['该手机号已被使用']);
    expect(p.stack()).toHaveLength(2);
    expect(value(p.root(), 'phone')).toBe('13812345678');

    // A refusal alone does not bring the old step back, as the first one showed. Here
    // oldMobileState also reports the proof as gone, and the page returns to asking for the old
    // number's code.
    p.server.answer({
      oldMobileState: { verified: false },
      updateMobile: refuse('请先验证原手机号'),
    });
    await tap(p, one(p.root(), 'bind'));
    expect(one(p.root(), 'old-step')).not.toBeNull();
  });
});
