// Asks the phone for a permission before the camera, album, dialler, file storage or location is
// used, remembers the answer, and on Android explains the request with a banner while the system
// dialog is up.
import { device } from '@/platform/device';
import type { AndroidPermissionAnswer, DeviceInfo, OverlayBanner } from '@/platform/device';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { modal, toast } from '@/platform/ui';
import {
  storage_album,
  storage_camera,
  storage_file,
  storage_location,
  storage_phone,
} from '@/config/storageKeys';

export const REQUEST_FAILED_TEXT = '获取权限失败，请在设置中打开';
export const DEFAULT_LOCATION_TEXT =
  '为了给您提供考勤打卡服务，须开启定位功能获取当前位置获取具体信息';
const IOS_LOCATION_TEXT = '无法获取定位，前往「 设置 >青木舟用工平台 」打开定位权限。';
const ANDROID_LOCATION_TEXT = '无法获取定位，请打开定位权限。';

/** What a permission request may store: true/1 granted, 2 refused for good, nothing otherwise. */
export type PermissionState = true | 1 | 2 | undefined;

let iosFlag: boolean | undefined;
/** Taken once: the phone does not change its OS while the app runs. */
export function isIos(): boolean {
  iosFlag ??= device.info().osName === 'iOS';
  return iosFlag;
}

/** For tests that switch the simulated phone between platforms. */
export function forgetPlatform(): void {
  iosFlag = undefined;
}

export function getSystemInfoSync(): DeviceInfo {
  return device.info();
}

export function openAppSettings(): void {
  if (isIos()) device.openURL('app-settings:');
  else device.openSettingsIntent('ACTION_APPLICATION_DETAILS_SETTINGS');
}

export function createPermissionBanner(title: string, text: string): OverlayBanner {
  return device.createBanner(title, text);
}

/** Every modal that leads to the system settings has these two buttons. */
export function settingsModal(title: string, content: string): void {
  void modal({ title, content, confirmText: '前往设置', cancelText: '我知道了' }).then((r) => {
    if (r.confirm) openAppSettings();
  });
}

export function isPermissionAnswer(x: unknown): x is AndroidPermissionAnswer {
  return (
    typeof x === 'object' &&
    x !== null &&
    Array.isArray((x as AndroidPermissionAnswer).granted) &&
    Array.isArray((x as AndroidPermissionAnswer).deniedAlways)
  );
}

/** Completes with the answer when granted; fails with the answer when refused, or with the
 *  system's error (after a toast) when the request itself fails. */
export async function requestAndroidPermission(name: string): Promise<AndroidPermissionAnswer> {
  let answer: AndroidPermissionAnswer;
  try {
    answer = await device.requestAndroidPermission(name);
  } catch (err) {
    toast(REQUEST_FAILED_TEXT);
    throw err;
  }
  if (answer.granted.length > 0) return answer;
  throw answer;
}

interface PermissionAsk {
  key: string;
  permission: string;
  title: string;
  text: string;
  granted: true | 1;
  /** settings modal on a second refusal for good; none for the dialler */
  refused?: { title: string; text: string };
}

type Asked =
  | { granted: true; answer: AndroidPermissionAnswer }
  | { granted: false; answer: AndroidPermissionAnswer };

/** The shared Android flow; rejects only when the request itself fails. */
async function askAndroid(ask: PermissionAsk): Promise<Asked> {
  const before = getStorage<PermissionState>(ask.key);
  const banner = createPermissionBanner(ask.title, ask.text);
  if (before === undefined || before === null) banner.show();
  try {
    const answer = await requestAndroidPermission(ask.permission);
    setStorage(ask.key, ask.granted);
    return { granted: true, answer };
  } catch (err) {
    if (!isPermissionAnswer(err)) throw err;
    if (err.deniedAlways.length > 0) {
      if (before === 2 && ask.refused) settingsModal(ask.refused.title, ask.refused.text);
      setStorage(ask.key, 2);
    }
    if (err.deniedPresent.length > 0) removeStorage(ask.key);
    return { granted: false, answer: err };
  } finally {
    banner.close();
  }
}

const CAMERA: PermissionAsk = {
  key: storage_camera,
  permission: 'android.permission.CAMERA',
  title: '摄像头权限',
  text: '为了给您拍摄照片上传图片的功能',
  granted: true,
  refused: { title: '相机权限未开启', text: '如需上传图片,请打开摄像头权限' },
};

const ALBUM: PermissionAsk = {
  key: storage_album,
  permission: 'android.permission.READ_EXTERNAL_STORAGE',
  title: '相册权限',
  text: '为了给从相册中选择文件进行上传等功能',
  granted: true,
  refused: { title: '相册权限未打开', text: '如需上传图片,请打开相册权限' },
};

const PHONE: PermissionAsk = {
  key: storage_phone,
  permission: 'android.permission.CALL_PHONE',
  title: '拨号权限',
  text: '为了给您提供快捷的通讯服务',
  granted: 1,
};

const FILE: PermissionAsk = {
  key: storage_file,
  permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
  title: '存储权限',
  text: '为了给您提供下载文件，方便您去查看需要的文件的功能',
  granted: true,
  refused: { title: '存储权限未开启', text: '无法下载文件，请打开存储权限。' },
};

function locationAsk(text: string): PermissionAsk {
  return {
    key: storage_location,
    permission: 'android.permission.ACCESS_FINE_LOCATION',
    title: '定位权限',
    text,
    granted: 1,
    refused: { title: '定位权限未开启', text: ANDROID_LOCATION_TEXT },
  };
}

/** Completes once answered: with the answer when granted, without a value when refused. */
export async function photograph(): Promise<AndroidPermissionAnswer | undefined> {
  const r = await askAndroid(CAMERA);
  return r.granted ? r.answer : undefined;
}

export async function album(): Promise<AndroidPermissionAnswer | undefined> {
  const r = await askAndroid(ALBUM);
  return r.granted ? r.answer : undefined;
}

/** Dials the number. Android: succeeds with "1", or fails with "" when the dialler is refused. */
export async function phone(number: string): Promise<string> {
  if (isIos()) {
    void device.makePhoneCall(number);
    return '1';
  }
  const r = await askAndroid(PHONE);
  if (!r.granted) throw '';
  void device.makePhoneCall(number);
  return '1';
}

export async function saveFile(file: { tempFilePath: string }): Promise<void> {
  let r: Asked;
  try {
    r = await askAndroid(FILE);
  } catch {
    return;
  }
  if (!r.granted) return;
  const saved = await device.saveFile(file.tempFilePath);
  if (saved.status === 'ok') {
    void modal({ title: '提示', content: `文件已保存：${saved.value}`, showCancel: false });
  }
}

/** Android: asks for fine location and, when granted, checks the GPS provider. iOS asks itself. */
export async function positioning(text: string = DEFAULT_LOCATION_TEXT): Promise<void> {
  if (isIos()) return;
  const r = await askAndroid(locationAsk(text));
  if (r.granted) setPositioning();
}

/** Calls `next` when the location can be used now; otherwise shows the way to the settings. */
export function setPositioning(next?: () => void): void {
  if (isIos()) {
    if (device.iosLocationServicesEnabled() && device.iosLocationStatus() !== 2) next?.();
    else settingsModal('定位权限未开启', IOS_LOCATION_TEXT);
    return;
  }
  if (device.isGpsProviderEnabled()) next?.();
  else settingsModal('定位权限未开启', ANDROID_LOCATION_TEXT);
}

export function judgeIosPermissionCamera(): boolean {
  if (device.iosCameraStatus() === 3) return true;
  settingsModal('相机权限未开启', '无法拍照，前往「 设置 >青木舟用工平台 」打开相机权限。');
  return false;
}

export function judgeIosPermissionPhotoLibrary(): boolean {
  if (device.iosPhotoLibraryStatus() === 3) return true;
  settingsModal('相册权限未开启', '无法上传图片，前往「 设置 >青木舟用工平台 」打开相册权限。');
  return false;
}

/** The utility table through which screens may reach the same operations. */
const toolModule = {
  judgeIosPermissionCamera,
  judgeIosPermissionPhotoLibrary,
  photograph,
  album,
  phone,
  saveFile,
  positioning,
  setPositioning,
  getSystemInfoSync,
  openAppSettings,
  createPermissionBanner,
  requestAndroidPermission,
};

export default toolModule;
