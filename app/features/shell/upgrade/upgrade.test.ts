/* eslint-disable no-restricted-globals -- the test serves the package from the page's own origin and stands in for the reload a restart makes */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionRecord } from '@contract';
import { installDevice, type SimulatedDeviceHandle } from '@/platform/device';
import { configurePipeline } from '@/api/request';
import { store } from '@/store';
import { settings } from '@/config/settings';
import { createFakeServer, type FakeServer } from '@/testing/fakeServer';
import { allowedPackageURL, compareVersion, upgradation } from './upgrade';

describe('compareVersion', () => {
  it.each([
    ['1.4.1', '1.4.0', 1],
    ['1.4', '1.4.0', 0],
    ['1.4.0.1', '1.4.0', 1],
    ['1.4.0.0', '1.4.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.4.0', '1.4.0', 0],
    ['1.3.9', '1.4.0', -1],
    ['1.4.0', '1.4.0.2', -1],
    ['', '0', 0],
    [undefined, '0.0.1', -1],
    ['1.x.2', '1.0.1', 1],
  ] as const)('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

const packageBytes = (version: string) =>
  new TextEncoder().encode(JSON.stringify({ version })).buffer as ArrayBuffer;
const hex = (b: ArrayBuffer) => createHash('sha256').update(new Uint8Array(b)).digest('hex');
const PKG = '/app-api/lbs/app-version/package/app-1.4.1.wgt';

let phone: SimulatedDeviceHandle;
let server: FakeServer;
let files: Map<string, ArrayBuffer>;
let downloads: string[];

function offer(rec: Partial<VersionRecord> | null): void {
  server.answer({
    getLastVersion: rec && { type: 'wgt', version: '1.4.1', linkUrl: PKG, ...rec },
  });
}

beforeEach(() => {
  installDevice('android');
  phone = window.__device as SimulatedDeviceHandle;
  phone.reset();
  store.commit('user/logout');
  configurePipeline(store);
  server = createFakeServer();
  files = new Map([[PKG, packageBytes('1.4.1')]]);
  downloads = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), location.href);
    if (url.pathname.endsWith('.wgt')) {
      downloads.push(url.href);
      const body = url.origin === location.origin ? files.get(url.pathname) : undefined;
      return body ? new Response(body) : new Response('', { status: 404 });
    }
    return server.fetch(input, init);
  });
  vi.spyOn(location, 'reload').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  settings.updateHosts.splice(0);
});

describe('upgrade check', () => {
  it('installs a newer package from the server and restarts on its version, once', async () => {
    offer({ sha256: hex(files.get(PKG)!) });
    expect(await upgradation()).toBe('installed');
    expect(server.callsOf('getLastVersion')).toEqual([{ platForm: 'ANDROID' }]);
    expect(downloads).toEqual([`${location.origin}${PKG}`]);
    expect(phone.installed).toEqual([{ version: '1.4.1', bytes: files.get(PKG)!.byteLength }]);
    expect(phone.restarts).toBe(1);
    expect(phone.appWgtVersion).toBe('1.4.1');

    expect(await upgradation()).toBe('up-to-date');
    expect(downloads).toHaveLength(1);
  });

  it('asks for the iOS package on an iPhone', async () => {
    installDevice('ios');
    offer(null);
    expect(await upgradation()).toBe('up-to-date');
    expect(server.callsOf('getLastVersion')).toEqual([{ platForm: 'IOS' }]);
  });

  it('refuses a package whose digest does not match the announced one', async () => {
    offer({ sha256: hex(packageBytes('1.4.2')) });
    expect(await upgradation()).toBe('digest-mismatch');
    expect(phone.installed).toEqual([]);
    expect(phone.restarts).toBe(0);
  });

  it.each([
    ['no digest', {}, 'no-digest'],
    ['a malformed digest', { sha256: 'abc' }, 'no-digest'],
    ['another origin', { linkUrl: 'https://elsewhere.example/app-1.4.1.wgt' }, 'foreign-origin'],
    ['a script address', { linkUrl: 'javascript:alert(1)' }, 'foreign-origin'],
  ] as const)('downloads nothing for %s', async (_, rec, outcome) => {
    offer(rec);
    expect(await upgradation()).toBe(outcome);
    expect(downloads).toEqual([]);
    expect(phone.installed).toEqual([]);
  });

  it.each([
    ['no answer', null],
    ['the same version', { version: '1.4.0' }],
    ['an older version', { version: '1.3.9' }],
    ['an equal shorter version', { version: '1.4' }],
    ['a whole installation package', { type: 'apk', version: '9.0.0' }],
  ] as const)('does nothing for %s', async (_, rec) => {
    offer(rec);
    expect(await upgradation()).toBe('up-to-date');
    expect(downloads).toEqual([]);
  });

  it('takes a package from a configured update host', async () => {
    settings.updateHosts.push(location.origin.replace('localhost', '127.0.0.1'));
    expect(allowedPackageURL('https://cdn.example/a.wgt')).toBeNull();
    settings.updateHosts.push('https://cdn.example');
    expect(allowedPackageURL('https://cdn.example/a.wgt')?.href).toBe('https://cdn.example/a.wgt');
  });

  it('does not install the same package again when it reports less than was announced', async () => {
    // the server announces 1.4.2, the package itself says 1.4.1
    offer({ version: '1.4.2', sha256: hex(files.get(PKG)!) });
    expect(await upgradation()).toBe('installed');
    expect(phone.appWgtVersion).toBe('1.4.1');
    expect(await upgradation()).toBe('already-installed');
    expect(phone.installed).toHaveLength(1);
    expect(phone.restarts).toBe(1);
  });

  it('runs one check at a time', async () => {
    let answer: ((v: VersionRecord | null) => void) | undefined;
    server.answer({ getLastVersion: () => new Promise((r) => (answer = r)) });
    const first = upgradation();
    expect(await upgradation()).toBe('busy');
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!(null);
    expect(await first).toBe('up-to-date');
    expect(server.callsOf('getLastVersion')).toHaveLength(1);
    offer(null);
    expect(await upgradation()).toBe('up-to-date');
  });

  it('installs nothing when the download fails, and says so in the log', async () => {
    files.clear();
    offer({ sha256: hex(packageBytes('1.4.1')) });
    expect(await upgradation()).toBe('download-failed');
    expect(phone.installed).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('下载wgt失败！'));
  });
});
