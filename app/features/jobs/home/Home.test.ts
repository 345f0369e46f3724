/*
 * Mounts the home page on a fake phone and server and checks what it requests, stores, draws and
 * opens from first load to contact. Most cases seed the storage, act by a tap, a return or a hide
 * and show, and then look at the `laborerRecruit` requests: their number tells whether the list
 * was reloaded, their payload with which choices. Choices travel to the filter and region pages
 * and back through storage keys, so a case plays the other page by setting those keys before going
 * back. Timers are faked, and the launch delay and the list's storing delay are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { page } from '@/config/pages';
import {
  mountPage,
  postingCard,
  refuse,
  unmountPage,
  unreachable,
  type MountOptions,
  type PageHarness,
} from '@/testing';
import { store } from '@/store';

const postings = [postingCard(5)];
/**
 * The default server answers, keyed by operation name. A case that passes its own `operations`
 * replaces this whole object, so it spreads this one first when it still needs the adverts.
 */
const operations = {
  laborerRecruit: () => ({ list: postings, total: 1 }),
  memberHomeAdvertise: () => [{ id: 1, title: '', content: '', attachment: [{ url: 'a.png' }] }],
};

// the popup control keeps its box while its leave transition runs: ask the control itself
function popupShown(w: VueWrapper, testId: string): boolean {
  // Picks the popup by what it contains, since the page can hold more than one.
  const popup = w
    .findAllComponents({ name: 'van-popup' })
    .find((p) => p.find(`[data-test="${testId}"]`).exists());
  // Without a popup holding the test id the result is false, not an error.
  return popup?.props('show') === true;
}

/**
 * `opts` is spread last, so a case can override the signed-in state as well as the answers.
 */
const open = (opts: MountOptions = {}, query: { type?: true } = {}) =>
  mountPage(page.home, query, { signedIn: true, operations, ...opts });

/**
 * Throws with the selector's name, so a missing element is reported as such and not as a null
 * access. It searches the page's root only; popups and sheets are looked up in `document`.
 */
const el = (p: PageHarness, sel: string) => {
  const found = p.root().querySelector<HTMLElement>(sel);
  if (!found) throw new Error(`${sel} is not drawn`);
  return found;
};

/** taps and lets the navigation it asks for run */
async function tap(p: PageHarness, sel: string) {
  el(p, sel).click();
  await p.settle();
}

/** the list stores a page 200 ms after its answer */
async function listed(p: PageHarness) {
  await vi.advanceTimersByTimeAsync(200);
  await p.settle();
}

/**
 * The payloads in the order sent, so `[1]` is the first reload.
 */
const lists = (p: PageHarness) => p.server.callsOf('laborerRecruit');

// Faked before the page mounts, so the timers it starts while loading are caught too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('home page: first load', () => {
  it('fetches 1000 ms late on the first load after a launch and marks the launch handled', async () => {
    const p = await open({ storage: { onLaunch: 1 } });
    // 999 ms and then one more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(lists(p)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists(p)).toHaveLength(1);
    // The value 2 is what the next case seeds to get a list without delay.
    expect(p.storage.get('onLaunch')).toBe(2);
  });

  it('fetches at once when the page is loaded again in the same run', async () => {
    const p = await open({ storage: { onLaunch: 2 } });
    // No time is advanced here. Without a job type chosen the request carries no `qeTypeList`, and
    // recruit type 2 stands for 全部.
    expect(lists(p)).toEqual([{ pageNo: 1, pageSize: 10, province: '', city: '', recruitType: 2 }]);
  });

  it('does not fetch again on a plain return from another page, and the contact sheet closes', async () => {
    const p = await open();
    await listed(p);
    // The sheet is left open on purpose, to see that leaving the page closes it.
    el(p, '[data-test="contact-boss"]').click();
    await p.settle();
    // Counts the sheet as hidden both when it is gone from the document and when it is only set to
    // `display: none`.
    const sheetShown = () => {
      const sheet = document.querySelector<HTMLElement>('[data-test="safety-sheet"]');
      return !!sheet && sheet.style.display !== 'none';
    };
    expect(sheetShown()).toBe(true);

    await p.open(page.guide);
    expect(sheetShown()).toBe(false);
    await p.back();
    // Longer than the launch delay and the storing delay together, so a late second fetch would
    // show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lists(p)).toHaveLength(1);
  });
});

describe('home page: the list the phone kept', () => {
  // Two kept postings against the single one the server answers with, so the count alone tells
  // which list is drawn.
  const keptPostings = [
    { id: 71, recruitType: 1, qeTypeList: [], description: '昨天的第一条' },
    { id: 72, recruitType: 0, qeTypeList: [], description: '昨天的第二条' },
  ];
  // Cards inside `.paging__held` are left out; only those drawn as the list itself count.
  const cards = (p: PageHarness) =>
    [...p.root().querySelectorAll('.home__item')]
      .filter((c) => !c.closest('.paging__held'))
      .map((c) => c.querySelector('.card__desc')?.textContent?.trim());

  // guards against the first cards of a start waiting for the launch delay and the answer
  it('draws the kept first page at once, fetches 1000 ms later as usual and keeps the new page', async () => {
    const p = await open({ storage: { onLaunch: 1, homeList: { list: keptPostings, total: 30 } } });
    expect(cards(p)).toEqual(['昨天的第一条', '昨天的第二条']);
    // The two cards above were therefore drawn from storage, before any request went out.
    expect(lists(p)).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    expect(lists(p)).toHaveLength(1);
    await listed(p);
    // The new page replaces the kept one; appending would give three cards.
    expect(cards(p)).toHaveLength(1);
    // The whole answer is kept, total included: 1 and no longer 30.
    expect(p.storage.get('homeList')).toEqual({ list: postings, total: 1 });
  });

  it('keeps only the unfiltered list: a filtered first page leaves the kept one as it was', async () => {
    const p = await open({ storage: { homeList: { list: keptPostings, total: 30 } } });
    await listed(p);
    // Read after the first unfiltered page has been stored, so it is the server's page that must
    // survive the filter.
    const unfiltered = p.storage.get('homeList');
    await tap(p, '[data-test="filter"]');
    p.storage.set('selectId', { value: 12, label: '环氧', selectValue: 0 });
    await p.back();
    await listed(p);
    // Proves the filtered page really was fetched; otherwise the next check would hold simply
    // because nothing happened.
    expect(lists(p)).toHaveLength(2);
    expect(p.storage.get('homeList')).toEqual(unfiltered);
  });
});

describe('home page: hand-over with the filter and region pages', () => {
  it('hands its current choices to the filter page, and reloads with what came back', async () => {
    const p = await open();
    await tap(p, '[data-test="filter"]');
    // Written on the way out, so the filter page can open on the choices now in force.
    expect(p.storage.get('selectId')).toEqual({ value: 'all', label: '全部工种' });
    expect(p.storage.get('recruitType')).toBe(2);
    expect(p.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/select/select' }]);

    // the job-type page answers
    p.storage.set('selectId', { value: 12, label: '环氧', selectValue: 0 });
    // Set before going back, because the home page reads the answer when it is shown again.
    p.storage.set('recruitType', 1);
    await p.back();
    expect(lists(p)).toHaveLength(2);
    // The chosen value 12 goes out wrapped in a list, and paging starts again at page 1.
    expect(lists(p)[1]).toEqual({
      qeTypeList: [12],
      pageNo: 1,
      pageSize: 10,
      province: '',
      city: '',
      recruitType: 1,
    });
    // Both keys are used up on return, so a later plain return does not apply the same answer
    // again.
    expect(p.storage.get('selectId')).toBeUndefined();
    expect(p.storage.get('recruitType')).toBeUndefined();
    expect(el(p, '[data-test="filter"]').classList).toContain('bold');
  });

  it('keeps the recruit type when only the region page answered; a municipality goes out as county', async () => {
    const p = await open();
    await tap(p, '[data-test="filter"]');
    p.storage.set('selectId', { value: 'all', label: '全部工种' });
    // 0 is a real choice (招个人) but falsy, so falling back with `||` would wrongly turn it into 全部.
    p.storage.set('recruitType', 0);
    await p.back();

    await tap(p, '[data-test="region"]');
    expect(p.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/SelectAddress/SelectAddress',
    });
    expect(p.storage.get('addressId')).toEqual({ province: '', city: '' });
    // The answer of the region page for a municipality: the province carries the name, the city is
    // empty and `zxs` is set.
    p.storage.set('addressId', { province: '北京市', city: '', zxs: 'ZXS' });
    await p.back();

    // `county` takes the place of `city`. Recruit type 0 comes from the earlier return and holds,
    // as the region page handed back none.
    expect(lists(p).at(-1)).toEqual({
      pageNo: 1,
      pageSize: 10,
      province: '北京市',
      county: '',
      recruitType: 0,
    });
    expect(p.storage.get('addressId')).toBeUndefined();
    // With an empty city the button falls back to the province's name.
    expect(el(p, '[data-test="region"]').textContent?.trim()).toBe('北京市');
  });
});

describe('home page: prompt card and popups', () => {
  it('asks a member with a 79 % card to complete it, once', async () => {
    // The integrity is a fraction, here just under the 0.8 limit; the next case sits exactly on
    // it.
    const p = await open({ storage: { userInfo: { cardIntegrity: 0.79 }, FirstPopUpWindow: 1 } });
    expect(p.root().querySelector('[data-test="prompt"]')).not.toBeNull();
    expect(popupShown(p.wrapper, 'complete-popup')).toBe(true);
    // Showing the popup does not yet count as done; closing it below writes the 2.
    expect(p.storage.get('FirstPopUpWindow')).toBe(1);

    document.querySelector<HTMLElement>('.complete__close')!.click();
    await p.settle();
    expect(p.storage.get('FirstPopUpWindow')).toBe(2);
    // Hiding and showing runs the page's show step again, the moment at which a flag still at 1
    // would bring the popup back.
    await p.hideApp();
    await p.showApp();
    expect(popupShown(p.wrapper, 'complete-popup')).toBe(false);
  });

  it('hides the card at 80 % and marks the popup done on that show', async () => {
    const p = await open({ storage: { userInfo: { cardIntegrity: 0.8 }, FirstPopUpWindow: 1 } });
    expect(p.root().querySelector('[data-test="prompt"]')).toBeNull();
    // The limit itself counts as complete, and the flag moves to 2 although no popup was ever
    // shown.
    expect(p.storage.get('FirstPopUpWindow')).toBe(2);
  });

  it('"去设置" closes the popup and opens the job-seeking editor', async () => {
    const p = await open({ storage: { userInfo: { cardIntegrity: 0.1 }, FirstPopUpWindow: 1 } });
    // Found by its text, since the class alone does not single out this button.
    const btn = [...document.querySelectorAll<HTMLElement>('.complete__btn')].find(
      (b) => b.textContent?.trim() === '去设置',
    );
    btn!.click();
    await p.settle();
    expect(p.storage.get('FirstPopUpWindow')).toBe(2);
    expect(popupShown(p.wrapper, 'complete-popup')).toBe(false);
    // An array in `toMatchObject` must also match in length, so exactly one page was opened.
    expect(p.navigations).toMatchObject([
      { kind: 'navigateTo', url: '/application/modify/modify' },
    ]);
  });

  it('shows "录入成功" after onboarding, and the next show closes it', async () => {
    // the job-seeking editor relaunches here with the flag
    const p = await open(
      { storage: { userInfo: { cardIntegrity: 0.5 }, FirstPopUpWindow: 1 }, relaunch: true },
      { type: true },
    );
    expect(popupShown(p.wrapper, 'success-popup')).toBe(true);
    // nothing else happens on that show
    expect(document.querySelector('[data-test="complete-popup"]')).toBeNull();

    // One show does both: it closes the success popup and, with integrity 0.5 and the flag still
    // at 1, opens the other.
    await p.hideApp();
    await p.showApp();
    expect(popupShown(p.wrapper, 'success-popup')).toBe(false);
    expect(popupShown(p.wrapper, 'complete-popup')).toBe(true);
  });

  it('pull-to-refresh asks for the adverts again and reloads the list', async () => {
    const p = await open();
    await listed(p);
    // Counted beforehand, so the check does not depend on how many requests the first load made.
    const adverts = p.server.callsOf('memberHomeAdvertise').length;
    // Emits the control's event directly instead of imitating the pull gesture.
    p.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await p.settle();
    expect(p.server.callsOf('memberHomeAdvertise')).toHaveLength(adverts + 1);
    expect(lists(p)).toHaveLength(2);
  });

  it('opens the details with the posting id, src and recruit type', async () => {
    const p = await open();
    await listed(p);
    await tap(p, '.home__item');
    expect(p.navigations).toMatchObject([
      { kind: 'navigateTo', url: '/pages/index/details?id=5&src=banner&recruitType=0' },
    ]);
    // The home page stays beneath the details, so coming back is a return and not a new load.
    expect(p.stack()).toEqual([
      'pages/index/index',
      'pages/index/details?id=5&src=banner&recruitType=0',
    ]);
  });
});

// Regression: after a sign-out made without signal the list stayed on 加载失败，点击重试 when
// the network returned and when the worker signed in again.
describe('home page: a list that could not load', () => {
  const line = (p: PageHarness) => el(p, '[data-test="loadmore"]').textContent?.trim();
  // Leaves the page signed out, without network and with the failure line showing, the starting
  // point for a recovery.
  const failing = async () => {
    const p = await open({ signedIn: false, phone: { network: false } });
    await listed(p);
    expect(line(p)).toBe('加载失败，点击重试');
    // a request without signal never reaches the server
    expect(lists(p)).toHaveLength(0);
    return p;
  };

  it('loads again when the network returns, and a loaded list stays as it is', async () => {
    const p = await failing();
    // Nothing is tapped: the change of network alone must start the new request.
    p.device.network = true;
    await p.settle();
    await listed(p);
    expect(lists(p)).toHaveLength(1);
    expect(p.root().querySelectorAll('.home__item')).toHaveLength(1);
    // A second loss and return, this time with a loaded list, must not cause another request.
    p.device.network = false;
    await p.settle();
    p.device.network = true;
    await p.settle();
    expect(lists(p)).toHaveLength(1);
  });

  it('loads again when the worker signs in, once the page is shown again', async () => {
    // no network event this time: the server could not be reached while signed out
    let calls = 0;
    const p = await open({
      signedIn: false,
      operations: {
        ...operations,
        // Only the first request fails, so success later proves that the page asked again. The
        // counter also includes the failed request.
        laborerRecruit: () => (++calls === 1 ? unreachable() : { list: postings, total: 1 }),
      },
    });
    await listed(p);
    expect(line(p)).toBe('加载失败，点击重试');
    await p.hideApp();
    // signed in from the login page above
    store.commit('user/login', { accessToken: 'a2', refreshToken: 'r2', userId: 1 });
    // Signing in while the page is hidden fetches nothing yet; the request waits for the show
    // below.
    expect(calls).toBe(1);
    await p.showApp();
    await listed(p);
    expect(calls).toBe(2);
    expect(p.root().querySelectorAll('.home__item')).toHaveLength(1);
  });
});

describe('home page: contacted badge', () => {
  // Months count from 0, so 11 is December and the badge reads `12月03日`. Built from local parts,
  // so the day holds in any time zone.
  const contactedAt = new Date(2026, 11, 3, 10).getTime();
  const two = [postingCard(5, { lastContactTime: contactedAt }), postingCard(6)];
  // A card without a badge gives an empty string, which keeps each result at its card's position.
  const badges = (p: PageHarness) =>
    Array.from(p.root().querySelectorAll('.card')).map(
      (c) => c.querySelector('[data-test=contacted]')?.textContent?.trim() ?? '',
    );

  it('marks the postings already contacted, and a card contacted now without a reload', async () => {
    // Fixes "now", because the badge of a posting contacted during the test takes its date from
    // the clock.
    vi.setSystemTime(new Date(2026, 11, 24, 9));
    const p = await open({
      operations: { ...operations, laborerRecruit: { list: two, total: 2 }, boss: '13800000000' },
    });
    await listed(p);
    expect(badges(p)).toEqual(['已联系 12月03日', '']);

    p.root().querySelectorAll<HTMLElement>('[data-test=contact-boss]')[1].click();
    await p.settle();
    // Set before confirming, so a system dialog raised by the contact is answered without stopping
    // the case.
    p.device.autoAnswer = 'allow';
    document.querySelector<HTMLElement>('[data-test="confirm-contact"]')!.click();
    await p.settle();
    // The second card was contacted, and its id goes out as a string.
    expect(p.server.callsOf('boss')).toEqual([{ id: '6' }]);
    expect(badges(p)).toEqual(['已联系 12月03日', '已联系 12月24日']);
    // Still the first request only: the new badge comes from the contact itself, not from a
    // reloaded list.
    expect(lists(p)).toHaveLength(1);
  });

  it('a refused contact marks nothing', async () => {
    // Same two postings, but the server turns the contact down with a message.
    const p = await open({
      operations: {
        ...operations,
        laborerRecruit: { list: two, total: 2 },
        boss: refuse('该招工已失效'),
      },
    });
    await listed(p);
    p.root().querySelectorAll<HTMLElement>('[data-test=contact-boss]')[1].click();
    await p.settle();
    document.querySelector<HTMLElement>('[data-test="confirm-contact"]')!.click();
    await p.settle();
    // The server's own wording reaches the worker.
    expect(p.toasts).toContain('该招工已失效');
    // The badge depends on the contact succeeding, not on the tap, and the first card keeps its
    // own.
    expect(badges(p)).toEqual(['已联系 12月03日', '']);
  });
});
