// Rules that count or rotate hold when 40 calls arrive at once: each one counts and writes in one
// transaction under a row lock, so no two calls see the same room (on either engine).
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, type TestApp, type TestAppOptions } from '../testing';
import { smsMessages } from '../sms/codes';
import { quotaMessages } from '../http/quota';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});
const start = async (opts: TestAppOptions = {}): Promise<TestApp> =>
  (t = await makeTestApp({ seed: false, ...opts }));

const atOnce = <T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));

const tally = (answers: { code: number; msg: string }[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = a.code === 0 ? 'ok' : a.msg;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};

const phone = (i: number): string => `136${String(i).padStart(8, '0')}`;
/** Each caller from an address range of its own, so only the budget is shared. */
const sendCode = async (app: TestApp, mobile: string, i = 0) =>
  (
    await app.app.inject({
      method: 'POST',
      url: `${app.settings.apiBase}${operations.getCodeCaptcha.path}`,
      payload: { mobile, scene: 1 },
      remoteAddress: `10.0.${i}.1`,
    })
  ).json<{ code: number; msg: string }>();
const login = (app: TestApp, mobile: string, code: string) =>
  call(app.app, 'POST', operations.loginApi.path, { body: { mobile, code } });

describe('a per-member limit under 40 calls at once', () => {
  // regression: count-then-insert let 15 of 40 through a limit of 6 on PostgreSQL
  it('takes exactly the limit and writes nothing for the others', async () => {
    const a = await start({
      tune: (s) => {
        s.memberLimits = { ...s.memberLimits, feedback: { minute: 6, day: 6 } };
      },
    });
    const me = await loginAs(a.app, a.sender, '13900000951');
    const answers = await atOnce(40, (i) =>
      call(a.app, 'POST', operations.createfeedback.path, {
        token: me.accessToken,
        body: { content: `第 ${i} 条` },
      }),
    );
    // all at one instant on the test clock: the minute frees up a whole minute later
    expect(tally(answers)).toEqual({ ok: 6, [quotaMessages.minute(60_000)]: 34 });
    const stored = await a.app.sql
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(6);
  });
});

describe('the SMS budget under 40 sends at once', () => {
  it('delivers exactly the day’s total', async () => {
    const a = await start({
      tune: (s) => {
        s.sms = { ...s.sms, dailyTotal: 6, reservePercent: 0 };
      },
    });
    const answers = await atOnce(40, (i) => sendCode(a, phone(i), i));
    expect(tally(answers)).toEqual({ ok: 6, [smsMessages.busy]: 34 });
    expect(a.sender.sent).toHaveLength(6);
  });

  it('keeps the reserve for members while 40 new numbers pump at once', async () => {
    const a = await start({
      tune: (s) => {
        // the last 4 of 10 codes are the members'
        s.sms = { ...s.sms, dailyTotal: 10, reservePercent: 40 };
      },
    });
    await loginAs(a.app, a.sender, '13900000952');
    const answers = await atOnce(40, (i) => sendCode(a, phone(i), i));
    // every new number is answered alike, but only the five codes left before the reserve go out
    expect(tally(answers)).toEqual({ ok: 40 });
    expect(a.sender.sent).toHaveLength(6);
    a.clock.advance(61_000);
    expect((await sendCode(a, '13900000952')).code).toBe(0);
    expect(a.sender.sent).toHaveLength(7);
  });

  it('sends one code to a number asked 40 times at once', async () => {
    const a = await start();
    const answers = await atOnce(40, () => sendCode(a, '13900000953'));
    expect(tally(answers)).toEqual({ ok: 1, [smsMessages.tooSoon]: 39 });
    expect(a.sender.sent).toHaveLength(1);
  });
});

describe('code checks at once', () => {
  // regression: two checks of one right code could both read it unused and both sign in
  it('signs in once with two parallel right codes', async () => {
    const a = await start();
    await sendCode(a, '13900000954');
    const code = a.sender.last('13900000954') as string;
    const answers = await atOnce(2, () => login(a, '13900000954', code));
    expect(tally(answers)).toEqual({ ok: 1, [smsMessages.missing]: 1 });
    const sessions = await a.app.sql
      .selectFrom('auth_session')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(sessions.n)).toBe(1);
  });

  it('counts 40 parallel wrong guesses one by one: five tries, then the code is gone', async () => {
    const a = await start();
    await sendCode(a, '13900000955');
    const code = a.sender.last('13900000955') as string;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers = await atOnce(40, () => login(a, '13900000955', wrong));
    expect(tally(answers)).toEqual({
      [smsMessages.wrong]: 4,
      [smsMessages.burned]: 1,
      [smsMessages.missing]: 35,
    });
    expect((await login(a, '13900000955', code)).msg).toBe(smsMessages.missing);
  });
});

describe('POST /labor/auth/refresh-token 40 times at once', () => {
  // regression: 8 parallel refreshes of one token left 8 live pairs on PostgreSQL
  it('rotates once: every answer is the one new pair, and one pair is live', async () => {
    const a = await start();
    const first = await loginAs(a.app, a.sender, '13900000956');
    const answers = await atOnce(40, () =>
      call<{ accessToken: string; refreshToken: string }>(
        a.app,
        'POST',
        `${operations.RefreshToken.path}?refreshToken=${first.refreshToken}`,
      ),
    );
    // a refresh retried within the grace time gets the pair its first try was given
    expect(new Set(answers.map((x) => x.code === 0 && x.data.refreshToken))).toEqual(
      new Set([answers[0].data.refreshToken]),
    );
    expect(answers[0].data.refreshToken).not.toBe(first.refreshToken);
    const live = await a.app.sql
      .selectFrom('auth_session')
      .select('refresh_hash')
      .where('member_id', '=', first.userId)
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toHaveLength(1);
  });
});
