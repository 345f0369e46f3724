import { smsText, type SmsSender } from './sender';

/**
 * Prints the message on the server's output instead of sending it. Only for development: the
 * line holds a live code, so it refuses to exist anywhere else.
 */
export function createConsoleSender(
  dev: boolean,
  out: (line: string) => void = console.log,
): SmsSender {
  if (!dev)
    throw new Error(
      'SMS_SENDER=console prints codes on the log and runs only in development mode: set SMS_SENDER to aliyun or tencent',
    );
  return {
    async send(message) {
      out(`[sms] ${message.mobile} ${smsText(message)}`);
    },
    async notify(notice) {
      out(`[sms] ${notice.mobile} ${notice.text}`);
    },
  };
}

/** Used when no sender is configured: every send fails, so no code is ever issued unseen. */
export const noSender: SmsSender = {
  async send() {
    throw new Error('no SMS sender configured');
  },
  async notify() {
    throw new Error('no SMS sender configured');
  },
};
