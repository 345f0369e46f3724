// Codes and notices through the other provider's SMS API (its SDK signs every call).
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsProviderSettings } from '../settings';
import { SmsRefused, type SmsRefusal, type SmsSender } from './sender';
import { sendOutcome } from './provider';

/**
 * A bare host, since the client takes the protocol separately; it applies when the settings give
 * no endpoint.
 */
const defaultEndpoint = 'sms.tencentcloudapi.com';

// per-number answer codes (and the same words as whole-request errors) that are not a breakdown
const refusals: Record<string, SmsRefusal> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'throttled',
  'LimitExceeded.PhoneNumberOneHourLimit': 'throttled',
  'LimitExceeded.PhoneNumberDailyLimit': 'throttled',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'throttled',
  'LimitExceeded.DeliveryFrequencyLimit': 'throttled',
  RequestLimitExceeded: 'throttled',
  'InvalidParameterValue.IncorrectPhoneNumber': 'badNumber',
  'FailedOperation.PhoneNumberInBlacklist': 'badNumber',
  'UnsupportedOperation.UnsupportedRegion': 'badNumber',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'noCredit',
  'FailedOperation.ContainDirtyWords': 'failed',
};

export function createTencentSender(provider: SmsProviderSettings): SmsSender {
  // The SDK counts its timeout in whole seconds, so the milliseconds are rounded up and kept at 1
  // or more: 2500 becomes 3, 200 becomes 1.
  const client = new sms.v20210111.Client({
    credential: { secretId: provider.keyId, secretKey: provider.keySecret },
    region: provider.region,
    profile: {
      httpProfile: {
        endpoint: provider.endpoint?.host ?? defaultEndpoint,
        protocol: provider.endpoint?.protocol === 'http:' ? 'http://' : 'https://',
        reqMethod: 'POST',
        reqTimeout: Math.max(1, Math.ceil(provider.timeoutMs / 1000)),
      },
    },
  });

  const send = (mobile: string, template: string, param: string) =>
    sendOutcome(
      provider.timeoutMs,
      async () => {
        // The country prefix is added here, so mobile must come without one.
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: provider.appId,
          SignName: provider.signName,
          TemplateId: template,
          TemplateParamSet: [param],
        });
        // A request can succeed while its number is refused, so the status decides, not the call's
        // return. One number goes out per request, hence the first entry. An answer without a
        // status or code is refused as 'failed' with 'no status'; a code absent from the table is
        // 'failed' too but keeps its own name for the log.
        const status = answer.SendStatusSet?.[0];
        const code = status?.Code ?? '';
        if (code === 'Ok') return;
        throw new SmsRefused(refusals[code] ?? 'failed', code || 'no status');
      },
      refusals,
    );

  return {
    send: (message) => send(message.mobile, provider.templateCode, message.code),
    async notify(notice) {
      // The notice template may be unset while codes still work; the call then rejects like a
      // provider's refusal, before any request is made.
      if (!provider.templateNotice) throw new SmsRefused('failed', 'SMS_TEMPLATE_NOTICE unset');
      await send(notice.mobile, provider.templateNotice, notice.tail);
    },
  };
}
