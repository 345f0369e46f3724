// Page side of resource packages in a browser: the package goes to the app's service worker,
// which keeps it and serves its files from then on (see packageWorker.ts).
import { PACKAGE_INSTALL, type InstallMessage, type InstallReply } from './package';
import type { Outcome } from './types';

const INSTALL_TIMEOUT = 30000;

/** The worker that controls this page, or the active one once it is ready; null without one. */
async function activeWorker(
  container: ServiceWorkerContainer | undefined,
): Promise<ServiceWorker | null> {
  if (!container) return null;
  if (container.controller) return container.controller;
  const ready = await Promise.race([
    container.ready,
    new Promise<null>((r) => setTimeout(() => r(null), 3000)),
  ]);
  return ready?.active ?? null;
}

export async function installThroughWorker(
  container: ServiceWorkerContainer | undefined,
  bytes: ArrayBuffer,
  version: string,
  sha256: string,
  timeoutMs = INSTALL_TIMEOUT,
): Promise<Outcome<string>> {
  const worker = await activeWorker(container);
  if (!worker) return { status: 'unsupported' };
  const channel = new MessageChannel();
  const msg: InstallMessage = { type: PACKAGE_INSTALL, version, sha256, bytes };
  const reply = await new Promise<InstallReply | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.port1.onmessage = (e: MessageEvent<InstallReply>) => {
      clearTimeout(timer);
      resolve(e.data);
    };
    worker.postMessage(msg, [channel.port2]);
  });
  channel.port1.close();
  if (!reply) return { status: 'error', message: '安装超时' };
  return reply.ok
    ? { status: 'ok', value: reply.version }
    : { status: 'error', message: reply.message };
}
