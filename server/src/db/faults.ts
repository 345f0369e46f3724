// What a PostgreSQL failure means for the request that met it: the database out of reach for now
// (answered 503, and a transaction that had not sent its COMMIT yet may run again) or a fault of
// the statement itself (left as it is).
import { messages, Unavailable } from '../http/envelope';

/** The server went away, restarts, or is no longer the primary: another try may reach one that works. */
const lostCodes = new Set([
  '57P01', // terminated by an administrator (a fast shutdown, pg_terminate_backend)
  '57P02', // crash of another backend
  '57P03', // the server is starting up or shutting down
  '25006', // read-only: a demoted primary still answering
  '53300', // too many connections
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// errors the driver raises without a code
const lostMessages =
  /Connection terminated|not queryable|timeout expired|Client was closed|Connection ended/i;

const codeOf = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** True when the connection or the server was lost: nothing of the statement can be relied on. */
export function isLostConnection(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return err.lost;
  const code = codeOf(err);
  if (code && (code.startsWith('08') || lostCodes.has(code))) return true;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && lostMessages.test(message);
}

/** Every connection of the pool was busy past its wait. */
export const isPoolExhausted = (err: unknown): boolean =>
  err instanceof DatabaseUnavailable
    ? err.exhausted
    : /timeout exceeded when trying to connect/.test(String((err as Error | null)?.message));

// a statement cut off by statement_timeout: the database is overloaded, not wrong
const isCancelled = (err: unknown): boolean => codeOf(err) === '57014';

/** The database cannot serve the request now; answered 503 with Retry-After. */
export class DatabaseUnavailable extends Unavailable {
  /** The driver's or the server's code of the cause. */
  readonly code: string | undefined;
  readonly lost: boolean;
  readonly exhausted: boolean;

  /** `committing`: the COMMIT was sent and no answer came, so the changes may be in. */
  constructor(
    cause: unknown,
    readonly committing = false,
  ) {
    super(committing ? messages.outcomeUnknown : messages.unavailable, 2, { cause });
    this.name = 'DatabaseUnavailable';
    this.code = cause instanceof DatabaseUnavailable ? cause.code : codeOf(cause);
    this.lost = isLostConnection(cause);
    this.exhausted = isPoolExhausted(cause);
  }
}

/** The error as the request should see it: an Unavailable for a database out of reach or full. */
export function asUnavailable(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable) return err;
  if (isLostConnection(err) || isPoolExhausted(err) || isCancelled(err))
    return new DatabaseUnavailable(err);
  return err;
}

/** A COMMIT whose answer never came: it may have been applied or not. */
export const outcomeUnknown = (cause: unknown): DatabaseUnavailable =>
  new DatabaseUnavailable(cause, true);
