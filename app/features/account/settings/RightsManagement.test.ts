/*
 * Checks how the answers to the system's permission dialogs move the two stored values of a row:
 * what is known of the permission, and what the page shows. Each row runs through the same table
 * of earlier state and reply, with `tapRow` doing the tap and the answer. Toasts, storage and the
 * visible label are then compared together, because they change by different rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogAnswer } from '@/platform/device';
import { page } from '@/config/pages';
import { mountPage, unmountPage, type PageHarness } from '@/testing';
import { rightsRows } from './rights';

afterEach(unmountPage);

type Reply = DialogAnswer | 'fail';

async function open(storage: Record<string, unknown> = {}) {
  const p = await mountPage(page.rightsManagement, {}, { signedIn: true, storage });
  // a phone fresh from the factory: every permission still to be asked
  p.device.reset();
  return p;
}

/**
 * Queried afresh on each call, so a check after a tap sees the current elements.
 */
const rows = (p: PageHarness) => [
  ...p.root().querySelectorAll<HTMLElement>('[data-test="rights-row"]'),
];
const rowText = (p: PageHarness, i: number) => rows(p)[i].textContent?.replace(/\s+/g, '') ?? '';

/** Taps a row and answers the system dialog it brings up (a failing request brings up none). */
async function tapRow(p: PageHarness, i: number, reply: Reply) {
  // Has to be set before the click, because the click starts the request.
  if (reply === 'fail') p.device.failNextRequest = true;
  rows(p)[i].click();
  await p.settle();
  // No dialog is pending after a failed request, so there is nothing to answer.
  if (reply === 'fail') return;
  expect(p.device.pendingDialog).toBe(rightsRows[i].permission);
  // the worker came here on purpose: no banner explains the request
  expect(document.querySelector('.device-banner')).toBeNull();
  p.device.answer(reply);
  await p.settle();
}

describe.each(rightsRows.map((row, i) => ({ ...row, i })))('row $name', (row) => {
  // A refusal for good toasts when the stored value was already 2; the first time it is just
  // recorded. A plain refusal removes the permission key, so 1 becomes undefined, yet leaves the
  // row alone. A failed request changes neither key.
  it.each([
    { before: undefined, reply: 'allow', perm: 1, rowState: 1, toast: 'granted' },
    { before: 2, reply: 'allow', perm: 1, rowState: 1, toast: 'granted' },
    { before: undefined, reply: 'deniedAlways', perm: 2, rowState: 2, toast: null },
    { before: 2, reply: 'deniedAlways', perm: 2, rowState: 2, toast: 'refused' },
    { before: 1, reply: 'deny', perm: undefined, rowState: 1, toast: null },
    { before: 2, reply: 'fail', perm: 2, rowState: 1, toast: 'failed' },
  ] as { before?: number; reply: Reply; perm?: number; rowState: number; toast: string | null }[])(
    'state $before + $reply → $perm, row $rowState',
    async ({ before, reply, perm, rowState, toast }) => {
      // The row starts at 1, so a 1 after `deny` or `fail` means it was left untouched, while
      // `deniedAlways` visibly turns it to 2.
      const p = await open({ [row.permissionKey]: before, [row.rowKey]: 1 });
      await tapRow(p, row.i, reply);
      expect(p.device.dialogs).toEqual(reply === 'fail' ? [] : [row.permission]);
      expect(p.storage.get(row.permissionKey)).toBe(perm);
      expect(p.storage.get(row.rowKey)).toBe(rowState);
      const expected = {
        granted: [row.grantedText],
        refused: [row.refusedText],
        failed: ['获取权限失败，请在设置中打开'],
      };
      expect(p.toasts).toEqual(toast ? expected[toast as keyof typeof expected] : []);
      expect(rowText(p, row.i)).toBe(`${row.name}${rowState === 1 ? '已开启' : '未开启'}`);
    },
  );
});

describe('rights page', () => {
  it('shows each row state and turns a row to "已开启" after a grant without reloading', async () => {
    // One row holds 2 and the others hold nothing; all read as not enabled, because `rowLabel`
    // treats every value but 1 alike.
    const p = await open({ GetStorage_phone: 2 });
    expect(rows(p).map((_, i) => rowText(p, i))).toEqual([
      '允许访问位置信息未开启',
      '允许使用相机未开启',
      '允许拨打电话未开启',
    ]);
    await tapRow(p, 1, 'allow');
    expect(rowText(p, 1)).toBe('允许使用相机已开启');
    expect(rows(p)[1].querySelector('span[style]')?.getAttribute('style')).toContain('#4c87ff');
  });

  it('toasts the location refusal when it was refused for good before', async () => {
    // The stored 2 makes this a repeated refusal, which is what brings up the toast.
    const p = await open({ storage_location: 2 });
    p.device.permissions['android.permission.ACCESS_FINE_LOCATION'] = 'deniedAlways';
    rows(p)[0].click();
    await p.settle();
    // refused for good: the system answers at once, without a dialog
    expect(p.device.dialogs).toEqual([]);
    expect(p.toasts).toEqual(['如需考勤打卡,需要打开位置权限']);
    expect(rowText(p, 0)).toBe('允许访问位置信息未开启');
  });
});
