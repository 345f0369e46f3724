// The app's own faults (uncaught errors, rejections nobody handled, pages whose code did not
// load), scrubbed and handed in batches to a sender the app installs. Bounded: a fault seen once
// is not sent again, and a run sends at most a few dozen. Loaded after the first page: what
// happened before waits in the fault hook.
import { scrubFault } from '@contract';
import { drainFaults, type FaultKind } from './faultHook';

export type { FaultKind } from './faultHook';

export interface Fault {
  kind: FaultKind;
  page: string;
  message: string;
  stack: string;
  version: string;
  device: string;
}

export interface FaultReporting {
  send(batch: Fault[]): Promise<unknown>;
  /** Where the worker is and what runs: read when the fault happens. */
  context(): { page: string; version: string; device: string };
  /** How long faults gather before they go (ms). */
  delayMs?: number;
}

const batchMax = 10;
const runMax = 30;

let reporting: FaultReporting | null = null;
const queue: Fault[] = [];
const seen = new Set<string>();
let sentInRun = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function describe(reason: unknown): { message: string; stack: string } {
  if (reason instanceof Error)
    return { message: `${reason.name}: ${reason.message}`, stack: reason.stack ?? '' };
  return { message: typeof reason === 'string' ? reason : safeJson(reason), stack: '' };
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Records a fault; it goes with the next batch. */
export function reportFault(kind: FaultKind, reason: unknown, page?: string): void {
  if (!reporting) return;
  const { message, stack } = describe(reason);
  const context = reporting.context();
  const fault: Fault = {
    kind,
    ...scrubFault({
      page: page ?? context.page,
      message: message || '(no message)',
      stack,
      version: context.version,
      device: context.device,
    }),
  };
  const key = `${fault.kind}|${fault.page}|${fault.message}`;
  if (seen.has(key) || sentInRun + queue.length >= runMax) return;
  seen.add(key);
  queue.push(fault);
  if (queue.length >= batchMax) void flushFaults();
  else timer ??= setTimeout(() => void flushFaults(), reporting.delayMs ?? 5000);
}

/** Sends what has gathered; a batch that fails is dropped (a fault report never piles up). */
export async function flushFaults(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!reporting || queue.length === 0) return;
  const batch = queue.splice(0, batchMax);
  sentInRun += batch.length;
  try {
    await reporting.send(batch);
  } catch {
    // the network or the server is down: the worker has enough to deal with
  }
  if (queue.length > 0) void flushFaults();
}

const onHide = (): void => void flushFaults();

/** Starts sending the faults noted since the start and from now on. */
export function installFaultReporting(how: FaultReporting): void {
  reporting = how;
  window.addEventListener('pagehide', onHide);
  drainFaults(reportFault);
}

/** For tests: forgets the installed sender and what was seen. */
export function resetFaultReporting(): void {
  drainFaults(null);
  window.removeEventListener('pagehide', onHide);
  reporting = null;
  queue.length = 0;
  seen.clear();
  sentInRun = 0;
  if (timer) clearTimeout(timer);
  timer = null;
}
