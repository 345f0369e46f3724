/*
 * Checks package reading, the install handshake between page and worker, and the browser adapter,
 * without a real service worker. An install runs from installThroughWorker into a fake container
 * whose controller calls handlePackageMessage directly; that writes to an in-memory Cache Storage
 * and replies over the message port. The tests then read back through fromPackage or packageFirst,
 * so install and read must share one memoryCaches() instance. What tests leave on navigator and in
 * localStorage is removed after each one.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_INSTALL, readPackage } from './package';
import { installThroughWorker } from './packageClient';
import { fromPackage, handlePackageMessage, packageFirst } from './packageWorker';
import { createBrowserDevice } from './browser';

const SCOPE = 'https://app.example/';

// A Cache Storage in memory: enough of it for the worker side.
function memoryCaches(): CacheStorage {
  // The outer key is the cache name, the inner one an absolute URL. Dropping a name drops its
  // whole map, which the worker's staging and swap steps rely on.
  const stores = new Map<string, Map<string, Response>>();
  const key = (r: RequestInfo | URL, ignoreSearch = false) => {
    const u = new URL(r instanceof Request ? r.url : String(r));
    // Only the requested URL loses its query; stored keys stay as they were put. That is enough
    // here because readPackage refuses paths containing a question mark.
    if (ignoreSearch) u.search = '';
    return u.href;
  };
  const cacheOf = (m: Map<string, Response>): Cache =>
    ({
      async put(r: RequestInfo | URL, res: Response) {
        // A Response body can be read once, so a copy is stored and match() hands out another.
        // Without both, a second read of the same file would fail.
        m.set(key(r), res.clone());
      },
      async match(r: RequestInfo | URL, o?: CacheQueryOptions) {
        return m.get(key(r, o?.ignoreSearch))?.clone();
      },
      async keys() {
        // Real Request objects are needed because installPackageFiles feeds each key back into
        // match() and put() when it copies staging to live.
        return [...m.keys()].map((u) => new Request(u));
      },
    }) as unknown as Cache;
  return {
    async open(name: string) {
      // Opening creates a missing cache while has() does not, so fromPackage can ask has() first
      // and leave no empty cache behind.
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name)!);
    },
    async has(name: string) {
      return stores.has(name);
    },
    async delete(name: string) {
      return stores.delete(name);
    },
    async keys() {
      return [...stores.keys()];
    },
  } as unknown as CacheStorage;
}

const pkg = (version: string, files: Record<string, { type?: string; body: string }> = {}) =>
  new TextEncoder().encode(JSON.stringify({ version, files })).buffer as ArrayBuffer;
/**
 * Node's own hash gives the expected digest, so the sha256Hex used by the worker side is compared
 * with an independent implementation.
 */
const hex = (b: ArrayBuffer) => createHash('sha256').update(new Uint8Array(b)).digest('hex');
const b64 = (s: string) => Buffer.from(s).toString('base64');

/** A service-worker container whose active worker runs the worker-side module. */
function workerContainer(cacheStorage: CacheStorage): ServiceWorkerContainer {
  const worker = {
    // The transfer list becomes event.ports, so ports[0] in the handler is the port2 that
    // installThroughWorker sent, and the reply arrives on its port1.
    postMessage(data: unknown, transfer: MessagePort[]) {
      const waits: Promise<unknown>[] = [];
      const event = {
        data,
        ports: transfer,
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      } as unknown as ExtendableMessageEvent;
      handlePackageMessage(event, SCOPE, cacheStorage);
    },
  };
  // With a controller present, activeWorker returns at once and does not touch container.ready,
  // which this object lacks.
  return { controller: worker } as unknown as ServiceWorkerContainer;
}

afterEach(() => {
  // This works because the adapter test defines the property as configurable; for the other tests
  // there is nothing to delete.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  localStorage.clear();
});

describe('resource package', () => {
  it.each([
    ['a file above the scope', { '../etc/passwd': { body: '' } }],
    ['an absolute path', { '/index.html': { body: '' } }],
    ['a file without body', { 'index.html': {} }],
  ])('is refused with %s', (_, files) => {
    // One bad entry makes the whole package null; it is not just skipped. The cast lets the case
    // without a body past the type checker.
    expect(readPackage(pkg('1.4.1', files as never))).toBeNull();
  });

  it('is refused when it is not a package or names no version', () => {
    expect(
      readPackage(new TextEncoder().encode('PK\u0003\u0004').buffer as ArrayBuffer),
    ).toBeNull();
    // This is well-formed JSON, but the version must be digits separated by dots, so "latest"
    // fails. A package with no files, as in the next check, is still valid.
    expect(readPackage(pkg('latest'))).toBeNull();
    expect(readPackage(pkg('1.4.1'))).toEqual({ version: '1.4.1', files: {} });
  });
});

describe('package install through the service worker', () => {
  const files = {
    'index.html': { type: 'text/html', body: b64('<title>1.4.1</title>') },
    'assets/app.js': { type: 'text/javascript', body: b64('console.log(141)') },
  };

  it('installs what the page posts and serves its files first from then on', async () => {
    const cs = memoryCaches();
    const bytes = pkg('1.4.1', files);
    const r = await installThroughWorker(workerContainer(cs), bytes, '1.4.1', hex(bytes));
    expect(r).toEqual({ status: 'ok', value: '1.4.1' });

    const nav = new Request(`${SCOPE}?device=browser`);
    // The Request constructor throws for mode "navigate", so the property is laid over the
    // instance. The path "/" has no file extension, and fromPackage therefore answers with
    // index.html.
    Object.defineProperty(nav, 'mode', { value: 'navigate' });
    expect(await (await fromPackage(nav, SCOPE, cs))?.text()).toBe('<title>1.4.1</title>');
    const js = await fromPackage(new Request(`${SCOPE}assets/app.js?v=1`), SCOPE, cs);
    expect(js?.headers.get('content-type')).toBe('text/javascript');

    const network = vi.fn(async () => new Response('from network'));
    // A file missing from the package, such as other.js, falls through to the network function,
    // while app.js is answered from the cache.
    const handler = packageFirst(SCOPE, network, cs);
    expect(await (await handler(new Request(`${SCOPE}assets/other.js`))).text()).toBe(
      'from network',
    );
    expect(await (await handler(new Request(`${SCOPE}assets/app.js`))).text()).toBe(
      'console.log(141)',
    );
  });

  it('refuses bytes that do not match the digest, and keeps the package installed before', async () => {
    const cs = memoryCaches();
    const good = pkg('1.4.1', files);
    await installThroughWorker(workerContainer(cs), good, '1.4.1', hex(good));
    const evil = pkg('1.4.2', { 'assets/app.js': { body: b64('steal()') } });
    // The digest belongs to the first package, so the check fails before staging is even opened
    // and the live cache is not touched.
    const r = await installThroughWorker(workerContainer(cs), evil, '1.4.2', hex(good));
    expect(r).toEqual({ status: 'error', message: '安装包校验失败' });
    const js = await fromPackage(new Request(`${SCOPE}assets/app.js`), SCOPE, cs);
    expect(await js?.text()).toBe('console.log(141)');
  });

  it('is unsupported without a worker, and gives up on a worker that never answers', async () => {
    expect(await installThroughWorker(undefined, pkg('1.4.1'), '1.4.1', 'x')).toEqual({
      status: 'unsupported',
    });
    // The worker swallows the message, so only the timer can settle the promise. Passing 20 ms
    // replaces the 30-second default.
    const silent = { controller: { postMessage: () => undefined } } as never;
    expect(await installThroughWorker(silent, pkg('1.4.1'), '1.4.1', 'x', 20)).toEqual({
      status: 'error',
      message: '安装超时',
    });
  });

  it('lets worker messages of other kinds pass', () => {
    // The type check fails before the handler looks at the ports, so an empty list is enough.
    const event = { data: { type: 'SKIP_WAITING' }, ports: [] } as never;
    expect(handlePackageMessage(event, SCOPE, memoryCaches())).toBe(false);
    expect(PACKAGE_INSTALL).toMatch(/install/);
  });

  it('the browser adapter reports the installed version and remembers the digest', async () => {
    const cs = memoryCaches();
    Object.defineProperty(navigator, 'serviceWorker', {
      value: workerContainer(cs),
      configurable: true,
    });
    const device = createBrowserDevice();
    const bytes = pkg('1.4.1', files);
    expect(device.packageInstalled(hex(bytes))).toBe(false);
    expect(await device.installPackage(bytes, '1.4.1', hex(bytes))).toEqual({
      status: 'ok',
      value: undefined,
    });
    expect(device.info().appWgtVersion).toBe('1.4.1');
    expect(device.packageInstalled(hex(bytes))).toBe(true);
    // The same bytes installed a moment ago, but without a digest the adapter answers with an
    // error.
    expect((await device.installPackage(bytes, '1.4.1')).status).toBe('error');
  });

  it('reports the build when it is newer than a package installed over an older build', () => {
    localStorage.setItem(
      '__device.browser.package',
      JSON.stringify({ version: '1.3.9', digests: ['ab'] }),
    );
    const device = createBrowserDevice();
    expect(device.info().appWgtVersion).toBe('1.4.0');
    // The stored digest is "ab" and the question is "AB", so the lookup must ignore letter case.
    expect(device.packageInstalled('AB')).toBe(true);
  });
});
