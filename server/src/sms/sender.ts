export interface SmsMessage {
  mobile: string;
  code: string;
  scene: number;
}

/** A message without a code, such as the notice to a number the account has left. */
export interface SmsNotice {
  mobile: string;
  /** Last four digits of the number the account moved to (a provider's template fills them in). */
  tail: string;
  text: string;
}

/** Why a provider did not deliver a message; each reads differently to the worker. */
export type SmsRefusal = 'throttled' | 'badNumber' | 'noCredit' | 'timeout' | 'failed';

/** A send the provider refused or never answered: nothing was delivered, nothing is spent. */
export class SmsRefused extends Error {
  constructor(
    readonly reason: SmsRefusal,
    /** The provider's own code, for the server log. */
    readonly providerCode: string,
  ) {
    super(`SMS refused: ${reason} (${providerCode})`);
    this.name = 'SmsRefused';
  }
}

/** Delivers a login or phone-change code, or a notice; throws when it could not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
  notify(notice: SmsNotice): Promise<void>;
}

const signature = '【青木舟用工平台】';

export function smsText(message: SmsMessage): string {
  return `${signature}您的验证码是 ${message.code}，5 分钟内有效，请勿告诉他人。`;
}

/** Told to the old number after a phone change; the new number shows only its last four digits. */
export function mobileChangedText(newMobile: string): string {
  return `${signature}您的账号已改绑手机号（尾号 ${newMobile.slice(-4)}），本号码不再用于登录。如非本人操作，请立即联系客服。`;
}
