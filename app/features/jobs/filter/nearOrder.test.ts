/*
 * Drives the mounted filter page on a fake phone to check when the distance order is offered, when
 * the location is asked for, and which order is handed back. Each case opens the page with a
 * stored permission flag and a phone permission state, answers the dialogs and modals, then reads
 * the order row and the storage. The handed-back choices are written only on 确定, so those checks
 * come after `confirm`. The position and the "already asked" flag are module state that outlives a
 * mounted page, so they are cleared between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { unmountPage, type PageHarness } from '@/testing';
import { forgetPosition, herePosition } from '@/shared/position/position';
import { open, backs, tap } from '@/testing/filterFixture';
import { forgetAsked } from './nearOrder';

/**
 * One string serves twice: it keys the phone's permission table and is the name `pendingDialog`
 * reports on Android.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * The app's own stored flag. `ask()` goes on to a fix only when it is 1, and `askPosition()` stays
 * silent when it is 2.
 */
const granted = { storage_location: 1 };
/**
 * The phone's side of the permission, separate from the stored flag; a case that must open without
 * a dialog gives both.
 */
const grantedPhone = { permissions: { [FINE]: 'granted' as const } };

beforeEach(() => vi.useFakeTimers());
// Without `forgetAsked` the first case that asks would leave `askedThisRun` set, and later cases
// would wait for a dialog that never comes.
afterEach(() => {
  unmountPage();
  forgetPosition();
  forgetAsked();
  vi.useRealTimers();
});

/**
 * Searched anew at each call, so a check after an answer reads the row as it is drawn then.
 */
const orderRow = (p: PageHarness) => p.dom().find('[data-test=order]');
/** 离我最近 can be chosen: no hint that the location is needed first */
const nearOffered = (p: PageHarness) => !p.dom().find('[data-test=order-hint]').exists();
/**
 * Entries of another kind give an empty string instead of being dropped, so an unexpected one
 * still breaks the comparison.
 */
const modalTitles = (p: PageHarness) =>
  p.modals.map((m) => (m.kind === 'modal' ? m.options.title : ''));

/**
 * Expects exactly one step back in total, so a case can use it once per opened page.
 */
async function confirm(p: PageHarness) {
  await tap(p, p.dom().find('[data-test=confirm]'));
  expect(backs(p)).toHaveLength(1);
}

describe('filter page: the distance order', () => {
  it('is offered at once where the location was allowed, as a labelled choice, and handed back', async () => {
    const p = await open(page.select, {}, granted, { phone: grantedPhone });
    await p.settle();
    expect(p.device.dialogs).toEqual([]);
    const group = orderRow(p).find('[role=radiogroup]');
    // Follows the id to the labelling element, so a label pointing at nothing fails as well as a
    // wrong text.
    expect(
      p
        .dom()
        .find(`#${group.attributes('aria-labelledby')}`)
        .text(),
    ).toBe('排序');
    const radios = group.findAll('[role=radio]');
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['默认', 'true'],
      ['离我最近', 'false'],
    ]);
    await tap(p, p.dom().find('[data-test=order-distance]'));
    expect(p.storage.get('listOrder')).toBeUndefined(); // nothing before 确定
    await confirm(p);
    expect(p.storage.get('listOrder')).toBe('distance');
    expect(herePosition.value).not.toBeNull();
  });

  it('asks through the permission flow with its explanation; allowed, the order appears', async () => {
    const p = await open(page.select, {}, {}, { phone: { permissions: {} } });
    // The dialog comes only after `quietFix()` has found no position, hence the wait. With fake
    // timers on, `vi.waitFor` also moves the clock between its tries.
    await vi.waitFor(() => expect(p.device.pendingDialog).toBe(FINE));
    // Read while the dialog is still pending: the worker must see the reason before answering.
    expect(document.body.textContent).toContain('按距离为您排列附近的招工信息');
    expect(nearOffered(p)).toBe(false);
    p.device.answer('allow');
    // The grant, the fix and the redraw follow one another asynchronously, so each try settles the
    // page again.
    await vi.waitFor(async () => {
      await p.settle();
      expect(nearOffered(p)).toBe(true);
    });
    expect(p.storage.get('storage_location')).toBe(1);
  });

  it('refused, shows the order row waiting for the location, and hands back the default order', async () => {
    // Starts from two handed choices to tell them apart: the distance order must fall back, the
    // recruit type must survive.
    const p = await open(
      page.select,
      {},
      { listOrder: 'distance', recruitType: 1 },
      { phone: { permissions: {} } },
    );
    await vi.waitFor(() => expect(p.device.pendingDialog).toBe(FINE));
    p.device.answer('deny');
    await p.settle();
    // The fake clock stands still by itself; this gives delayed work a chance to run before the
    // position is declared absent.
    await vi.advanceTimersByTimeAsync(100);
    await p.settle();
    expect(nearOffered(p)).toBe(false);
    // the handed distance order is not drawn as chosen without a position
    expect(orderRow(p).find('[aria-checked=true]').text()).toBe('默认');
    const near = orderRow(p).find('[data-test=order-distance]');
    // The hint must be tied to the choice by `aria-describedby`, not merely stand near it.
    expect(
      p
        .dom()
        .find(`#${near.attributes('aria-describedby')}`)
        .text(),
    ).toBe('开启定位后可用');
    expect(herePosition.value).toBeNull();
    // the other choices as they were
    expect(p.dom().find('[data-test=recruit-1]').classes()).toContain('on');
    await confirm(p);
    // The default is written over the handed `distance`; leaving the key alone would keep an order
    // that has no position.
    expect(p.storage.get('listOrder')).toBe('default');
    expect(p.storage.get('recruitType')).toBe(1);
  });

  it('on iOS lets the system ask on the first fix', async () => {
    const p = await open(
      page.select,
      {},
      {},
      { device: 'ios', phone: { iosStatus: { camera: 3, photos: 3, location: 0 } } },
    );
    // On iOS `ask()` goes straight to `takeFix()`, so the question comes from the system's
    // location service and not from the Android permission.
    await vi.waitFor(() => expect(p.device.pendingDialog).toBe('ios.location'));
    p.device.answer('allow');
    await vi.waitFor(async () => {
      await p.settle();
      expect(orderRow(p).exists()).toBe(true);
    });
  });

  it('asks once a run, and never after "don’t ask again"; the filter works without it', async () => {
    const p = await open(page.select, {}, {}, { phone: { permissions: {} } });
    await vi.waitFor(() => expect(p.device.pendingDialog).toBe(FINE));
    p.device.answer('deny');
    await p.settle();
    await p.back();
    await p.settle();
    unmountPage();
    // `askedThisRun` is still true from the first opening, so `askPosition()` returns null before
    // it reaches `ask()`.
    const again = await open(page.select, {}, {}, { phone: { permissions: {} } });
    await again.settle();
    expect(again.device.dialogs).toEqual([]);
    unmountPage();
    // With the run flag cleared, the stored 2 alone has to keep the page from asking.
    forgetAsked();
    const refused = await open(
      page.select,
      {},
      { storage_location: 2 },
      { phone: { permissions: { [FINE]: 'deniedAlways' } } },
    );
    await refused.settle();
    expect(refused.device.dialogs).toEqual([]);
    expect(refused.modals).toEqual([]);
    expect(nearOffered(refused)).toBe(false);
  });

  // after 拒绝 the order could not be had again in the same run
  it('a tap on 离我最近 after a refusal explains, asks again and, allowed, chooses it', async () => {
    const p = await open(page.select, {}, {}, { phone: { permissions: {} } });
    await vi.waitFor(() => expect(p.device.pendingDialog).toBe(FINE));
    p.device.answer('deny');
    await p.settle();
    await tap(p, orderRow(p).find('[data-test=order-distance]'));
    expect(modalTitles(p)).toEqual(['开启定位']);
    expect(document.body.textContent).toContain('按距离为您排列附近的招工信息');
    // 取消: nothing is asked
    await p.answerModal(false);
    // Still only the request from opening the page: a declined modal returns null before `ask()`.
    expect(p.device.dialogs).toEqual([FINE]);
    expect(nearOffered(p)).toBe(false);

    // `askedThisRun` is true by now, but `askPositionAgain()` does not consult it, so a tap can
    // ask again within the run.
    await tap(p, orderRow(p).find('[data-test=order-distance]'));
    await p.answerModal(true);
    await vi.waitFor(() => expect(p.device.pendingDialog).toBe(FINE));
    p.device.answer('allow');
    await vi.waitFor(async () => {
      await p.settle();
      // The tap that led to the permission also chooses the order; no second tap is needed.
      expect(orderRow(p).find('[aria-checked=true]').text()).toBe('离我最近');
    });
    expect(nearOffered(p)).toBe(true);
    await confirm(p);
    expect(p.storage.get('listOrder')).toBe('distance');
  });

  // Each row gives a name, the device, the storage, the phone's permissions and the settings page
  // expected. The iOS row leaves its permissions empty because its refusal comes from the
  // `iosStatus` set in the body.
  it.each([
    [
      'Android, "don’t ask again"',
      { device: 'android' as const },
      { storage_location: 2 },
      { permissions: { [FINE]: 'deniedAlways' as const } },
      'ACTION_APPLICATION_DETAILS_SETTINGS',
    ],
    ['iOS, refused', { device: 'ios' as const }, {}, {}, 'app-settings:'],
  ])(
    'where the system asks no more (%s), the tap leads to the settings',
    async (_name, dev, storage, phone, settingsPage) => {
      const p = await open(page.select, {}, storage, {
        ...dev,
        phone: { ...phone, iosStatus: { camera: 3, photos: 3, location: 2 } },
      });
      await p.settle();
      expect(p.device.dialogs).toEqual([]);
      await tap(p, orderRow(p).find('[data-test=order-distance]'));
      await p.answerModal(true);
      // First the explanation, then the permission module's own modal, reached through
      // `setPositioning()` on iOS and through the permission flow on Android.
      expect(modalTitles(p)).toEqual(['开启定位', '定位权限未开启']);
      await p.answerModal(true);
      expect(p.device.settingsOpened).toEqual([settingsPage]);
      // Opening the settings grants nothing by itself, so the hint stays.
      expect(nearOffered(p)).toBe(false);

      // allowed there, the next tap takes the position without a word
      if (dev.device === 'ios') p.device.iosStatus.location = 3;
      else p.device.permissions[FINE] = 'granted';
      await tap(p, orderRow(p).find('[data-test=order-distance]'));
      await vi.waitFor(async () => {
        await p.settle();
        expect(orderRow(p).find('[aria-checked=true]').text()).toBe('离我最近');
      });
      // Still the two from the first tap: `quietFix()` now yields a position, so
      // `askPositionAgain()` returns before its modal.
      expect(p.modals).toHaveLength(2);
    },
  );

  it('reopens on the handed order; reset goes back to the default', async () => {
    const p = await open(
      page.select,
      {},
      { ...granted, listOrder: 'distance' },
      { phone: grantedPhone },
    );
    await p.settle();
    expect(p.device.dialogs).toEqual([]);
    expect(orderRow(p).find('.on').text()).toBe('离我最近');
    await tap(p, p.dom().find('[data-test=reset]'));
    // Reset drops the choice although the position is still available.
    expect(orderRow(p).find('.on').text()).toBe('默认');
    await confirm(p);
    expect(p.storage.get('listOrder')).toBe('default');
  });
});
