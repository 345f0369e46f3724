// Clocks kept on the phone: a clock that cannot get through (no signal, time-out) waits here
// with its original time and position until the network returns; one the server refuses stays,
// with the server's message, until the worker has read it. Every clock passes through here, so
// a reload while it is on its way loses nothing: the server knows each by its key.
import type { ClockAnswer, ClockRecord } from '@contract';
import { CreateMaterial } from '../calls';
import { ApiError, isNotSignedIn } from '@/api/request';
import { HttpError } from '@/platform/http';
import { device } from '@/platform/device';
import { getStorage, setStorage } from '@/platform/storage';
import { clockQueue, userId } from '@/config/storageKeys';
import { store } from '@/store';

export interface KeptClock {
  clientKey: string;
  memberId: number;
  projectId: number;
  tenantId: number;
  projectName: string;
  chrlogicalType: 1 | 2;
  clockTime: number;
  attendanceTime: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  fixTime: number;
  /** waiting for the network, or refused by the server with `msg` */
  state: 'waiting' | 'refused';
  msg?: string;
}

/** What became of one send. */
export type SendOutcome = 'sent' | 'kept' | 'refused';
/** A send with what the server answered when it took the clock. */
export interface SendResult {
  outcome: SendOutcome;
  answer?: ClockAnswer;
}

const refusedText = '打卡未被接受';

/** A fresh key per clock; getRandomValues also works on pages not served over https. */
export function newClientKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `c-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One stored entry, checked: anything malformed is left out rather than trusted. */
export function decodeKept(v: unknown): KeptClock | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (typeof e.clientKey !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(e.clientKey)) return null;
  for (const k of [
    'memberId',
    'projectId',
    'tenantId',
    'clockTime',
    'attendanceTime',
    'latitude',
    'longitude',
    'accuracy',
    'fixTime',
  ])
    if (!num(e[k])) return null;
  if (e.chrlogicalType !== 1 && e.chrlogicalType !== 2) return null;
  if (e.state !== 'waiting' && e.state !== 'refused') return null;
  return {
    clientKey: e.clientKey,
    memberId: e.memberId as number,
    projectId: e.projectId as number,
    tenantId: e.tenantId as number,
    projectName: typeof e.projectName === 'string' ? e.projectName : '',
    chrlogicalType: e.chrlogicalType,
    clockTime: e.clockTime as number,
    attendanceTime: e.attendanceTime as number,
    latitude: e.latitude as number,
    longitude: e.longitude as number,
    accuracy: e.accuracy as number,
    fixTime: e.fixTime as number,
    state: e.state,
    ...(e.state === 'refused'
      ? { msg: typeof e.msg === 'string' && e.msg ? e.msg : refusedText }
      : {}),
  };
}

/**
 * Whether a failed send is worth trying again: no answer, a time-out, a server too busy or
 * broken to judge, or a session being renewed are not a verdict on the clock.
 */
export function failureOf(err: unknown): { retry: true } | { retry: false; msg: string } {
  if (isNotSignedIn(err) || err instanceof HttpError) return { retry: true };
  if (err instanceof ApiError) {
    const c = err.code;
    if (c === undefined || c === 401 || c === 429 || c >= 500) return { retry: true };
    return { retry: false, msg: err.msg || refusedText };
  }
  return { retry: true };
}

export function recordOf(e: KeptClock): ClockRecord {
  return {
    memberId: e.memberId,
    attendanceTime: e.attendanceTime,
    clockTime: e.clockTime,
    chrlogicalType: e.chrlogicalType,
    projectId: e.projectId,
    tenantId: e.tenantId,
    latitude: e.latitude,
    longitude: e.longitude,
    accuracy: e.accuracy,
    fixTime: e.fixTime,
    clientKey: e.clientKey,
  };
}

// --- the stored list

export function readKept(): KeptClock[] {
  const raw = getStorage(clockQueue);
  if (!Array.isArray(raw)) return [];
  return raw.map(decodeKept).filter((e): e is KeptClock => e !== null);
}

type Listener = (change: { sent?: KeptClock }) => void;
const listeners = new Set<Listener>();

/** Told after every change of the list; `sent` names a clock the server has just taken. */
export function onKeptChange(cb: Listener): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function write(list: KeptClock[], change: { sent?: KeptClock } = {}): void {
  setStorage(clockQueue, list);
  for (const cb of [...listeners]) cb(change);
}

function update(key: string, fn: (e: KeptClock) => KeptClock | null, sent?: KeptClock): void {
  const list = readKept().flatMap((e) => {
    if (e.clientKey !== key) return [e];
    const next = fn(e);
    return next ? [next] : [];
  });
  write(list, sent ? { sent } : {});
}

/** The worker has read a refusal. */
export function dismissKept(key: string): void {
  update(key, (e) => (e.state === 'refused' ? null : e));
}

// --- sending

const inFlight = new Set<string>();

// a clock sent in the background is announced as sent; the panel that sent one itself knows
async function sendOne(e: KeptClock, announce: boolean): Promise<SendResult> {
  inFlight.add(e.clientKey);
  let answer: ClockAnswer;
  try {
    answer = await CreateMaterial(recordOf(e));
  } catch (err) {
    const f = failureOf(err);
    if (f.retry) return { outcome: 'kept' };
    update(e.clientKey, (x) => ({ ...x, state: 'refused', msg: f.msg }));
    return { outcome: 'refused' };
  } finally {
    inFlight.delete(e.clientKey);
  }
  update(e.clientKey, () => null, announce ? e : undefined);
  return { outcome: 'sent', answer };
}

/** Keeps a new clock on the phone first, then sends it. */
export async function clockNow(e: Omit<KeptClock, 'state' | 'msg'>): Promise<SendResult> {
  write([...readKept(), { ...e, state: 'waiting' }]);
  return sendOne({ ...e, state: 'waiting' }, false);
}

const signedIn = (): boolean => Boolean(store.getters['user/getAccessToken']);
const currentMember = (): number => Number(getStorage(userId));

let running: Promise<void> | null = null;
let again = false;

/**
 * Sends the waiting clocks of the signed-in worker, oldest first; stops at the first that
 * still cannot get through. One run at a time: a call during a run makes it go round again.
 */
export function sendKept(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      if (!signedIn()) break;
      const me = currentMember();
      const waiting = readKept()
        .filter((e) => e.state === 'waiting' && e.memberId === me && !inFlight.has(e.clientKey))
        .sort((a, b) => a.clockTime - b.clockTime);
      for (const e of waiting) {
        if ((await sendOne(e, true)).outcome === 'kept') break;
      }
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

/** Sends the kept clocks each time the network returns; answers the unsubscribe. */
export function sendKeptWhenOnline(): () => void {
  return device.onNetworkChange((online) => {
    if (online) void sendKept();
  });
}
