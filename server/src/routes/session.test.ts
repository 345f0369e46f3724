// Sessions end when the member says so, a fixed time after login, and when the account's phone
// changes; a refresh retried on a weak signal does not end them. Codes come before any word
// about a number's account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, type TestApp } from '../testing';
import { retryGraceMs } from '../http/tokens';

let t: TestApp;
// Each test gets its own app, clock and sender, which is why the same phone numbers can be used
// again from test to test.
beforeEach(async () => {
  t = await makeTestApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

const day = 86_400_000;
type Pair = { accessToken: string; refreshToken: string; expiresTime: number };
/**
 * The refresh token travels in the query string and no access token is sent, so a refresh also
 * works once the access token has expired.
 */
const refresh = (token: string) =>
  call<Pair>(t.app, 'POST', `${operations.RefreshToken.path}?refreshToken=${token}`);
const me = (token: string) =>
  call<{ mobile: string }>(t.app, 'GET', operations.GetUserInfo.path, { token });
/** A null body sends none at all, as a client that posts nothing. */
const logout = async (body: object | null, token?: string) =>
  body
    ? call(t.app, 'POST', operations.logout.path, { body, token })
    : (
        await t.app.inject({
          method: 'POST',
          url: `/app-api${operations.logout.path}`,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
      ).json();
const sendCode = (mobile: string) =>
  call(t.app, 'POST', operations.getCodeCaptcha.path, { body: { mobile, scene: 6 } });
/** Logs in again on a second phone. */
const secondLogin = async (mobile: string) => {
  // The clock moves 61 s first, so two logins with the same number lie more than a minute apart.
  t.clock.advance(61_000);
  return loginAs(t.app, t.sender, mobile);
};

describe('POST /labor/auth/logout', () => {
  it.each([
    [
      'the access and refresh token',
      (p: Pair) => [{ refreshToken: p.refreshToken }, p.accessToken],
    ],
    [
      'the refresh token alone (access token expired)',
      (p: Pair) => [{ refreshToken: p.refreshToken }],
    ],
    ['the access token alone', (p: Pair) => [{}, p.accessToken]],
    // no body at all was refused with 400 and the session stayed
    ['the access token and no body', (p: Pair) => [null, p.accessToken]],
  ] as const)('ends the session given by %s, and no other', async (_name, args) => {
    const a = await loginAs(t.app, t.sender, '13900000801');
    const b = await secondLogin('13900000801');
    // The table holds functions because the tokens exist only after the login. Where a row gives a
    // single element, token stays undefined and no authorization header is sent.
    const [body, token] = args(a) as [object | null, string | undefined];
    expect(await logout(body, token)).toEqual({ code: 0, msg: '', data: true });
    expect((await me(a.accessToken)).code).toBe(401);
    expect((await refresh(a.refreshToken)).code).toBe(401);
    // The access token has to be tried before the refresh, since a refresh ends the old access
    // token at once and this line would then answer 401.
    expect((await me(b.accessToken)).code).toBe(0);
    expect((await refresh(b.refreshToken)).code).toBe(0);
  });

  it('answers the same for unknown, spent and missing tokens', async () => {
    const a = await loginAs(t.app, t.sender, '13900000802');
    await logout({ refreshToken: a.refreshToken });
    // The three bodies carry a spent token, one that never existed, and none. Equal answers mean
    // that a caller cannot learn from a logout whether a token was ever valid.
    for (const body of [{ refreshToken: a.refreshToken }, { refreshToken: 'nope' }, {}]) {
      expect(await logout(body)).toEqual({ code: 0, msg: '', data: true });
    }
  });
});

describe('a token checked a moment ago', () => {
  it.each([
    ['sign-out', (p: Pair) => logout({}, p.accessToken)],
    ['a refresh', (p: Pair) => refresh(p.refreshToken)],
    [
      'cancellation from the other phone',
      (_p: Pair, other: Pair) =>
        call(t.app, 'POST', operations.cancellation.path, { token: other.accessToken }),
    ],
  ] as const)('is refused at once after %s', async (_name, end) => {
    // Sessions a and b belong to the same member and c to another one. The cancellation case acts
    // through b and has to end a as well.
    const a = await loginAs(t.app, t.sender, '13900000804');
    const b = await secondLogin('13900000804');
    const c = await secondLogin('13900000805');
    // Each token is used once successfully before anything ends. Otherwise a result remembered
    // from an earlier check would never come into play in the requests that follow.
    for (const p of [a, b, c]) expect((await me(p.accessToken)).code).toBe(0);
    await end(a, b);
    expect((await me(a.accessToken)).code).toBe(401);
    // another member's session is untouched, and answered as that member
    expect(await me(c.accessToken)).toMatchObject({ code: 0, data: { mobile: '13900000805' } });
  });

  // regression: each process held a checked token for 5 s, so one that had not seen the sign-out
  // still let the session in
  it('is refused at once by a second server on the same data after sign-out there', async () => {
    // Sharing the data directory makes this a second server over the same sessions, with whatever
    // it holds in memory kept apart from the first.
    const other = await makeTestApp({ seed: false, dataDir: t.settings.dataDir });
    try {
      const a = await loginAs(t.app, t.sender, '13900000807');
      // The first server has to accept the token before the sign-out happens on the other one.
      // Only then does the 401 below show that it does not rely on its own earlier check.
      expect((await me(a.accessToken)).code).toBe(0);
      await call(other.app, 'POST', operations.logout.path, { body: {}, token: a.accessToken });
      expect((await me(a.accessToken)).code).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('expires with the access token on the server clock', async () => {
    const a = await loginAs(t.app, t.sender, '13900000806');
    expect((await me(a.accessToken)).code).toBe(0);
    // One millisecond past the lifetime, taken from the settings so that the test follows a change
    // to it.
    t.clock.advance(t.settings.accessTokenMs + 1);
    expect((await me(a.accessToken)).code).toBe(401);
  });
});

describe('session end', () => {
  it('ends 30 days after login however often it was refreshed', async () => {
    let pair: Pair = await loginAs(t.app, t.sender, '13900000803');
    const loggedIn = t.clock.now;
    // Three rounds of nine days reach day 27. Each refresh replaces the pair, so the loop has to
    // go on with the new token; the old one would come back as a late retry and end the session.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(9 * day);
      const r = await refresh(pair.refreshToken);
      expect(r.code).toBe(0);
      pair = r.data;
    }
    // day 27: the access token lasts until the session ends, not 30 minutes past it
    t.clock.advance(3 * day - 10 * 60_000);
    // This refresh happens ten minutes before the 30 days are up, so the new access token's expiry
    // is cut to the session's end.
    const last = await refresh(pair.refreshToken);
    expect(last.data.expiresTime).toBe(loggedIn + 30 * day);
    // This lands exactly on the 30 day mark, and both tokens are already refused there: the end
    // itself no longer belongs to the session.
    t.clock.advance(10 * 60_000);
    expect((await me(last.data.accessToken)).code).toBe(401);
    expect((await refresh(last.data.refreshToken)).code).toBe(401);
  });
});

describe('POST /labor/auth/refresh-token retried', () => {
  // the grace was 10 s, shorter than a rotation may be held by a failover: the resend then
  // ended the session
  it('answers the same pair to a retry within the grace, and the session goes on', async () => {
    const a = await loginAs(t.app, t.sender, '13900000804');
    const first = await refresh(a.refreshToken);
    t.clock.advance(retryGraceMs - 1_000);
    // the first answer was lost on the way: the phone tries again with the token it has
    const retry = await refresh(a.refreshToken);
    expect(retry).toEqual(first);
    expect((await me(retry.data.accessToken)).code).toBe(0);
    expect((await refresh(retry.data.refreshToken)).code).toBe(0);
  });

  it.each([
    ['after the grace', retryGraceMs + 1, false],
    ['after the new pair was itself rotated', 1_000, true],
  ])('ends the session when the rotated token comes back %s', async (_name, wait, rotated) => {
    const a = await loginAs(t.app, t.sender, '13900000805');
    const first = (await refresh(a.refreshToken)).data;
    let live = first;
    if (rotated) live = (await refresh(first.refreshToken)).data;
    t.clock.advance(wait);
    expect((await refresh(a.refreshToken)).code).toBe(401);
    expect((await me(live.accessToken)).code).toBe(401);
    expect((await refresh(live.refreshToken)).code).toBe(401);
  });
});

describe('POST /member/user/update-mobile and the other sessions', () => {
  it('ends every other session of the member and tells the old number', async () => {
    const here = await loginAs(t.app, t.sender, '13900000806');
    const there = await secondLogin('13900000806');
    // The code goes to the new number, since the change has to prove that the member holds it.
    await sendCode('13900000807');
    const res = await call(t.app, 'POST', operations.updateMobile.path, {
      token: here.accessToken,
      body: { mobile: '13900000807', code: t.sender.last('13900000807') },
    });
    expect(res.code).toBe(0);
    // The session that made the change goes on with the same access token and already answers with
    // the new number.
    expect((await me(here.accessToken)).data.mobile).toBe('13900000807');
    expect((await me(there.accessToken)).code).toBe(401);
    expect((await refresh(there.refreshToken)).code).toBe(401);
    // There is one notice, sent to the old number. It shows only the last four digits of the new
    // one, 0807, so whoever reads the old phone does not learn the full number.
    expect(t.sender.notices).toHaveLength(1);
    expect(t.sender.notices[0].mobile).toBe('13900000806');
    expect(t.sender.notices[0].text).toContain('0807');
    expect(t.sender.notices[0].text).not.toContain('13900000807');
  });
});

describe('what a caller without a valid code learns about a number', () => {
  // Runs after the outer setup, which has just created the app these two accounts are added to.
  beforeEach(async () => {
    // a cancelled account, and a member whose number another wants
    const gone = await loginAs(t.app, t.sender, '13900000810');
    await call(t.app, 'POST', operations.cancellation.path, { token: gone.accessToken });
    await loginAs(t.app, t.sender, '13900000811');
  });

  it.each([
    ['sms-login to a cancelled account', operations.loginApi.path, '13900000810', '该账号已注销'],
    [
      'update-mobile to a taken number',
      operations.updateMobile.path,
      '13900000811',
      '该手机号已被使用',
    ],
  ])(
    '%s: the code error without a code, the number error with one',
    async (_n, path, mobile, msg) => {
      const mover = await loginAs(t.app, t.sender, '13900000812');
      const post = (code: string) =>
        call(t.app, 'POST', path, { token: mover.accessToken, body: { mobile, code } });
      // no live code, and a wrong one: nothing about the account behind the number
      expect((await post('123456')).msg).toBe('验证码已失效，请重新获取');
      t.clock.advance(61_000);
      await sendCode(mobile);
      const right = t.sender.last(mobile)!;
      // The guess is "000000" unless that happens to be the right code. It must not use up the
      // live code, because the next line still needs it.
      expect((await post(right === '000000' ? '111111' : '000000')).msg).toBe('验证码错误');
      expect((await post(right)).msg).toBe(msg);
    },
  );
});

describe('proving the old number before a change of number', () => {
  const state = (token: string) =>
    call<{ verified: boolean }>(t.app, 'GET', operations.oldMobileState.path, { token });
  const proveOld = (token: string, code: string) =>
    call(t.app, 'POST', operations.verifyOldMobile.path, { token, body: { code } });
  const bind = (token: string, mobile: string, code: string) =>
    call(t.app, 'POST', operations.updateMobile.path, { token, body: { mobile, code } });
  /** Sends a code to the number and answers it. */
  const codeOf = async (mobile: string) => {
    t.clock.advance(61_000);
    expect((await sendCode(mobile)).code).toBe(0);
    return t.sender.last(mobile) as string;
  };
  // Gives a code of the right shape that is certain to differ from the right one.
  const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000');

  // regression: a stolen session alone could move the account to another number for good
  it('a session signed in by SMS over 10 minutes ago binds only after a code of the old number', async () => {
    const s = await loginAs(t.app, t.sender, '13900000820');
    expect((await state(s.accessToken)).data).toEqual({ verified: true, mobile: '13900000820' });
    // The login counts as proof of the old number for less than ten minutes; at exactly ten it has
    // lapsed.
    t.clock.advance(10 * 60_000);
    expect((await state(s.accessToken)).data).toEqual({ verified: false, mobile: '13900000820' });
    const newCode = await codeOf('13900000821');
    // The code for the new number is correct here, so the refusal can only come from the unproven
    // old number.
    expect(await bind(s.accessToken, '13900000821', newCode)).toMatchObject({
      code: 400,
      msg: '请先验证原手机号',
    });

    const oldCode = await codeOf('13900000820');
    // A mistyped code neither proves the number nor spends the code, which is accepted two lines
    // further down.
    expect((await proveOld(s.accessToken, wrongFor(oldCode))).msg).toBe('验证码错误');
    expect((await state(s.accessToken)).data).toMatchObject({ verified: false });
    expect((await proveOld(s.accessToken, oldCode)).code).toBe(0);
    expect((await state(s.accessToken)).data).toMatchObject({ verified: true });
    // The earlier code for this number was tried before the proof, so a new one is sent. That
    // moves the clock 61 s, which the proof has to outlast.
    expect((await bind(s.accessToken, '13900000821', await codeOf('13900000821'))).code).toBe(0);
    expect((await me(s.accessToken)).data.mobile).toBe('13900000821');
    // the proof was for one change: the next one proves the (new) old number again
    expect((await state(s.accessToken)).data).toEqual({ verified: false, mobile: '13900000821' });
  });

  it("another session's sign-in proves nothing for this one", async () => {
    const stolen = await loginAs(t.app, t.sender, '13900000822');
    // Eleven minutes let the first session's own login proof lapse. The second login then proves
    // the number for itself only, because the proof is kept per session.
    t.clock.advance(11 * 60_000);
    await secondLogin('13900000822');
    expect((await state(stolen.accessToken)).data).toMatchObject({ verified: false });
    const code = await codeOf('13900000823');
    expect((await bind(stolen.accessToken, '13900000823', code)).msg).toBe('请先验证原手机号');
  });

  // regression: three mistyped codes used up the minute's binds and refused the right code
  it('mistyped codes do not lock out the right one', async () => {
    const s = await loginAs(t.app, t.sender, '13900000824');
    const right = await codeOf('13900000825');
    // Read from the settings, so the loop makes exactly as many wrong attempts as a minute allows.
    // If they counted, the right code afterwards would be one too many.
    const { minute } = t.settings.memberLimits.mobile;
    for (let i = 0; i < minute; i++) {
      expect((await bind(s.accessToken, '13900000825', wrongFor(right))).msg).toBe('验证码错误');
    }
    expect((await bind(s.accessToken, '13900000825', right)).code).toBe(0);
  });
});
