import type { SmsMessage, SmsNotice, SmsSender } from './sender';

export interface CaptureSender extends SmsSender {
  sent: SmsMessage[];
  notices: SmsNotice[];
  /** The code last sent to the number, if any. */
  last(mobile: string): string | undefined;
}

/** Keeps messages in memory for tests to read. */
export function createCaptureSender(): CaptureSender {
  const sent: SmsMessage[] = [];
  const notices: SmsNotice[] = [];
  return {
    sent,
    notices,
    async send(message) {
      sent.push({ ...message });
    },
    async notify(notice) {
      notices.push({ ...notice });
    },
    last(mobile) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].mobile === mobile) return sent[i].code;
      return undefined;
    },
  };
}
