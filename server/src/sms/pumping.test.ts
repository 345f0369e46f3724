// Sending codes costs money and guessing them opens accounts: the limits that hold when someone
// tries both at scale.
import { afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { operations } from '@contract';
import { loginAs, makeTestApp, type TestApp, type TestAppOptions } from '../testing';
import { addressRange } from '../http/client';
import { loadSettings } from '../settings';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});
const start = async (opts: TestAppOptions = {}): Promise<TestApp> =>
  (t = await makeTestApp({ seed: false, ...opts }));

const phone = (i: number): string => `137${String(i).padStart(8, '0')}`;

async function send(
  app: TestApp,
  mobile: string,
  ip: string,
  headers: Record<string, string> = {},
): Promise<{ code: number; msg: string }> {
  const res = await app.app.inject({
    method: 'POST',
    url: `/app-api${operations.getCodeCaptcha.path}`,
    payload: { mobile, scene: 1 },
    remoteAddress: ip,
    headers,
  });
  return res.json();
}

const login = (app: TestApp, mobile: string, code: string) =>
  app.app
    .inject({
      method: 'POST',
      url: `/app-api${operations.loginApi.path}`,
      payload: { mobile, code },
    })
    .then((r) => r.json<{ code: number; msg: string }>());

const device = (name: string) => ({
  'device-name': name,
  width: '390',
  height: '844',
  os: 'ios',
  'os-version': 'iOS 17.4',
});

describe('address ranges', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('%s belongs to %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range);
  });
});

describe('POST /labor/auth/send-sms-code against pumping', () => {
  it.each([
    ['IPv4 /24', (i: number) => `198.51.100.${i + 1}`, {}],
    ['IPv6 /64', (i: number) => `2001:db8:0:7::${(i + 1).toString(16)}`, {}],
    ['device', (i: number) => `10.${i}.0.1`, device('iPhone15,2')],
  ] as const)('caps the sends of one %s a day', async (kind, ip, headers) => {
    const app = await start({
      tune: (s) => {
        s.sms.dailyPerRange = 12;
        s.sms.dailyPerDevice = 5;
      },
    });
    const cap = kind === 'device' ? 5 : 12;
    const codes: number[] = [];
    // every send from a new address, to a new number: only the shared range or device is left
    for (let i = 0; i < cap + 3; i++) codes.push((await send(app, phone(i), ip(i), headers)).code);
    expect(codes.filter((c) => c === 0)).toHaveLength(cap);
    expect(codes.slice(cap)).toEqual([429, 429, 429]);
    // another range and another device are not held back
    expect((await send(app, phone(99), '192.0.2.1', device('Pixel 8'))).code).toBe(0);
    app.clock.advance(86_400_000);
    expect((await send(app, phone(100), ip(0), headers)).code).toBe(0);
  });

  const watchLog = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    return { lines, logger: { level: 'warn', stream } };
  };

  it('keeps the last part of the daily budget for members, answering everyone alike', async () => {
    const log = watchLog();
    const app = await start({
      env: { SMS_DAILY_TOTAL: '10', SMS_RESERVE_PERCENT: '30' },
      logger: log.logger,
    });
    await loginAs(app.app, app.sender, '13900000701');
    await loginAs(app.app, app.sender, '13900000702');
    const answers: unknown[] = [];
    for (let i = 0; i < 8; i++) answers.push(await send(app, phone(i), `10.0.${i}.1`));
    // 2 member logins + 5 new numbers reach 7 of 10; the 3 new numbers after them are answered
    // as if sent (a different answer would tell who is a member) but get nothing
    expect(answers).toEqual(Array(8).fill({ code: 0, msg: '', data: true }));
    expect(app.sender.sent.map((m) => m.mobile)).not.toContain(phone(5));
    expect(app.sender.sent).toHaveLength(7);
    // a held-back code opens nothing, and fails like any wrong code
    expect((await login(app, phone(5), '123456')).msg).toBe('验证码错误');
    // the resend wait holds for a held-back code as for a sent one
    expect(await send(app, phone(5), '10.0.5.1')).toMatchObject({ code: 429 });
    app.clock.advance(61_000);
    expect((await send(app, '13900000701', '10.9.0.1')).code).toBe(0);
    expect(app.sender.sent.at(-1)!.mobile).toBe('13900000701');
    expect(log.lines.filter((l) => l.includes('SMS budget low'))).toHaveLength(1);
    expect(log.lines.filter((l) => l.includes('withheld'))).toHaveLength(3);
    expect(log.lines.join('')).not.toContain(phone(5));
  });

  // the reserve was spent by sending to known members from one place: 2 rounds to 10 members
  // and the demo member got 429
  it('spends the reserve on one number or one address range only a few times a day', async () => {
    const members = Array.from({ length: 12 }, (_, i) => `139000008${String(i).padStart(2, '0')}`);
    const app = await start({
      env: { SMS_DAILY_TOTAL: '100', SMS_RESERVE_PERCENT: '30' },
      tune: (s) => (s.sms.dailyPerRange = 1000),
    });
    for (const [i, m] of members.entries()) {
      await send(app, m, `172.16.${i}.1`);
      await login(app, m, app.sender.last(m)!);
    }
    // new numbers from many ranges fill the budget up to the reserve
    for (let i = 0; app.sender.sent.length < 70; i++) await send(app, phone(i), `10.${i}.0.1`);
    const sentTo = (mobile: string) => app.sender.sent.filter((m) => m.mobile === mobile).length;
    // an attacker in one range asks for members' codes round after round
    for (let round = 0; round < 3; round++) {
      app.clock.advance(61_000);
      for (const [i, m] of members.slice(0, 10).entries()) {
        expect((await send(app, m, `203.0.113.${i + 1}`)).code).toBe(0);
      }
    }
    expect(app.sender.sent).toHaveLength(70 + app.settings.sms.reservePerRange);
    // from elsewhere, members still get codes, but one number only a handful a day
    for (let round = 0; round < 5; round++) {
      app.clock.advance(61_000);
      await send(app, members[11], `198.51.${round}.1`);
    }
    expect(sentTo(members[11])).toBe(1 + app.settings.sms.reservePerMobile);
    app.clock.advance(61_000);
    expect((await send(app, members[10], '192.0.2.1')).code).toBe(0);
    expect(sentTo(members[10])).toBe(2);
  });

  it('waits as long for a held-back code as a send takes', async () => {
    const app = await start({ env: { SMS_DAILY_TOTAL: '4', SMS_RESERVE_PERCENT: '50' } });
    const deliver = app.sender.send.bind(app.sender);
    app.sender.send = async (m) => {
      await new Promise((r) => setTimeout(r, 60));
      await deliver(m);
    };
    const timed = async (mobile: string, ip: string) => {
      const t0 = performance.now();
      await send(app, mobile, ip);
      return performance.now() - t0;
    };
    for (let i = 0; i < 2; i++) await timed(phone(i), `10.1.${i}.1`);
    const withheld = await timed(phone(9), '10.1.9.1');
    expect(app.sender.sent).toHaveLength(2);
    expect(withheld).toBeGreaterThan(20);
  });

  it('holds when 37 loopback addresses pump codes over real sockets', async () => {
    const app = await start();
    await loginAs(app.app, app.sender, '13900000703');
    await app.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.app.server.address() as AddressInfo).port;
    const post = (localAddress: string, mobile: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ mobile, scene: 1 });
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            localAddress,
            method: 'POST',
            path: `/app-api${operations.getCodeCaptcha.path}`,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    let sent = 0;
    for (let i = 0; i < 400; i++) {
      if ((await post(`127.0.0.${2 + (i % 37)}`, phone(i))) === 0) sent++;
    }
    // the whole of 127.0.0.0/24 is one range, which the member's own login above used once
    expect(sent).toBe(app.settings.sms.dailyPerRange - 1);
    app.clock.advance(61_000);
    // a member from elsewhere still logs in
    expect(await post('127.0.1.1', '13900000703')).toBe(0);
    expect((await login(app, '13900000703', app.sender.last('13900000703')!)).code).toBe(0);
  });
});

describe('client address behind a proxy', () => {
  const sendFrom = (app: TestApp, peer: string, forwarded: string, mobile: string) =>
    send(app, mobile, peer, { 'x-forwarded-for': forwarded });

  it('ignores a forwarded-for header unless the peer is a trusted proxy', async () => {
    const app = await start({ tune: (s) => (s.sms.dailyPerAddress = 2) });
    // off by default: the header is the client's own text, so the peer address counts
    for (let i = 0; i < 2; i++) await sendFrom(app, '10.0.0.1', `192.0.2.${i}`, phone(i));
    expect((await sendFrom(app, '10.0.0.1', '192.0.2.9', phone(9))).code).toBe(429);
    await app.close();

    const proxied = await start({
      env: { TRUST_PROXY: '10.0.0.1' },
      tune: (s) => (s.sms.dailyPerAddress = 2),
    });
    for (let i = 0; i < 2; i++) await sendFrom(proxied, '10.0.0.1', '192.0.2.1', phone(i));
    expect((await sendFrom(proxied, '10.0.0.1', '192.0.2.1', phone(5))).code).toBe(429);
    expect((await sendFrom(proxied, '10.0.0.1', '198.51.100.1', phone(6))).code).toBe(0);
    // a peer that is not the proxy names no one but itself
    expect((await sendFrom(proxied, '10.0.0.2', '198.51.100.1', phone(7))).code).toBe(0);
    expect((await sendFrom(proxied, '10.0.0.2', '198.51.100.1', phone(8))).code).toBe(0);
    expect((await sendFrom(proxied, '10.0.0.2', '203.0.113.1', phone(10))).code).toBe(429);
  });

  it.each([
    ['', false],
    ['off', false],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // a hop count let a direct client choose its address by writing the header itself
  it.each(['true', '1', '2', 'proxy.example'])(
    'refuses TRUST_PROXY=%s, which would trust what a client writes',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('wrong codes across codes', () => {
  const tune: TestAppOptions['tune'] = (s) => {
    s.sms.dailyPerMobile = 1000;
  };

  /** Asks for fresh codes and tries wrong ones until `n` have failed. */
  async function fail(app: TestApp, mobile: string, n: number): Promise<string[]> {
    const msgs: string[] = [];
    while (msgs.length < n) {
      app.clock.advance(61_000);
      await send(app, mobile, '10.0.0.1');
      const right = app.sender.last(mobile)!;
      const wrong = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5 && msgs.length < n; i++)
        msgs.push((await login(app, mobile, wrong)).msg);
    }
    return msgs;
  }

  it('closes SMS login for the number for a day after 100 failures in a row', async () => {
    const app = await start({ tune });
    const msgs = await fail(app, '13900000710', 100);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(msgs[99]).toBe('验证码错误次数过多，请 24 小时后再试');
    app.clock.advance(61_000);
    // neither a new code nor the right one gets through while it is closed
    expect((await send(app, '13900000710', '10.0.0.1')).msg).toBe(
      '验证码错误次数过多，请 24 小时后再试',
    );
    app.clock.advance(86_400_000);
    expect((await send(app, '13900000710', '10.0.0.1')).code).toBe(0);
    expect((await login(app, '13900000710', app.sender.last('13900000710')!)).code).toBe(0);
  });

  // consecutive failures never reset with time: 50 wrong guesses a day locked a worker out on day 2
  it('counts failures over a rolling day, so a few a day never close it', async () => {
    const app = await start({ tune });
    for (let day = 0; day < 3; day++) {
      const msgs = await fail(app, '13900000712', 50);
      expect(msgs).not.toContain('验证码错误次数过多，请 24 小时后再试');
      app.clock.advance(86_400_000);
    }
    await loginAs(app.app, app.sender, '13900000712');
  });

  it('starts counting anew after a right code', async () => {
    const app = await start({ tune });
    await fail(app, '13900000711', 99);
    app.clock.advance(61_000);
    await loginAs(app.app, app.sender, '13900000711');
    const msgs = await fail(app, '13900000711', 99);
    expect(msgs).not.toContain('验证码错误次数过多，请 24 小时后再试');
  });
});
