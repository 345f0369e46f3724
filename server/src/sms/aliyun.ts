// Codes and notices through the provider's SMS API (its SDK signs every call).
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { SmsProviderSettings } from '../settings';
import { SmsRefused, type SmsRefusal, type SmsSender } from './sender';
import { sdkClass, sendOutcome } from './provider';

const defaultEndpoint = 'dysmsapi.aliyuncs.com';

// the provider's answer codes that are the number's or the account's fault, not a breakdown
const refusals: Record<string, SmsRefusal> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'throttled',
  'isv.DAY_LIMIT_CONTROL': 'throttled',
  'isv.MOBILE_NUMBER_ILLEGAL': 'badNumber',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'badNumber',
  'isv.BLACK_KEY_CONTROL_LIMIT': 'badNumber',
  'isv.AMOUNT_NOT_ENOUGH': 'noCredit',
  'isv.OUT_OF_SERVICE': 'noCredit',
  Throttling: 'throttled',
  'Throttling.User': 'throttled',
};

/**
 * One client is built here and shared by codes and notices. A configured endpoint replaces the
 * default host, and plain HTTP is used only when its protocol is exactly 'http:'; with no
 * endpoint, calls go to the default host over HTTPS.
 */
export function createAliyunSender(provider: SmsProviderSettings): SmsSender {
  const Client = sdkClass(Dysmsapi);
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: provider.keyId,
      accessKeySecret: provider.keySecret,
      regionId: provider.region,
      endpoint: provider.endpoint?.host ?? defaultEndpoint,
      protocol: provider.endpoint?.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: provider.timeoutMs,
      readTimeout: provider.timeoutMs,
    }),
  );

  // The SDK applies its connect and read timeouts separately, so sendOutcome's deadline is what
  // bounds the whole call. A refusal thrown in here passes through it unchanged; an error thrown
  // by the SDK is sorted by its code through the same table.
  const send = (mobile: string, template: string, params: Record<string, string>) =>
    sendOutcome(
      provider.timeoutMs,
      async () => {
        const answer = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName: provider.signName,
            templateCode: template,
            templateParam: JSON.stringify(params),
          }),
        );
        // An answer without a code ends as 'failed' with the HTTP status as its text, such as
        // "HTTP 200"; isv.DAY_LIMIT_CONTROL ends as 'throttled' under its own code.
        const code = answer.body?.code ?? '';
        if (code === 'OK') return;
        throw new SmsRefused(refusals[code] ?? 'failed', code || `HTTP ${answer.statusCode}`);
      },
      refusals,
    );

  return {
    send: (message) => send(message.mobile, provider.templateCode, { code: message.code }),
    async notify(notice) {
      // The notice template is optional, so this is checked before any request is made.
      if (!provider.templateNotice) throw new SmsRefused('failed', 'SMS_TEMPLATE_NOTICE unset');
      await send(notice.mobile, provider.templateNotice, { tail: notice.tail });
    },
  };
}
