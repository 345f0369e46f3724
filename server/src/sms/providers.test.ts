// Codes through the providers' own SDKs, against a stand-in that checks their signatures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { makeTestApp, type TestApp } from '../testing';
import { createAliyunSender } from './aliyun';
import { smsMessages } from './codes';
import { startSmsStandIn, type SmsStandIn } from '../providerStandIn';
import { createTencentSender } from './tencent';

let standIn: SmsStandIn;
beforeAll(async () => {
  standIn = await startSmsStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.received.length = 0;
  standIn.answer.clear();
});

/**
 * Resolves to the answer's JSON body: the code compared in the cases is the one in the body, not
 * the HTTP status.
 */
const sendCode = (t: TestApp, mobile: string) =>
  t.app
    .inject({
      method: 'POST',
      url: `${t.settings.apiBase}/labor/auth/send-sms-code`,
      payload: { mobile, scene: 1 },
    })
    .then((r) => r.json<{ code: number; msg: string }>());

describe.each(['aliyun', 'tencent'] as const)('SMS through the %s SDK', (provider) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false, env: standIn.env(provider), senderFromSettings: true });
  });
  afterAll(() => t.close());
  // each case its own number: the resend wait of one case must not meet the next
  let n = provider === 'aliyun' ? 100 : 200;
  // Counts up before use: the first aliyun number is 13900000101 and the first tencent one
  // 13900000201.
  const nextMobile = () => `1390000${String(++n).padStart(4, '0')}`;

  it('delivers a signed request whose code signs the worker in', async () => {
    const mobile = nextMobile();
    const refused = standIn.badSignatures;
    expect(await sendCode(t, mobile)).toMatchObject({ code: 0 });
    expect(standIn.badSignatures).toBe(refused);
    expect(standIn.received).toHaveLength(1);
    const sms = standIn.received[0];
    expect(sms).toMatchObject({ provider, mobile, signName: '青木舟用工平台' });
    // The alternation covers both runs, as each provider has its own API version and only one form
    // carries the app id.
    expect(sms.action).toMatch(/^SendSms@(2017-05-25|2021-01-11@1400000001)$/);
    expect(sms.template).toBe(standIn.env(provider).SMS_TEMPLATE_CODE);
    expect(sms.params[0]).toMatch(/^\d{6}$/);
    const login = await t.app.inject({
      method: 'POST',
      url: `${t.settings.apiBase}/labor/auth/sms-login`,
      payload: { mobile, code: sms.params[0] },
    });
    expect(login.json()).toMatchObject({ code: 0 });
  });

  it.each([
    ['throttled', 429, smsMessages.providerThrottled],
    ['badNumber', 400, smsMessages.badNumber],
    ['noCredit', 500, smsMessages.noCredit],
  ] as const)(
    'a %s refusal answers in the worker words and spends nothing',
    async (why, code, msg) => {
      const mobile = nextMobile();
      standIn.answer.set(mobile, why);
      expect(await sendCode(t, mobile)).toEqual({ code, msg });
      // not held to the resend wait: the refused code was never delivered
      standIn.answer.delete(mobile);
      expect(await sendCode(t, mobile)).toMatchObject({ code: 0 });
      expect(standIn.received.map((s) => s.mobile)).toEqual([mobile, mobile]);
    },
  );

  it('gives up on a provider that does not answer, once, and keeps the code good', async () => {
    const mobile = nextMobile();
    standIn.answer.set(mobile, 'silent');
    expect(await sendCode(t, mobile)).toEqual({ code: 500, msg: smsMessages.sendSlow });
    // it may still arrive: the number waits as after a sent code, and nothing was sent twice
    expect(await sendCode(t, mobile)).toMatchObject({ msg: smsMessages.tooSoon });
    expect(standIn.received).toHaveLength(1);
  });

  it('sends the notice to a number the account left on its own template', async () => {
    const make = provider === 'aliyun' ? createAliyunSender : createTencentSender;
    // The sender is built directly from the app's settings, without a route. The empty text shows
    // that the template is filled from the tail alone.
    await make(t.settings.smsProvider!).notify({ mobile: '13900000806', tail: '0807', text: '' });
    expect(standIn.received).toEqual([
      expect.objectContaining({
        mobile: '13900000806',
        template: standIn.env(provider).SMS_TEMPLATE_NOTICE,
        params: ['0807'],
      }),
    ]);
  });

  it('fails a send signed with another secret (the stand-in checks the signature)', async () => {
    const wrong = { ...t.settings.smsProvider!, keySecret: 'not-the-secret' };
    const make = provider === 'aliyun' ? createAliyunSender : createTencentSender;
    const before = standIn.badSignatures;
    // Calling the sender directly exposes the refusal's own reason, which the route would turn
    // into an answer code and message.
    await expect(
      make(wrong).send({ mobile: nextMobile(), code: '123456', scene: 1 }),
    ).rejects.toMatchObject({
      reason: 'failed',
    });
    expect(standIn.badSignatures).toBe(before + 1);
    expect(standIn.received).toHaveLength(0);
  });
});

describe('a production start', () => {
  // The patterns ending in $ pin the whole tail of the list: with key, secret and sign name given,
  // only the template and the app id may still be named. The last row has a bad endpoint too, yet
  // the missing key must be reported.
  it.each([
    [{ SMS_SENDER: 'aliyun' }, /SMS_KEY_ID, SMS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE$/],
    [
      { SMS_SENDER: 'tencent', SMS_KEY_ID: 'k', SMS_KEY_SECRET: 's', SMS_SIGN_NAME: 'n' },
      /needs SMS_TEMPLATE_CODE, SMS_APP_ID$/,
    ],
    [{ SMS_SENDER: 'aliyun', SMS_ENDPOINT: 'ftp://x' } as Record<string, string>, /SMS_KEY_ID/],
  ])('refuses a provider without its settings and names them (%j)', (env, message) => {
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(message);
  });

  it('refuses the console sender and says which setting to change', async () => {
    const settings = {
      ...loadSettings({
        NODE_ENV: 'production',
        ID_KEY: 'a'.repeat(64),
        SMS_SENDER: 'console',
        DATA_DIR: '/nonexistent/never-created',
      }),
      seed: false,
    };
    // Matches further into the message than the console sender's own test, up to the names of the
    // senders to use instead.
    await expect(buildApp({ settings })).rejects.toThrow(/SMS_SENDER=console .* aliyun or tencent/);
  });
});
