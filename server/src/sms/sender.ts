export interface SmsMessage {
  mobile: string;
  code: string;
  scene: number;
}

/** Delivers a login or phone-change code; throws when it could not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export function smsText(message: SmsMessage): string {
  return `【青木舟用工平台】您的验证码是 ${message.code}，5 分钟内有效，请勿告诉他人。`;
}
