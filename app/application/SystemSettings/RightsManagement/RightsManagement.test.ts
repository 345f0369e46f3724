/*
 * Checks what asking again for a device permission does to storage and toasts, first through
 * askAgain for every row of the table, then through the mounted page. Device and ui are replaced
 * by fakes, while storage is the real module, emptied before each test. The stored values before
 * the request decide, together with the device's reply, what is stored and said afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { makeFakeDevice, type Reply } from '@/utils/toolModule/fakeDevice';

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not reach an ordinary
 * constant.
 */
const fake = vi.hoisted(() => ({ current: null as unknown }));
// The proxy looks up every property at the time of use, so code that imported `device` once still
// reaches the fresh fake of the current test.
vi.mock('@/platform/device', () => ({
  device: new Proxy({}, { get: (_t, k) => (fake.current as Record<string | symbol, unknown>)[k] }),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import RightsManagement from './RightsManagement.vue';
import { askAgain, rightsRows } from './rights';

let phone: ReturnType<typeof makeFakeDevice>;
beforeEach(() => {
  phone = makeFakeDevice();
  fake.current = phone.device;
  clearStorage();
  ui.toast.mockClear();
});

describe.each(rightsRows)('row $name', (row) => {
  // `before` and `perm` are the stored permission value before and after; undefined means nothing
  // stored. A refusal for good is silent the first time and toasts only when 2 was already there.
  // `deniedPresent` clears the stored value, and `fail` leaves it as it was.
  it.each([
    { before: undefined, reply: 'granted', perm: 1, rowState: 1, toast: 'granted' },
    { before: 2, reply: 'granted', perm: 1, rowState: 1, toast: 'granted' },
    { before: undefined, reply: 'deniedAlways', perm: 2, rowState: 2, toast: null },
    { before: 2, reply: 'deniedAlways', perm: 2, rowState: 2, toast: 'refused' },
    { before: 1, reply: 'deniedPresent', perm: undefined, rowState: 1, toast: null },
    { before: 2, reply: 'fail', perm: 2, rowState: 1, toast: 'failed' },
  ] as { before?: number; reply: Reply; perm?: number; rowState: number; toast: string | null }[])(
    'state $before + $reply → $perm, row $rowState',
    async ({ before, reply, perm, rowState, toast }) => {
      if (before !== undefined) setStorage(row.permissionKey, before);
      // Starting from 1 makes a change to 2 visible, and shows that the other replies leave the
      // row at 1.
      setStorage(row.rowKey, 1);
      phone.state.reply = reply;
      await askAgain(row);
      expect(phone.device.requestAndroidPermission).toHaveBeenCalledWith(row.permission);
      expect(phone.device.createBanner).not.toHaveBeenCalled();
      expect(getStorage(row.permissionKey)).toBe(perm);
      expect(getStorage(row.rowKey)).toBe(rowState);
      const expected = {
        granted: [[row.grantedText]],
        refused: [[row.refusedText]],
        failed: [['获取权限失败，请在设置中打开']],
      };
      // A null toast demands that nothing was said at all.
      expect(ui.toast.mock.calls).toEqual(toast ? expected[toast as keyof typeof expected] : []);
    },
  );
});

describe('rights page', () => {
  it('shows each row state and turns a row to "已开启" after a grant without reloading', async () => {
    setStorage('GetStorage_phone', 2);
    const w = mount(RightsManagement);
    const rows = () => w.findAll('[data-test="rights-row"]');
    expect(rows().map((r) => r.text())).toEqual([
      '允许访问位置信息未开启',
      '允许使用相机未开启',
      '允许拨打电话未开启',
    ]);
    await rows()[1].trigger('click');
    // The trigger waits only for the DOM update; the permission request and its storage writes
    // finish in later promises.
    await flushPromises();
    expect(rows()[1].text()).toBe('允许使用相机已开启');
    expect(rows()[1].find('span[style]').attributes('style')).toContain('#4c87ff');
  });

  it('toasts the location refusal when it was refused for good before', async () => {
    // The earlier refusal must be stored first, since without it the same reply shows no toast.
    setStorage('storage_location', 2);
    phone.state.reply = 'deniedAlways';
    const w = mount(RightsManagement);
    await w.findAll('[data-test="rights-row"]')[0].trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('如需考勤打卡,需要打开位置权限');
    expect(w.findAll('[data-test="rights-row"]')[0].text()).toBe('允许访问位置信息未开启');
  });
});
