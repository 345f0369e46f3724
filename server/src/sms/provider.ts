// What the provider senders share: a deadline on each send and one reading of their failures.
import { SmsRefused, type SmsRefusal } from './sender';

/**
 * The SDKs are CommonJS modules whose class is their `default` export: under Node's own module
 * loader a default import is the whole module object.
 */
export function sdkClass<T>(imported: T): T {
  const inner = (imported as { default?: T }).default;
  return typeof imported === 'function' ? imported : (inner ?? imported);
}

/**
 * Runs one send, refused as a timeout once `timeoutMs` passed without an answer. Nothing is ever
 * sent twice: a send that timed out may still arrive, and a second code would confuse the worker.
 */
export async function sendOutcome(
  timeoutMs: number,
  send: () => Promise<void>,
  refusals: Record<string, SmsRefusal> = {},
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsRefused('timeout', 'no answer')), timeoutMs);
  });
  try {
    await Promise.race([send(), deadline]);
  } catch (err) {
    throw err instanceof SmsRefused ? err : asRefusal(err, refusals);
  } finally {
    clearTimeout(timer);
  }
}

// an SDK error: its `code` is the provider's answer code where the provider answered
function asRefusal(err: unknown, refusals: Record<string, SmsRefusal>): SmsRefused {
  const code =
    typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : '';
  const text = err instanceof Error ? err.message : String(err);
  if (refusals[code]) return new SmsRefused(refusals[code], code);
  if (/timeout|timed out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(`${code} ${text}`))
    return new SmsRefused('timeout', code || 'timeout');
  return new SmsRefused('failed', code || text.slice(0, 120));
}
