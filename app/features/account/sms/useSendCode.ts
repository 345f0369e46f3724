// The send-code link's action, shared by the login and the phone change: check the number, wait
// out a running count-down, ask for the code, and count down once it was sent.
import { toast } from '@/platform';
import { getCodeCaptcha } from '../calls';
import { useSmsCountdown } from './smsCountdown';

/** The number to send the code to, or the page's own message for an unusable one. */
export type NumberCheck = (phone: string) => string | { toast: string };

export function useSendCode(check: NumberCheck) {
  const countdown = useSmsCountdown();
  let sending = false;

  async function send(phone: string): Promise<void> {
    const mobile = check(phone);
    if (typeof mobile !== 'string') {
      toast(mobile.toast);
      return;
    }
    if (countdown.counting.value || sending) return;
    sending = true;
    try {
      await getCodeCaptcha({ mobile, scene: 6 });
    } catch {
      return; // the pipeline has shown the server's message
    } finally {
      sending = false;
    }
    countdown.start();
  }

  return { state: countdown.state, counting: countdown.counting, send, reset: countdown.stop };
}
