/*
 * Runs the sign-in life cycle against an app made for each test: ask for a code, log in with it,
 * use and refresh the tokens, cancel the account. Codes are read from the test sender, and expiry
 * and limits are reached by advancing the test clock instead of waiting. Refusals show in the code
 * of the answer's body. A number gets one code per 60 seconds, so tests that log the same number
 * in twice move the clock 61 seconds in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, type TestApp } from '../testing';
import { retryGraceMs } from '../http/tokens';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

/**
 * Injects the request itself so that a test can choose the client address, which the per-address
 * limit counts by. The /app-api prefix has to be written out here.
 */
const send = (mobile: string, ip = '10.0.0.1') =>
  t.app
    .inject({
      method: 'POST',
      url: `/app-api${operations.getCodeCaptcha.path}`,
      payload: { mobile, scene: 6 },
      remoteAddress: ip,
    })
    .then((r) => r.json<{ code: number; msg: string }>());
/**
 * Answers the whole envelope, so refused logins can be checked too; loginAs serves where the login
 * is just a step on the way.
 */
const login = (mobile: string, code: string) =>
  call<{ accessToken: string; refreshToken: string; userId: number }>(
    t.app,
    'POST',
    operations.loginApi.path,
    {
      body: { mobile, code },
    },
  );
/**
 * The refresh token travels in the query string and is encoded for it; the access token is
 * optional.
 */
const refresh = (token: string, access?: string) =>
  call<{ accessToken: string; refreshToken: string }>(
    t.app,
    'POST',
    `${operations.RefreshToken.path}?refreshToken=${encodeURIComponent(token)}`,
    { token: access },
  );
/**
 * Doubles as the probe for whether an access token is still accepted.
 */
const me = (token?: string) =>
  call<{ id: number; mobile: string }>(t.app, 'GET', operations.GetUserInfo.path, { token });

describe('POST /labor/auth/send-sms-code and sms-login', () => {
  it('sends a 6-digit code, registers on first login and logs the same member in again', async () => {
    expect((await send('13900000001')).code).toBe(0);
    const code = t.sender.last('13900000001')!;
    expect(code).toMatch(/^\d{6}$/);
    const first = await login('13900000001', code);
    expect(first.code).toBe(0);
    expect((await me(first.data.accessToken)).data.mobile).toBe('13900000001');
    t.clock.advance(61_000);
    const again = await loginAs(t.app, t.sender, '13900000001');
    // The same userId shows that the second login found the member instead of registering another.
    expect(again.userId).toBe(first.data.userId);
  });

  it('accepts a code once only', async () => {
    await send('13900000002');
    const code = t.sender.last('13900000002')!;
    expect((await login('13900000002', code)).code).toBe(0);
    expect((await login('13900000002', code)).code).not.toBe(0);
  });

  it('refuses a code after 5 minutes', async () => {
    await send('13900000003');
    // One millisecond past the five minutes.
    t.clock.advance(5 * 60_000 + 1);
    const res = await login('13900000003', t.sender.last('13900000003')!);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe('验证码已失效，请重新获取');
  });

  it('burns the code after 5 wrong tries, even for the right code afterwards', async () => {
    await send('13900000004');
    const code = t.sender.last('13900000004')!;
    // The code is random, so the wrong one is picked to differ from it whatever it is.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await login('13900000004', wrong)).msg);
    // Tries 1 to 4 report a wrong code; the fifth already reports that the code is used up.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await login('13900000004', code)).code).not.toBe(0);
  });

  it('allows one send per number per 60 s and only the newest code is valid', async () => {
    await send('13900000005');
    const old = t.sender.last('13900000005')!;
    expect((await send('13900000005')).code).toBe(429);
    // Exactly 60 seconds is enough; the limit does not need a millisecond more.
    t.clock.advance(60_000);
    expect((await send('13900000005')).code).toBe(0);
    const fresh = t.sender.last('13900000005')!;
    // Two random codes can be equal by chance, and then the old one would rightly be accepted. The
    // failed try here is the first of five, so the fresh code still works afterwards.
    if (old !== fresh) expect((await login('13900000005', old)).code).not.toBe(0);
    expect((await login('13900000005', fresh)).code).toBe(0);
  });

  it('caps sends per number, per address and overall each day', async () => {
    const { dailyPerMobile, dailyPerAddress } = t.settings.sms;
    // Each send uses a new address and waits 61 seconds, so neither the address cap nor the
    // 60-second limit interferes with counting up the number's own cap.
    for (let i = 0; i < dailyPerMobile; i++) {
      expect((await send('13900000006', `10.1.0.${i}`)).code).toBe(0);
      t.clock.advance(61_000);
    }
    // The address is unused, so the refusal comes from the number's count.
    expect((await send('13900000006', '10.2.0.1')).msg).toBe('今日验证码发送次数已达上限');

    // The other way round: one address and a new number each time, for example 13700000003 for i =
    // 3. New numbers need no waiting between sends.
    for (let i = 0; i < dailyPerAddress; i++) {
      expect((await send(`1370000${String(i).padStart(4, '0')}`, '10.3.0.1')).code).toBe(0);
    }
    expect((await send('13600000000', '10.3.0.1')).msg).toBe('今日验证码发送次数已达上限');

    // A day later the number that had reached its cap can be sent a code again.
    t.clock.advance(86_400_000);
    expect((await send('13900000006', '10.2.0.1')).code).toBe(0);
  });

  it('refuses an overall daily cap once reached', async () => {
    // The app from beforeEach is closed before t is replaced, since afterEach closes whatever t
    // holds by then.
    await t.close();
    t = await makeTestApp({ seed: false, env: { SMS_DAILY_TOTAL: '2', SMS_RESERVE_PERCENT: '0' } });
    expect((await send('13900000007', '10.0.0.1')).code).toBe(0);
    expect((await send('13900000008', '10.0.0.2')).code).toBe(0);
    // Number and address are both new, so just the overall total of 2 can refuse this send, and it
    // does so with a message of its own.
    expect((await send('13900000009', '10.0.0.3')).msg).toBe('短信服务繁忙，请稍后再试');
  });

  it.each([
    [{ mobile: '12345' }, '手机号格式不正确'],
    [{ mobile: 'abcdefghijk' }, '手机号格式不正确'],
    [{}, '请填写手机号'],
    [{ mobile: '1'.repeat(200) }, '手机号不能超过20个字'],
  ])('refuses a bad send body %j', async (body, msg) => {
    const res = await call(t.app, 'POST', operations.getCodeCaptcha.path, { body });
    // The 200-digit number is told about its length and the missing one that it is required;
    // neither gets the format message.
    expect(res).toEqual({ code: 400, msg });
    // A refused body must not cost a message.
    expect(t.sender.sent).toHaveLength(0);
  });

  // regression: a pasted " 13981704522 " passed the phone's check and was refused here
  it('reads a number with spaces as the number it stands for', async () => {
    expect((await send(' 139 8170 4522 ')).code).toBe(0);
    // The code was sent to the bare number, with the spaces inside it removed as well as those
    // around it.
    const code = t.sender.last('13981704522') as string;
    expect(code).toMatch(/^\d{6}$/);
    // Login has to reduce the number in the same way, or it would not find the code.
    const res = await login(' 13981704522', code);
    expect(res.code).toBe(0);
    const me = await call<{ mobile: string }>(t.app, 'GET', operations.GetUserInfo.path, {
      token: res.data.accessToken,
    });
    expect(me.data.mobile).toBe('13981704522');
  });

  it('refuses the unsupported mini-program login with a message', async () => {
    const res = await call(t.app, 'POST', operations.weixinMiniAppLogin.path, {
      body: { code: 'x' },
    });
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain('暂不支持');
  });
});

describe('token life cycle', () => {
  it('answers 401 after expiry, refreshes with rotation and refuses the old refresh token', async () => {
    const tokens = await loginAs(t.app, t.sender, '13900000010');
    expect((await me(tokens.accessToken)).code).toBe(0);
    // The token lives 30 minutes and is refused at exactly that age.
    t.clock.advance(30 * 60_000);
    expect(await me(tokens.accessToken)).toEqual({ code: 401, msg: '登录已过期，请重新登录' });

    // the refresh carries the refused access token, as the app sends it
    const renewed = await refresh(tokens.refreshToken, tokens.accessToken);
    expect(renewed.code).toBe(0);
    // Rotation: each refresh hands out a new refresh token in place of the one used.
    expect(renewed.data.refreshToken).not.toBe(tokens.refreshToken);
    expect((await me(renewed.data.accessToken)).code).toBe(0);

    // past the grace time of a retried refresh, a replayed old refresh token ends the session
    // it was rotated into
    t.clock.advance(retryGraceMs + 1);
    // This replay also ends the renewed session, so the access token that worked a moment ago and
    // the newer refresh token are both refused below.
    expect((await refresh(tokens.refreshToken)).code).toBe(401);
    expect((await me(renewed.data.accessToken)).code).toBe(401);
    expect((await refresh(renewed.data.refreshToken)).code).toBe(401);
  });

  it('refuses unknown, empty and expired refresh tokens with 401', async () => {
    const tokens = await loginAs(t.app, t.sender, '13900000011');
    expect((await refresh('nope')).code).toBe(401);
    // Without the parameter the answer is still 401, like an unknown token, and not a 400 for a
    // bad request.
    expect((await call(t.app, 'POST', operations.RefreshToken.path)).code).toBe(401);
    // At exactly 30 days the refresh token has expired.
    t.clock.advance(30 * 86_400_000);
    expect((await refresh(tokens.refreshToken)).code).toBe(401);
  });

  it('revokes the access token that was rotated out', async () => {
    const tokens = await loginAs(t.app, t.sender, '13900000012');
    const renewed = await refresh(tokens.refreshToken);
    expect(renewed.code).toBe(0);
    // No time has passed, so the old access token is refused because of the refresh and not
    // because of its age. The refresh did not send it along either.
    expect((await me(tokens.accessToken)).code).toBe(401);
  });

  // A scheme without a token, an unknown token, another scheme and an empty header all get the
  // same answer.
  it.each([['Bearer'], ['Bearer x'], ['Basic abc'], ['']])(
    'answers 401 for the header %j',
    async (h) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/app-api${operations.GetUserInfo.path}`,
        headers: { authorization: h },
      });
      // The HTTP status stays 200; the refusal is in the body's code.
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(401);
    },
  );
});

describe('POST /labor/auth/cancellation', () => {
  it('revokes every token, refuses login and deletes the account after 7 days', async () => {
    const a = await loginAs(t.app, t.sender, '13900000013');
    t.clock.advance(61_000);
    // A second session of the same member; cancelling with the first one's token must end this one
    // too.
    const b = await loginAs(t.app, t.sender, '13900000013');
    expect(
      (await call(t.app, 'POST', operations.cancellation.path, { token: a.accessToken })).code,
    ).toBe(0);
    expect((await me(a.accessToken)).code).toBe(401);
    expect((await me(b.accessToken)).code).toBe(401);
    expect((await refresh(b.refreshToken)).code).toBe(401);

    t.clock.advance(61_000);
    await send('13900000013');
    // The code is the one just sent, so it is the cancelled account that stops the login.
    const res = await login('13900000013', t.sender.last('13900000013')!);
    expect(res.msg).toBe('该账号已注销');

    const { purgeCancelled } = await import('../domain/accounts');
    // Counted from the cancellation this is 6 days and 61 seconds, too early to delete; one day
    // more passes the 7 days and the purge reports one account.
    t.clock.advance(6 * 86_400_000);
    expect(await purgeCancelled(t.app)).toBe(0);
    t.clock.advance(86_400_000);
    expect(await purgeCancelled(t.app)).toBe(1);
    // the number may register again as a new member
    t.clock.advance(61_000);
    const fresh = await loginAs(t.app, t.sender, '13900000013');
    // Once the account is deleted, the same number registers as a different member.
    expect(fresh.userId).not.toBe(a.userId);
  });
});
