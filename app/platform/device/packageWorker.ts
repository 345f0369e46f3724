/// <reference lib="webworker" />
// Service-worker side of resource packages: installs a package the page posts (checking its
// digest again) into a cache of its own, and serves its files ahead of everything else. The
// app's one service worker imports this module; it registers nothing by itself.
import {
  PACKAGE_CACHE,
  PACKAGE_INSTALL,
  readPackage,
  sha256Hex,
  type InstallMessage,
  type InstallReply,
} from './package';

export { PACKAGE_CACHE };
/** where the worker keeps what it has installed, inside the package cache */
const MARK = '__resource-package.json';

function decodeBase64(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function isInstallMessage(d: unknown): d is InstallMessage {
  const m = d as Partial<InstallMessage> | null;
  return (
    !!m &&
    m.type === PACKAGE_INSTALL &&
    typeof m.version === 'string' &&
    typeof m.sha256 === 'string' &&
    m.bytes instanceof ArrayBuffer
  );
}

/** Replaces the installed package with this one; the old one stays if anything is wrong. */
export async function installPackageFiles(
  msg: InstallMessage,
  scope: string,
  cacheStorage: CacheStorage = caches,
): Promise<InstallReply> {
  if ((await sha256Hex(msg.bytes)) !== msg.sha256.toLowerCase())
    return { ok: false, message: '安装包校验失败' };
  const pkg = readPackage(msg.bytes);
  if (!pkg) return { ok: false, message: '安装包格式不正确' };
  const staging = `${PACKAGE_CACHE}:staging`;
  await cacheStorage.delete(staging);
  const cache = await cacheStorage.open(staging);
  for (const [path, file] of Object.entries(pkg.files)) {
    const headers = { 'content-type': file.type ?? 'application/octet-stream' };
    await cache.put(new URL(path, scope).href, new Response(decodeBase64(file.body), { headers }));
  }
  const mark = { version: pkg.version || msg.version, sha256: msg.sha256.toLowerCase() };
  await cache.put(new URL(MARK, scope).href, Response.json(mark));
  // swap only once every file is in, so a half-written package is never served
  await cacheStorage.delete(PACKAGE_CACHE);
  const live = await cacheStorage.open(PACKAGE_CACHE);
  for (const req of await cache.keys()) {
    const res = await cache.match(req);
    if (res) await live.put(req, res);
  }
  await cacheStorage.delete(staging);
  return { ok: true, version: mark.version };
}

/**
 * Message listener body: answers an install message on the port it came with. Returns false
 * for messages that are not about packages, so the worker can hand them on.
 */
export function handlePackageMessage(
  event: ExtendableMessageEvent,
  scope: string,
  cacheStorage: CacheStorage = caches,
): boolean {
  if (!isInstallMessage(event.data)) return false;
  const port = event.ports[0];
  const done = installPackageFiles(event.data, scope, cacheStorage).catch(
    (e: unknown): InstallReply => ({
      ok: false,
      message: e instanceof Error ? e.message : String(e),
    }),
  );
  event.waitUntil(done.then((reply) => port?.postMessage(reply)));
  return true;
}

/** The installed package's file for a request, if it has one. A navigation gets its page. */
export async function fromPackage(
  request: Request,
  scope: string,
  cacheStorage: CacheStorage = caches,
): Promise<Response | undefined> {
  if (request.method !== 'GET') return undefined;
  if (!(await cacheStorage.has(PACKAGE_CACHE))) return undefined;
  const cache = await cacheStorage.open(PACKAGE_CACHE);
  const url = new URL(request.url);
  if (
    request.mode === 'navigate' &&
    url.href.startsWith(scope) &&
    !/\.[a-z0-9]+$/i.test(url.pathname)
  )
    return cache.match(new URL('index.html', scope).href);
  if (url.pathname.endsWith(MARK)) return undefined;
  return cache.match(url.href, { ignoreSearch: true });
}

/** A route handler: the package's file first, then what the worker would have answered. */
export function packageFirst(
  scope: string,
  fallback: (request: Request) => Promise<Response>,
  cacheStorage: CacheStorage = caches,
): (request: Request) => Promise<Response> {
  return async (request) => (await fromPackage(request, scope, cacheStorage)) ?? fallback(request);
}

/** Forgets the installed package (a new build of the app supersedes it). */
export async function dropPackage(cacheStorage: CacheStorage = caches): Promise<void> {
  await cacheStorage.delete(PACKAGE_CACHE);
}
