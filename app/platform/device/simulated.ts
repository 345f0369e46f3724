import { reactive, ref, watch } from 'vue';
import { createBanner } from './banner';
import { clampScale } from '../textScale';
import {
  blobPath,
  bundledVersion,
  fetchDownload,
  ok,
  showExitedScreen,
  withAddress,
} from './common';
import { overlayHost, overlayPosition } from './overlay';
import type {
  AndroidPermissionAnswer,
  Device,
  DeviceInfo,
  IosAuthStatus,
  Outcome,
  PickedFile,
  Platform,
  PositionFix,
} from './types';

export type PermissionState = 'ask' | 'granted' | 'denied' | 'deniedAlways';
export type DialogAnswer = 'allow' | 'deny' | 'deniedAlways';

/** Everything the simulated phone knows; the device panel and the tests read and flip it. */
export interface SimulatedDeviceHandle {
  platform: Platform;
  /** Android GPS provider; on iOS the location-services switch */
  gps: boolean;
  /** GCJ-02, as a fix reports it */
  position: { latitude: number; longitude: number };
  /** radius of the fix's accuracy circle, metres */
  accuracy: number;
  /** mobile data / Wi-Fi: off, every request fails as without signal (no answer) */
  network: boolean;
  /** Android permission name → state; a missing name is 'ask' */
  permissions: Record<string, PermissionState>;
  iosStatus: { camera: IosAuthStatus; photos: IosAuthStatus; location: IosAuthStatus };
  dialled: string[];
  clipboard: string;
  /** settings intents and URLs opened, in order */
  settingsOpened: string[];
  /** answers the next system dialog without drawing it, then clears itself */
  autoAnswer?: DialogAnswer;
  /** the next permission request fails as the system's error, then clears itself */
  failNextRequest: boolean;
  /** what the next image pick gives */
  pickAnswer: 'image' | 'cancel' | 'fail';
  /** how many pictures the worker ticks in the album (at most what the app allows) */
  albumPick: number;
  /** names of the pictures handed over, in order */
  picked: string[];
  cacheBytes: number;
  /** the phone's text-size setting as a factor (1 = default) */
  textScale: number;
  appWgtVersion: string;
  /** digests of every package installed on this phone */
  installedDigests: string[];
  savedFiles: string[];
  downloads: string[];
  installed: { version: string; bytes: number }[];
  restarts: number;
  exited: boolean;
  /** every system dialog asked for (permission names), drawn or auto-answered */
  dialogs: string[];
  /** the permission whose dialog is drawn now */
  pendingDialog: string | null;
  /** answers the drawn dialog as a tap would; false when none is up */
  answer(a: DialogAnswer): boolean;
  /** fires keyboard-height listeners, as the soft keyboard opening/closing would */
  keyboard(height: number): void;
  /** how many keyboard-height listeners are registered now */
  keyboardListeners(): number;
  /** back to a factory-fresh phone of the same platform */
  reset(): void;
}

declare global {
  interface Window {
    __device?: SimulatedDeviceHandle;
  }
}

export const DEFAULT_POSITION = { latitude: 31.2304, longitude: 121.4737 };
export const DEFAULT_ACCURACY = 15;
const STORE_KEY = '__device.simulated';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const IOS_LOCATION = 'ios.location';

// What the system dialog says each permission allows.
const PURPOSE: Record<string, string> = {
  [CAMERA]: '拍摄照片和录制视频',
  'android.permission.CALL_PHONE': '拨打电话和管理通话',
  [FINE_LOCATION]: '获取此设备的位置信息',
  'android.permission.READ_EXTERNAL_STORAGE': '访问您设备上的照片、媒体内容和文件',
  'android.permission.WRITE_EXTERNAL_STORAGE': '访问您设备上的照片、媒体内容和文件',
  [IOS_LOCATION]: '在使用期间访问您的位置',
};

const ANSWER_TEXT: Record<DialogAnswer, string> = {
  allow: '允许',
  deny: '拒绝',
  deniedAlways: '拒绝且不再询问',
};

interface Persisted {
  gps: boolean;
  position: { latitude: number; longitude: number };
  accuracy: number;
  network: boolean;
  permissions: Record<string, PermissionState>;
  iosStatus: SimulatedDeviceHandle['iosStatus'];
  cacheBytes: number;
  textScale: number;
  appWgtVersion: string;
  installedDigests: string[];
  restarts: number;
}

function factory(): Persisted {
  return {
    gps: true,
    position: { ...DEFAULT_POSITION },
    accuracy: DEFAULT_ACCURACY,
    network: true,
    permissions: {},
    iosStatus: { camera: 0, photos: 0, location: 0 },
    cacheBytes: 2_516_582,
    textScale: 1,
    appWgtVersion: bundledVersion,
    installedDigests: [],
    restarts: 0,
  };
}

// A phone keeps its settings across app restarts; keep them per platform.
function loadPersisted(platform: Platform): Persisted {
  const base = factory();
  try {
    const raw = localStorage.getItem(`${STORE_KEY}.${platform}`);
    const v: unknown = raw ? JSON.parse(raw) : null;
    if (v && typeof v === 'object') {
      const p = v as Partial<Persisted>;
      if (typeof p.gps === 'boolean') base.gps = p.gps;
      if (typeof p.network === 'boolean') base.network = p.network;
      if (typeof p.accuracy === 'number' && Number.isFinite(p.accuracy) && p.accuracy >= 0)
        base.accuracy = p.accuracy;
      if (
        p.position &&
        Number.isFinite(p.position.latitude) &&
        Number.isFinite(p.position.longitude)
      )
        base.position = { latitude: p.position.latitude, longitude: p.position.longitude };
      if (p.permissions && typeof p.permissions === 'object') base.permissions = p.permissions;
      if (p.iosStatus && typeof p.iosStatus === 'object')
        base.iosStatus = { ...base.iosStatus, ...p.iosStatus };
      if (typeof p.cacheBytes === 'number') base.cacheBytes = p.cacheBytes;
      if (typeof p.textScale === 'number') base.textScale = clampScale(p.textScale);
      if (typeof p.appWgtVersion === 'string') base.appWgtVersion = p.appWgtVersion;
      if (typeof p.restarts === 'number') base.restarts = p.restarts;
      if (Array.isArray(p.installedDigests))
        base.installedDigests = p.installedDigests.filter((d) => typeof d === 'string');
    }
  } catch {
    // unreadable store: start fresh
  }
  return base;
}

function answerFor(name: string, state: PermissionState): AndroidPermissionAnswer {
  return {
    granted: state === 'granted' ? [name] : [],
    deniedPresent: state === 'denied' || state === 'ask' ? [name] : [],
    deniedAlways: state === 'deniedAlways' ? [name] : [],
  };
}

function drawDialog(
  name: string,
  appName: string,
  answers: DialogAnswer[],
): { answered: Promise<DialogAnswer>; remove(): void } {
  let remove = (): void => undefined;
  const answered = new Promise<DialogAnswer>((resolve) => {
    const back = document.createElement('div');
    back.dataset.devicePermissionDialog = name;
    back.style.cssText =
      `position:${overlayPosition()};inset:0;z-index:2900;background:rgba(0,0,0,.45);` +
      'display:flex;align-items:flex-end;justify-content:center;padding:0 12px 24px;' +
      'box-sizing:border-box';
    const box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    box.style.cssText =
      'width:100%;max-width:360px;background:#fff;border-radius:24px;padding:24px 20px 8px;' +
      'box-sizing:border-box;color:#1f1f1f;font-size:16px;text-align:center';
    const q = document.createElement('div');
    q.style.cssText = 'line-height:24px;margin-bottom:16px';
    q.textContent = `要允许“${appName}”${PURPOSE[name] ?? `使用 ${name}`}吗？`;
    // the question names the dialog, as the system's own does for a screen reader
    box.setAttribute('aria-label', q.textContent);
    box.appendChild(q);
    for (const a of answers) {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.answer = a;
      b.textContent = ANSWER_TEXT[a];
      b.style.cssText =
        'display:block;width:100%;padding:12px 0;border:0;border-top:1px solid #eee;' +
        'background:none;color:#1a73e8;font-size:16px;cursor:pointer';
      b.addEventListener('click', () => {
        remove();
        resolve(a);
      });
      box.appendChild(b);
    }
    back.appendChild(box);
    overlayHost().appendChild(back);
    // the back key dismisses a system dialog as a refusal this time; otherwise it would stay
    // up over whatever page the back opened, and a late allow would act for a closed page
    const dismiss = (): void => {
      remove();
      resolve('deny');
    };
    window.addEventListener('popstate', dismiss);
    remove = () => {
      window.removeEventListener('popstate', dismiss);
      back.remove();
    };
  });
  return { answered, remove };
}

function appDisplayName(): string {
  return document.title.trim() || '此应用';
}

export function createSimulatedDevice(platform: Platform): {
  device: Device;
  handle: SimulatedDeviceHandle;
} {
  const keyboardListeners = new Set<(h: number) => void>();
  // the camera's and album's pictures are drawn by code only this phone needs: loaded beside
  // the app, not before its first page
  const pictures = import('./pictures');
  const networkListeners = new Set<(online: boolean) => void>();
  let answerDrawn: ((a: DialogAnswer) => void) | null = null;
  let dialogQueue: Promise<unknown> = Promise.resolve();
  // the album offers its pictures in turn, so two picks give different ones
  let albumCursor = 0;
  const extOf = (b: Blob) => (b.type === 'image/jpeg' ? 'jpg' : 'png');
  // what the phone has recorded and the tests' one-shot switches, as on a new phone
  const freshRecords = (): Pick<
    SimulatedDeviceHandle,
    | 'dialled'
    | 'clipboard'
    | 'settingsOpened'
    | 'autoAnswer'
    | 'failNextRequest'
    | 'pickAnswer'
    | 'albumPick'
    | 'picked'
    | 'savedFiles'
    | 'downloads'
    | 'installed'
    | 'exited'
    | 'dialogs'
  > => ({
    dialled: [],
    clipboard: '',
    settingsOpened: [],
    autoAnswer: undefined,
    failNextRequest: false,
    pickAnswer: 'image',
    albumPick: 1,
    picked: [],
    savedFiles: [],
    downloads: [],
    installed: [],
    exited: false,
    dialogs: [],
  });

  const h: SimulatedDeviceHandle = reactive({
    platform,
    ...loadPersisted(platform),
    ...freshRecords(),
    pendingDialog: null,
    answer(a: DialogAnswer): boolean {
      if (!answerDrawn) return false;
      answerDrawn(a);
      return true;
    },
    keyboard(height: number): void {
      for (const cb of [...keyboardListeners]) cb(height);
    },
    keyboardListeners: () => keyboardListeners.size,
    reset(): void {
      localStorage.removeItem(`${STORE_KEY}.${platform}`);
      Object.assign(h, factory(), freshRecords());
    },
  }) as SimulatedDeviceHandle;

  watch(
    () => [
      h.gps,
      h.network,
      h.accuracy,
      h.position,
      h.permissions,
      h.iosStatus,
      h.cacheBytes,
      h.textScale,
      h.appWgtVersion,
      h.installedDigests,
      h.restarts,
    ],
    () => {
      const p: Persisted = {
        gps: h.gps,
        position: h.position,
        accuracy: h.accuracy,
        network: h.network,
        permissions: h.permissions,
        iosStatus: h.iosStatus,
        cacheBytes: h.cacheBytes,
        textScale: h.textScale,
        appWgtVersion: h.appWgtVersion,
        installedDigests: h.installedDigests,
        restarts: h.restarts,
      };
      try {
        localStorage.setItem(`${STORE_KEY}.${platform}`, JSON.stringify(p));
      } catch {
        // storage full or blocked: the phone forgets, which is harmless
      }
    },
    { deep: true, flush: 'sync' },
  );

  // The browser the phone runs in has a network of its own (the computer's, or the developer
  // tools' offline switch): the phone is online while its switch is on and the browser is. A
  // request that gets an answer shows the browser online, should its `online` event be missed.
  const browserOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
  window.addEventListener('online', () => (browserOnline.value = true));
  window.addEventListener('offline', () => (browserOnline.value = false));
  const online = (): boolean => h.network && browserOnline.value;

  // the platform's online/offline events follow the switch and the browser
  watch(online, (now) => {
    for (const cb of [...networkListeners]) cb(now);
  });

  // One system dialog at a time, as on a phone.
  function ask(name: string, answers: DialogAnswer[]): Promise<DialogAnswer> {
    const run = async (): Promise<DialogAnswer> => {
      h.dialogs.push(name);
      const auto = h.autoAnswer;
      if (auto) {
        h.autoAnswer = undefined;
        return answers.includes(auto) ? auto : 'deny';
      }
      h.pendingDialog = name;
      const drawn = drawDialog(name, appDisplayName(), answers);
      const tapped = new Promise<DialogAnswer>((resolve) => (answerDrawn = resolve));
      const a = await Promise.race([drawn.answered, tapped]);
      drawn.remove();
      answerDrawn = null;
      h.pendingDialog = null;
      return a;
    };
    const next = dialogQueue.then(run, run);
    dialogQueue = next.catch(() => undefined);
    return next;
  }

  async function requestAndroidPermission(name: string): Promise<AndroidPermissionAnswer> {
    if (h.platform !== 'android') throw new Error('没有 Android 权限接口');
    if (h.failNextRequest) {
      h.failNextRequest = false;
      throw new Error('权限请求失败');
    }
    const state = h.permissions[name] ?? 'ask';
    if (state === 'granted' || state === 'deniedAlways') return answerFor(name, state);
    const a = await ask(name, ['allow', 'deny', 'deniedAlways']);
    const next: PermissionState =
      a === 'allow' ? 'granted' : a === 'deny' ? 'denied' : 'deniedAlways';
    h.permissions[name] = next;
    return answerFor(name, next);
  }

  async function locationAllowed(): Promise<boolean> {
    if (h.platform === 'android') {
      const s = h.permissions[FINE_LOCATION] ?? 'ask';
      if (s === 'granted') return true;
      if (s === 'deniedAlways') return false;
      return (await requestAndroidPermission(FINE_LOCATION)).granted.length > 0;
    }
    if (h.iosStatus.location === 0) {
      const a = await ask(IOS_LOCATION, ['allow', 'deny']);
      h.iosStatus.location = a === 'allow' ? 3 : 2;
    }
    return h.iosStatus.location === 3;
  }

  function screenBox(): { width: number; height: number } {
    const host = overlayHost();
    if (host !== document.body && host.clientWidth > 0)
      return { width: host.clientWidth, height: host.clientHeight };
    return { width: window.innerWidth || 390, height: window.innerHeight || 844 };
  }

  const device: Device = {
    kind: 'simulated',

    info(): DeviceInfo {
      const { width, height } = screenBox();
      const ios = h.platform === 'ios';
      return {
        brand: 'simulator',
        screenWidth: width,
        screenHeight: height,
        windowWidth: width,
        windowHeight: height,
        safeArea: { top: 0, bottom: height, left: 0, right: width },
        statusBarHeight: 0,
        platform: h.platform,
        osName: ios ? 'iOS' : 'Android',
        osVersion: ios ? '17.4' : '13',
        appWgtVersion: h.appWgtVersion,
      };
    },

    requestAndroidPermission,
    isGpsProviderEnabled: () => h.gps,
    openSettingsIntent(action) {
      h.settingsOpened.push(action);
    },
    iosCameraStatus: () => h.iosStatus.camera,
    iosPhotoLibraryStatus: () => h.iosStatus.photos,
    iosLocationServicesEnabled: () => h.gps,
    iosLocationStatus: () => h.iosStatus.location,
    openURL(url) {
      h.settingsOpened.push(url);
    },
    createBanner,

    online,
    onNetworkChange(cb) {
      networkListeners.add(cb);
      return () => networkListeners.delete(cb);
    },
    async fetch(input, init) {
      // a cut network gives no answer: the request fails as fetch does without signal
      if (!h.network) throw new TypeError('Failed to fetch');
      const res = await fetch(input, init);
      browserOnline.value = true;
      return res;
    },

    async getLocation(opts): Promise<PositionFix> {
      if (!h.gps) throw new Error('定位服务未开启');
      if (!(await locationAllowed())) throw new Error('定位权限未开启');
      const fix: PositionFix = { ...h.position, accuracy: h.accuracy, time: Date.now() };
      // satellites need no network; the address does
      return opts.geocode && h.network ? withAddress(fix) : fix;
    },

    async makePhoneCall(number): Promise<Outcome> {
      h.dialled.push(number);
      return ok(undefined);
    },

    async setClipboard(text): Promise<Outcome> {
      h.clipboard = text;
      return ok(undefined);
    },

    async chooseImage(opts): Promise<Outcome<PickedFile[]>> {
      const answer = h.pickAnswer;
      h.pickAnswer = 'image';
      if (answer === 'cancel') return { status: 'cancelled' };
      if (answer === 'fail') return { status: 'error', message: '选择图片失败' };
      const cameraOnly = opts.sourceType.length === 1 && opts.sourceType[0] === 'camera';
      if (cameraOnly) {
        const blocked =
          h.platform === 'ios'
            ? h.iosStatus.camera !== 3
            : ['denied', 'deniedAlways'].includes(h.permissions[CAMERA] ?? 'ask');
        if (blocked) return { status: 'error', message: '相机不可用' };
      }
      const files: PickedFile[] = [];
      const stamp = Date.now();
      const { albumPicture, albumSize, cameraPicture } = await pictures;
      if (cameraOnly || !opts.sourceType.includes('album')) {
        const file = await cameraPicture();
        files.push({ path: blobPath(file), file, name: `IMG_${stamp}.${extOf(file)}` });
      } else {
        const n = Math.max(1, Math.min(opts.count, 9, Math.floor(h.albumPick) || 1));
        for (let i = 0; i < n; i++) {
          const index = albumCursor++ % albumSize;
          const file = await albumPicture(index);
          files.push({ path: blobPath(file), file, name: `album_${index + 1}.${extOf(file)}` });
        }
      }
      h.picked.push(...files.map((f) => f.name));
      return ok(files);
    },

    async saveFile(tempFilePath): Promise<Outcome<string>> {
      const saved = `/storage/emulated/0/Download/${tempFilePath.split('/').pop() || 'file'}`;
      h.savedFiles.push(saved);
      return ok(saved);
    },

    async cacheSize() {
      return h.cacheBytes;
    },
    async clearCache(): Promise<Outcome> {
      h.cacheBytes = 0;
      return ok(undefined);
    },

    onKeyboardHeightChange(cb) {
      keyboardListeners.add(cb);
      return () => keyboardListeners.delete(cb);
    },

    textScale: () => clampScale(h.textScale),
    onTextScaleChange: (cb) =>
      watch(
        () => h.textScale,
        (v) => cb(clampScale(v)),
      ),

    async download(url) {
      h.downloads.push(url);
      if (!h.network) return { status: 'error', message: '网络不可用' };
      return fetchDownload(url);
    },

    // The phone's resources are this build's: what changes on the next start is the version
    // the phone reports, the package's own when it names one.
    async installPackage(bytes, version, sha256): Promise<Outcome> {
      const { readPackage } = await import('./package');
      const own = readPackage(bytes)?.version ?? version;
      h.installed.push({ version: own, bytes: bytes.byteLength });
      h.appWgtVersion = own;
      if (sha256) h.installedDigests.push(sha256.toLowerCase());
      return ok(undefined);
    },
    packageInstalled: (sha256) => h.installedDigests.includes(sha256.toLowerCase()),

    restart() {
      h.restarts++;
      location.reload();
    },

    exitApp() {
      h.exited = true;
      showExitedScreen(() => location.reload());
    },
  };

  return { device, handle: h };
}
