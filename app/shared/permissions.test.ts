/*
 * Drives the permission operations against a fake device and a mocked ui, and checks what they
 * store, show and return. Each test sets the fake's reply or system name, runs an operation, then
 * reads storage, the recorded banners and the modal calls. A table of state changes runs over
 * every entry of the operations list on Android; separate blocks cover operation results, iOS and
 * setPositioning. Storage, the fake and the mocks are shared between tests, so the first
 * beforeEach must renew them all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeDevice, type Reply } from '@/testing/fakeDevice';

/**
 * vi.mock factories are moved above the imports, so what they use must be created by vi.hoisted.
 * The wrapper object lets each test put in another device later.
 */
const fake = vi.hoisted(() => ({ current: null as unknown }));
// The proxy looks up each property on the current fake at the time it is read. An importer that
// took `device` once thus still reaches the fake made for the running test.
vi.mock('@/platform/device', () => ({
  device: new Proxy({}, { get: (_t, k) => (fake.current as Record<string | symbol, unknown>)[k] }),
}));
/**
 * The modal answers "cancel" by default, so a test that expects settings to open has to set
 * confirm itself.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: false, cancel: true })),
}));
vi.mock('@/platform/ui', () => ui);

import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import {
  album,
  forgetPlatform,
  judgeIosPermissionCamera,
  judgeIosPermissionPhotoLibrary,
  phone,
  photograph,
  positioning,
  saveFile,
  setPositioning,
} from './permissions';

let phoneState: ReturnType<typeof makeFakeDevice>;

beforeEach(() => {
  phoneState = makeFakeDevice();
  fake.current = phoneState.device;
  forgetPlatform();
  clearStorage();
  ui.toast.mockClear();
  // A plain clear would keep a confirm: true set by an earlier test; the reset drops it and the
  // next line puts the cancel answer back.
  ui.modal.mockReset();
  ui.modal.mockResolvedValue({ confirm: false, cancel: true });
});

type Op = {
  name: string;
  key: string;
  title: string;
  /**
   * The value expected in storage after a grant; it differs by operation (true or 1), and is also
   * used to seed the "granted" start.
   */
  granted: true | 1;
  /**
   * Title and content of the settings modal; left out for phone, which must show none.
   */
  modal?: [string, string];
  run: () => Promise<unknown>;
};

const ops: Op[] = [
  {
    name: 'photograph',
    key: 'storage_camera',
    title: '摄像头权限',
    granted: true,
    modal: ['相机权限未开启', '如需上传图片,请打开摄像头权限'],
    run: () => photograph(),
  },
  {
    name: 'album',
    key: 'storage_album',
    title: '相册权限',
    granted: true,
    modal: ['相册权限未打开', '如需上传图片,请打开相册权限'],
    run: () => album(),
  },
  {
    name: 'phone',
    key: 'storage_phone',
    title: '拨号权限',
    granted: 1,
    // phone rejects when refused. Swallowing that lets the table go on to check storage and
    // banner; the rejection has its own test below.
    run: () => phone('13800000000').catch(() => undefined),
  },
  {
    name: 'saveFile',
    key: 'storage_file',
    title: '存储权限',
    granted: true,
    modal: ['存储权限未开启', '无法下载文件，请打开存储权限。'],
    run: () => saveFile({ tempFilePath: 'f.pdf' }),
  },
  {
    name: 'positioning',
    key: 'storage_location',
    title: '定位权限',
    granted: 1,
    modal: ['定位权限未开启', '无法获取定位，请打开定位权限。'],
    // Passes its own banner text; the default text is checked separately.
    run: () => positioning('为了定位'),
  },
];

// The Android state table: from-state, answer → to-state, banner during the request, settings modal.
const rows: {
  /**
   * 'none' means nothing is stored under the key, and 2 is what a deniedAlways reply leaves there.
   */
  from: 'none' | 'granted' | 2;
  reply: Reply;
  to: 'none' | 'granted' | 2;
  banner: boolean;
  /**
   * True in a single row: the state was already 2 and the answer is deniedAlways again. The
   * refusal that first leads to 2 shows no modal.
   */
  modal: boolean;
}[] = [
  { from: 'none', reply: 'granted', to: 'granted', banner: true, modal: false },
  { from: 'none', reply: 'deniedPresent', to: 'none', banner: true, modal: false },
  { from: 'none', reply: 'deniedAlways', to: 2, banner: true, modal: false },
  { from: 'granted', reply: 'granted', to: 'granted', banner: false, modal: false },
  { from: 'granted', reply: 'deniedPresent', to: 'none', banner: false, modal: false },
  { from: 'granted', reply: 'deniedAlways', to: 2, banner: false, modal: false },
  { from: 2, reply: 'deniedAlways', to: 2, banner: false, modal: true },
  { from: 2, reply: 'granted', to: 'granted', banner: false, modal: false },
  { from: 2, reply: 'deniedPresent', to: 'none', banner: false, modal: false },
];

// Five operations with nine rows each give 45 cases, plus one failing request per operation.
describe.each(ops)('$name on Android', (op) => {
  it.each(rows)('$from + $reply → $to', async (row) => {
    // 'none' needs no seeding, as beforeEach has just cleared the storage.
    if (row.from === 'granted') setStorage(op.key, op.granted);
    if (row.from === 2) setStorage(op.key, 2);
    phoneState.state.reply = row.reply;

    await op.run();

    // For example, from 2 with reply 'granted' expects true for album but 1 for phone, and
    // 'deniedPresent' expects the key to be gone.
    const expected = row.to === 'none' ? undefined : row.to === 'granted' ? op.granted : 2;
    expect(getStorage(op.key)).toBe(expected);
    const banner = phoneState.state.banners[0];
    expect(banner.title).toBe(op.title);
    // A banner is created in every row, but it is shown only when nothing was stored beforehand.
    expect(banner.shown).toBe(row.banner);
    // Recorded during the request, so it proves the banner was up while the user was being asked,
    // not merely at some point. The single element also means one request was recorded.
    expect(phoneState.state.bannerOpenWhileAsking).toEqual([row.banner]);
    expect(banner.open).toBe(false);
    // saveFile opens another modal after a grant to tell where the file went, so the settings
    // modals are picked out by their confirm text.
    const settingsModals = ui.modal.mock.calls.filter(
      (call) =>
        (call as unknown[])[0] &&
        ((call as unknown[])[0] as { confirmText?: string }).confirmText === '前往设置',
    );
    // phone has no modal texts, so its 2 + deniedAlways row goes to the else branch and must show
    // nothing.
    if (row.modal && op.modal) {
      expect(settingsModals).toEqual([
        [
          {
            title: op.modal[0],
            content: op.modal[1],
            confirmText: '前往设置',
            cancelText: '我知道了',
          },
        ],
      ]);
    } else {
      expect(settingsModals).toEqual([]);
    }
  });

  it('leaves the state as it was, closes the banner and toasts when the request itself fails', async () => {
    // Starting from 2 makes both a removed and an overwritten state visible.
    setStorage(op.key, 2);
    phoneState.state.reply = 'fail';
    // Turns either ending into a text, so a rejection can be compared instead of ending the test.
    const outcome = await op.run().then(
      () => 'completed',
      () => 'failed',
    );
    // saveFile completes, the others fail so that the caller's next step does not run
    // (phone's table entry swallows its rejection)
    if (op.name === 'photograph' || op.name === 'album' || op.name === 'positioning')
      expect(outcome).toBe('failed');
    expect(getStorage(op.key)).toBe(2);
    expect(ui.toast).toHaveBeenCalledWith('获取权限失败，请在设置中打开');
    expect(phoneState.state.banners[0].open).toBe(false);
  });
});

describe('Android operation results', () => {
  it('photograph completes after a refusal as well as after a grant', async () => {
    phoneState.state.reply = 'deniedPresent';
    // A refusal resolves too, with undefined; callers can tell it from a grant only by the result.
    await expect(photograph()).resolves.toBeUndefined();
    phoneState.state.reply = 'granted';
    await expect(photograph()).resolves.toMatchObject({ granted: ['android.permission.CAMERA'] });
  });

  it('phone dials on a grant and fails with the empty text, dialling nothing, on a refusal', async () => {
    await expect(phone('13800000001')).resolves.toBe('1');
    expect(phoneState.device.makePhoneCall).toHaveBeenCalledWith('13800000001');
    // Forgets the successful call above, since the last check counts every call since the clear.
    phoneState.device.makePhoneCall.mockClear();
    phoneState.state.reply = 'deniedAlways';
    await expect(phone('13800000001')).rejects.toBe('');
    phoneState.state.reply = 'deniedAlways';
    // The second refusal starts from the stored 2 left by the first, and must reject in the same
    // way.
    await expect(phone('13800000001')).rejects.toBe('');
    expect(phoneState.device.makePhoneCall).not.toHaveBeenCalled();
  });

  it('saveFile shows where the granted file was saved', async () => {
    await saveFile({ tempFilePath: 'a.pdf' });
    expect(phoneState.device.saveFile).toHaveBeenCalledWith('a.pdf');
    expect(ui.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '文件已保存：/saved/a.pdf' }),
    );
  });

  it('positioning, once granted, shows the settings modal when the GPS provider is off', async () => {
    // The permission itself is granted here; the modal comes from the provider being off.
    phoneState.state.gps = false;
    ui.modal.mockResolvedValue({ confirm: true, cancel: false });
    await positioning();
    expect(phoneState.state.banners[0].text).toBe(
      '为了给您提供考勤打卡服务，须开启定位功能获取当前位置获取具体信息',
    );
    expect(ui.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '定位权限未开启',
        content: '无法获取定位，请打开定位权限。',
      }),
    );
    // The modal's answer arrives through a promise, so the opening of settings needs a turn of the
    // microtask queue.
    await Promise.resolve();
    expect(phoneState.device.openSettingsIntent).toHaveBeenCalledWith(
      'ACTION_APPLICATION_DETAILS_SETTINGS',
    );
  });
});

describe('iOS', () => {
  // Runs after the outer beforeEach, so it changes the new fake.
  beforeEach(() => {
    phoneState.state.osName = 'iOS';
  });

  it.each([0, 1, 2] as const)(
    'camera status %i shows the modal and gives false; 3 gives true',
    async (status) => {
      phoneState.state.iosCamera = status;
      ui.modal.mockResolvedValue({ confirm: true, cancel: false });
      // The answer is returned synchronously, before the user has replied to the modal; hence the
      // waits before openURL is checked.
      expect(judgeIosPermissionCamera()).toBe(false);
      expect(ui.modal).toHaveBeenCalledWith({
        title: '相机权限未开启',
        content: '无法拍照，前往「 设置 >青木舟用工平台 」打开相机权限。',
        confirmText: '前往设置',
        cancelText: '我知道了',
      });
      await Promise.resolve();
      await Promise.resolve();
      expect(phoneState.device.openURL).toHaveBeenCalledWith('app-settings:');
      phoneState.state.iosCamera = 3;
      // Without this, the modal call from the refused status would fail the last check.
      ui.modal.mockClear();
      expect(judgeIosPermissionCamera()).toBe(true);
      expect(ui.modal).not.toHaveBeenCalled();
    },
  );

  it('photo library status other than 3 shows the album modal', () => {
    phoneState.state.iosPhotos = 0;
    expect(judgeIosPermissionPhotoLibrary()).toBe(false);
    expect(ui.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '相册权限未开启',
        content: '无法上传图片，前往「 设置 >青木舟用工平台 」打开相册权限。',
      }),
    );
  });

  it('phone dials at once without asking or storing anything', async () => {
    await expect(phone('13900000000')).resolves.toBe('1');
    expect(phoneState.device.makePhoneCall).toHaveBeenCalledWith('13900000000');
    expect(phoneState.device.requestAndroidPermission).not.toHaveBeenCalled();
    expect(getStorage('storage_phone')).toBeUndefined();
  });

  it('positioning does nothing', async () => {
    await positioning();
    expect(phoneState.device.requestAndroidPermission).not.toHaveBeenCalled();
    expect(phoneState.device.createBanner).not.toHaveBeenCalled();
  });
});

describe('setPositioning', () => {
  // On iOS only status 2 or switched-off services stop the flow; 0, 1 and 3 continue. On Android
  // the provider decides.
  it.each([
    { os: 'iOS', on: true, status: 0, passes: true },
    { os: 'iOS', on: true, status: 1, passes: true },
    { os: 'iOS', on: true, status: 3, passes: true },
    { os: 'iOS', on: true, status: 2, passes: false },
    { os: 'iOS', on: false, status: 3, passes: false },
    { os: 'Android', on: true, status: 0, passes: true },
    { os: 'Android', on: false, status: 0, passes: false },
  ] as const)(
    '$os services $on status $status → continues: $passes',
    ({ os, on, status, passes }) => {
      phoneState.state.osName = os;
      phoneState.state.iosLocationOn = on;
      phoneState.state.iosLocation = status;
      // `on` feeds both the iOS and the Android switch, so one column serves both systems.
      phoneState.state.gps = on;
      const next = vi.fn();
      setPositioning(next);
      // Checked without an await, so the callback must run before setPositioning returns.
      expect(next).toHaveBeenCalledTimes(passes ? 1 : 0);
      if (passes) expect(ui.modal).not.toHaveBeenCalled();
      else
        expect(ui.modal).toHaveBeenCalledWith(
          expect.objectContaining({
            title: '定位权限未开启',
            content:
              os === 'iOS'
                ? '无法获取定位，前往「 设置 >青木舟用工平台 」打开定位权限。'
                : '无法获取定位，请打开定位权限。',
            confirmText: '前往设置',
            cancelText: '我知道了',
          }),
        );
    },
  );
});
