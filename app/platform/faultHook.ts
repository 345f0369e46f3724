// Where the app's faults are noted from the first moment: the reporter that scrubs and sends
// them loads after the first page, and takes what was noted before it came.
import type { App } from 'vue';

export type FaultKind = 'error' | 'rejection' | 'load';
type Note = (kind: FaultKind, reason: unknown, page?: string) => void;

const early: Parameters<Note>[] = [];
let sink: Note | null = null;

export const noteFault: Note = (kind, reason, page) => {
  if (sink) sink(kind, reason, page);
  else if (early.length < 10) early.push([kind, reason, page]);
};

/** Notes what the page and the Vue app let fall; Vue still logs its errors as before. */
export function listenForFaults(app: App): void {
  window.addEventListener('error', (e) => noteFault('error', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => noteFault('rejection', e.reason));
  const before = app.config.errorHandler;
  app.config.errorHandler = (err, instance, info) => {
    noteFault('error', err);
    if (before) before(err, instance, info);
    else console.error(err);
  };
}

/** Hands every fault noted so far, and from now on, to the reporter; null lets go of it. */
export function drainFaults(to: Note | null): void {
  sink = to;
  if (to) for (const args of early.splice(0)) to(...args);
  else early.length = 0;
}
