// In-place upgrade: at every show the app asks the server for the newest package of its
// platform and, when one is newer than what runs, downloads, checks and installs it and
// restarts. Silent: it asks nothing and shows nothing of its own.
import type { VersionRecord } from '@contract';
import { getLastVersion } from '../calls';
import { absoluteURL } from '@/platform/http';
import { device } from '@/platform/device';
import { compareVersions, sha256Hex } from '@/platform/device/package';
import { settings } from '@/config/settings';

/** 1 when a is newer, -1 when b is, 0 when they count as equal; a missing text is "0". */
export const compareVersion = compareVersions;

export type UpgradeOutcome =
  | 'busy'
  | 'no-answer'
  | 'up-to-date'
  | 'foreign-origin'
  | 'no-digest'
  | 'already-installed'
  | 'download-failed'
  | 'digest-mismatch'
  | 'install-failed'
  | 'installed';

/** Where packages may come from: the API's origin and the configured update hosts. */
export function allowedPackageURL(linkUrl: string): URL | null {
  const api = absoluteURL(settings.baseURL);
  const url = api ? absoluteURL(linkUrl, api.href) : null;
  if (!api || !url || !/^https?:$/.test(url.protocol)) return null;
  const hosts = settings.updateHosts.map((h) => absoluteURL(h)?.origin).filter(Boolean);
  return url.origin === api.origin || hosts.includes(url.origin) ? url : null;
}

const hexDigest = /^[0-9a-f]{64}$/i;

async function check(): Promise<UpgradeOutcome> {
  const info = device.info();
  let rec: VersionRecord | null | undefined;
  try {
    rec = await getLastVersion({ platForm: info.platform === 'android' ? 'ANDROID' : 'IOS' });
  } catch {
    return 'no-answer'; // the pipeline has shown the server's message, if any
  }
  if (!rec || rec.type !== 'wgt' || compareVersion(rec.version, info.appWgtVersion) !== 1)
    return 'up-to-date';
  const url = allowedPackageURL(rec.linkUrl);
  if (!url) return 'foreign-origin';
  const sha256 = rec.sha256?.toLowerCase();
  if (!sha256 || !hexDigest.test(sha256)) return 'no-digest';
  // a package that reports an older version than announced would otherwise install at every show
  if (device.packageInstalled(sha256)) return 'already-installed';

  const dl = await device.download(url.href);
  if (dl.status !== 'ok') {
    console.log('[utils/upgradation] 下载wgt失败！');
    return 'download-failed';
  }
  if ((await sha256Hex(dl.value.bytes)) !== sha256) return 'digest-mismatch';
  const done = await device.installPackage(dl.value.bytes, rec.version, sha256);
  if (done.status !== 'ok') return 'install-failed';
  console.log('[utils/upgradation] 安装wgt文件成功！');
  device.restart();
  return 'installed';
}

let running: Promise<UpgradeOutcome> | null = null;

/** The upgrade check; a show event while one runs starts none of its own. */
export function upgradation(): Promise<UpgradeOutcome> {
  if (running) return Promise.resolve('busy');
  running = check()
    .catch((): UpgradeOutcome => 'install-failed')
    .finally(() => (running = null));
  return running;
}
