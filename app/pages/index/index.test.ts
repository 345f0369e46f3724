/*
 * Drives the home page through its load and show events and checks when the list is fetched, with
 * which request, and which popups appear. Choices travel through storage: the page writes them
 * before it opens the filter or region page, a test plays that page by overwriting the keys, and
 * the next show takes them, reloads and removes them. Timers are faked because the fetch after a
 * launch is delayed, so tests move the clock themselves. Storage, page events and most spies are
 * shared and cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { contactSpies, fake } from './fakePlatform';

vi.mock('@/platform', async () => (await import('./fakePlatform')).fake.platform);
// The stub calls the page's `api` once for each `resetting`, with page 1 and size 10, so one
// counted `laborerRecruit` call stands for one reload of the list.
vi.mock('@/components/paging/paging.vue', async () =>
  (await import('./fakePlatform')).pagingStub(),
);
vi.mock('@/components/ContactTheBoss/ContactTheBoss.vue', async () =>
  (await import('./fakePlatform')).contactStub(),
);
vi.mock('@/components/card/card.vue', async () =>
  (await import('./fakePlatform')).emptyStub('card'),
);
vi.mock('@/components/tip/tip.vue', async () => (await import('./fakePlatform')).emptyStub('tip'));
vi.mock('@/api', () => ({
  laborerRecruit: vi.fn(() => Promise.resolve({ list: [{ id: 5, recruitType: 0 }], total: 1 })),
  memberHomeAdvertise: vi.fn(() => Promise.resolve([{ id: 1, attachment: [{ url: 'a.png' }] }])),
}));
vi.mock('@/router', () => ({ router: { push: vi.fn(() => Promise.resolve()) } }));

const { laborerRecruit } = vi.mocked(await import('@/api'));
const { router } = vi.mocked(await import('@/router'), true);
const { default: HomePage } = await import('./index.vue');

// the popup control keeps its box while its leave transition runs: ask the control itself
function popupShown(w: VueWrapper, testId: string): boolean {
  // Picks the popup by the content it holds. One whose content has not been rendered is not found,
  // and the function then answers false.
  const popup = w
    .findAllComponents({ name: 'van-popup' })
    .find((p) => p.find(`[data-test="${testId}"]`).exists());
  return popup?.props('show') === true;
}

/**
 * Load comes before show, and nothing is awaited: the caller advances the clock or flushes, which
 * lets it look at the page before the first fetch.
 */
function open(query: Record<string, string> = {}) {
  const w = mount(HomePage);
  fake.fire('load', query);
  fake.fire('show');
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.clear();
  fake.reset();
  // Clearing forgets the calls but keeps the default answers given in the mock factory above,
  // which the tests rely on.
  laborerRecruit.mockClear();
  router.push.mockClear();
  contactSpies.close.mockClear();
  contactSpies.open.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('home page: first load', () => {
  it('fetches 1000 ms late on the first load after a launch and marks the launch handled', async () => {
    fake.storage.set('onLaunch', 1);
    open();
    // 999 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(laborerRecruit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(laborerRecruit).toHaveBeenCalledTimes(1);
    expect(fake.storage.get('onLaunch')).toBe(2);
  });

  it('fetches at once when the page is loaded again in the same run', async () => {
    fake.storage.set('onLaunch', 2);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(laborerRecruit).toHaveBeenCalledTimes(1);
    // No qeTypeList: `buildListRequest` removes it when the job type is 'all'. The nationwide
    // region still sends an empty province and city.
    expect(laborerRecruit.mock.calls[0][0]).toEqual({
      pageNo: 1,
      pageSize: 10,
      province: '',
      city: '',
      recruitType: 2,
    });
  });

  it('does not fetch again on a plain return from another page', async () => {
    const w = open();
    await vi.advanceTimersByTimeAsync(0);
    fake.fire('hide');
    fake.fire('show');
    // Waits past the 1000 ms launch delay, so that a late second fetch would be caught as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(laborerRecruit).toHaveBeenCalledTimes(1);
    expect(contactSpies.close).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});

describe('home page: hand-over with the filter and region pages', () => {
  it('hands its current choices to the filter page, and reloads with what came back', async () => {
    const w = open();
    await vi.advanceTimersByTimeAsync(0);
    await w.get('[data-test="filter"]').trigger('click');
    // The page's current choices go into the same keys in which the answer comes back.
    expect(fake.storage.get('selectId')).toEqual({ value: 'all', label: '全部工种' });
    expect(fake.storage.get('recruitType')).toBe(2);
    expect(router.push).toHaveBeenCalledWith({
      route: { path: '/pages/select/select' },
      query: undefined,
    });

    // the job-type page answers
    fake.storage.set('selectId', { value: 12, label: '环氧', selectValue: 0 });
    fake.storage.set('recruitType', 1);
    fake.fire('show');
    await vi.advanceTimersByTimeAsync(0);
    expect(laborerRecruit).toHaveBeenCalledTimes(2);
    // Only `value` of the chosen job type goes out, as a list of one; its label and selectValue
    // stay behind.
    expect(laborerRecruit.mock.calls[1][0]).toEqual({
      qeTypeList: [12],
      pageNo: 1,
      pageSize: 10,
      province: '',
      city: '',
      recruitType: 1,
    });
    expect(fake.storage.has('selectId')).toBe(false);
    expect(fake.storage.has('recruitType')).toBe(false);
    await nextTick();
    // Either choice alone is enough for bold: a job type other than 'all', or a recruit type other
    // than 2.
    expect(w.get('[data-test="filter"]').classes()).toContain('bold');
  });

  it('keeps the recruit type when only the region page answered; a municipality goes out as county', async () => {
    const w = open();
    await vi.advanceTimersByTimeAsync(0);
    fake.storage.set('selectId', { value: 'all', label: '全部工种' });
    // First gives the page recruit type 0 through a normal hand-over, which also removes the keys.
    // The region answer further down carries no recruit type, so the 0 in the last request has to
    // come from what the page remembers.
    fake.storage.set('recruitType', 0);
    fake.fire('show');
    await vi.advanceTimersByTimeAsync(0);

    await w.get('[data-test="region"]').trigger('click');
    expect(fake.storage.get('addressId')).toEqual({ province: '', city: '' });
    // With "ZXS" the city is sent as `county`. It is empty here, so the request has `county: ''`
    // and no `city`, and the button falls back to the province name.
    fake.storage.set('addressId', { province: '北京市', city: '', zxs: 'ZXS' });
    fake.fire('show');
    await vi.advanceTimersByTimeAsync(0);

    expect(laborerRecruit.mock.lastCall?.[0]).toEqual({
      pageNo: 1,
      pageSize: 10,
      province: '北京市',
      county: '',
      recruitType: 0,
    });
    expect(fake.storage.has('addressId')).toBe(false);
    await nextTick();
    expect(w.get('[data-test="region"]').text()).toBe('北京市');
  });
});

describe('home page: prompt card and popups', () => {
  it('asks a member with a 79 % card to complete it, once', async () => {
    // 0.79 becomes 79 percent, below the limit of 80, so the card shows; the popup also needs the
    // stored 1.
    fake.storage.set('userInfo', { cardIntegrity: 0.79 });
    fake.storage.set('FirstPopUpWindow', 1);
    const w = open();
    await flushPromises();
    expect(w.find('[data-test="prompt"]').exists()).toBe(true);
    expect(popupShown(w, 'complete-popup')).toBe(true);
    // Showing the popup does not use it up; the stored value changes to 2 when it is closed.
    expect(fake.storage.get('FirstPopUpWindow')).toBe(1);

    await w.get('.complete__close').trigger('click');
    expect(fake.storage.get('FirstPopUpWindow')).toBe(2);
    // The profile is as incomplete as before, so only the stored 2 keeps the popup shut on this
    // show.
    fake.fire('show');
    await flushPromises();
    expect(popupShown(w, 'complete-popup')).toBe(false);
  });

  it('hides the card at 80 % and marks the popup done on that show', async () => {
    // 0.8 becomes exactly 80 percent, which is not below the limit: no card, and the popup is
    // marked done without having been shown.
    fake.storage.set('userInfo', { cardIntegrity: 0.8 });
    fake.storage.set('FirstPopUpWindow', 1);
    const w = open();
    await flushPromises();
    expect(w.find('[data-test="prompt"]').exists()).toBe(false);
    expect(fake.storage.get('FirstPopUpWindow')).toBe(2);
  });

  it('"去设置" closes the popup and opens the job-seeking editor', async () => {
    fake.storage.set('userInfo', { cardIntegrity: 0.1 });
    fake.storage.set('FirstPopUpWindow', 1);
    const w = open();
    await flushPromises();
    // Found by its text because the class alone does not single it out. A missing button fails the
    // test at the click.
    const btn = w.findAll('.complete__btn').find((b) => b.text() === '去设置');
    await btn!.trigger('click');
    expect(fake.storage.get('FirstPopUpWindow')).toBe(2);
    expect(router.push).toHaveBeenCalledWith({
      route: { path: '/application/modify/modify' },
      query: undefined,
    });
  });

  it('shows "录入成功" after onboarding, and the next show closes it', async () => {
    fake.storage.set('userInfo', { cardIntegrity: 0.5 });
    fake.storage.set('FirstPopUpWindow', 1);
    // The query value is the string 'true', not a boolean.
    const w = open({ type: 'true' });
    await flushPromises();
    expect(popupShown(w, 'success-popup')).toBe(true);
    // nothing else happens on that show
    expect(w.find('[data-test="complete-popup"]').exists()).toBe(false);

    fake.fire('show');
    await flushPromises();
    expect(popupShown(w, 'success-popup')).toBe(false);
    // The first show left the stored 1 alone, so the completion popup gets its turn now.
    expect(popupShown(w, 'complete-popup')).toBe(true);
  });

  it('pull-to-refresh asks for the adverts again and reloads the list', async () => {
    const { memberHomeAdvertise } = vi.mocked(await import('@/api'));
    const w = open();
    await vi.advanceTimersByTimeAsync(0);
    // This spy is not cleared between tests and still counts earlier pages' calls, so the test
    // compares with the number before the refresh.
    const adverts = memberHomeAdvertise.mock.calls.length;
    // Resolves to the stub, the same component the page renders, so `findComponent` can match it.
    const { default: Paging } = await import('@/components/paging/paging.vue');
    w.findComponent(Paging).vm.$emit('refresherRefresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(memberHomeAdvertise.mock.calls.length).toBe(adverts + 1);
    expect(laborerRecruit).toHaveBeenCalledTimes(2);
  });

  it('opens the details with the posting id, src and recruit type', async () => {
    const w = open();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    await w.get('.home__item').trigger('click');
    // The id and recruit type come from the mocked list's single posting. Recruit type 0 is falsy
    // and must still reach the query.
    expect(router.push).toHaveBeenCalledWith({
      route: { path: '/pages/index/details' },
      query: { id: 5, src: 'banner', recruitType: 0 },
    });
  });
});
