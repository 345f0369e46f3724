/*
 * Mounts the search page and the employer list directly, with the platform, router, contact popup
 * and API replaced by mocks. A test opens a page, which fires its load event by hand, then acts on
 * the DOM and reads the mocked calls. The mocks live at module level and are shared, so they are
 * reset before each test, and the clock is faked because the lists need time to pass before their
 * results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { JobPosting } from '@contract';
import { fake } from '../select/pageHarness';

// Vitest hoists vi.mock above the imports, so a factory cannot rely on this file's imported names.
// It loads the harness by a dynamic import instead; module caching hands the tests the same
// instance.
vi.mock('@/platform', async () => (await import('../select/pageHarness')).platform);
vi.mock('@/router', async () => ({ router: (await import('../select/pageHarness')).router }));
vi.mock('@/components/ContactTheBoss/ContactTheBoss.vue', async () => ({
  default: (await import('../select/pageHarness')).contactStub,
}));
vi.mock('@/api', () => ({ laborerRecruit: vi.fn(), tenantRecruitPage: vi.fn() }));

const { router, contactSpies } = await import('../select/pageHarness');
const api = vi.mocked(await import('@/api'));
const seach = (await import('./seach.vue')).default;
const RecruitmentList = (await import('../RecruitmentList/RecruitmentList.vue')).default;

/**
 * Only some of the posting's fields, hence the Partial. The id is what the tests trace from a card
 * to the call it causes.
 */
const posting = (id: number): Partial<JobPosting> => ({
  id,
  description: `岗位${id}`,
  recruitType: 0,
  qeTypeList: [],
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  refreshTime: 0,
});
// 11 postings: a full first page and one more
const answer = (pageNo: number) => ({
  list: pageNo === 1 ? Array.from({ length: 10 }, (_, i) => posting(i + 1)) : [posting(11)],
  total: 11,
});

let wrapper: VueWrapper | undefined;
/**
 * The load event is fired after mounting because the page must have registered its handler by
 * then; the query reaches the page through this event, not through props.
 */
async function open(page: object, query: Record<string, string> = {}) {
  wrapper = mount(page, { attachTo: document.body });
  fake.fire('load', query);
  await settle();
  return wrapper;
}
/**
 * The first flush lets the mocked answer arrive, the 200 ms run the timer started after it, and
 * the last flush renders what that timer changed.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
}

// Clearing the mocks drops the calls of the previous test; the two answers are set afterwards so
// that each test starts with both lists able to fetch.
beforeEach(() => {
  vi.useFakeTimers();
  fake.reset();
  vi.clearAllMocks();
  api.laborerRecruit.mockImplementation((q) => Promise.resolve(answer(q?.pageNo ?? 1)) as never);
  api.tenantRecruitPage.mockImplementation((q) => Promise.resolve(answer(q?.pageNo ?? 1)) as never);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('search page', () => {
  it('fetches nothing and hides the results until the first search', async () => {
    const w = await open(seach);
    expect(api.laborerRecruit).not.toHaveBeenCalled();
    expect(w.find('[data-test=result]').isVisible()).toBe(false);
    // Key code 13 is the Enter key; the search runs with an empty keyword, which is sent as '' and
    // not left out.
    await w.find('input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(api.laborerRecruit.mock.calls[0][0]).toEqual({
      pageNo: 1,
      pageSize: 10,
      description: '',
    });
    expect(w.find('[data-test=result]').isVisible()).toBe(true);
    expect(w.findAll('[data-test=item]')).toHaveLength(10);
  });

  it('reads the box at each fetch: an edited keyword reaches the next page', async () => {
    const w = await open(seach);
    await w.find('input').setValue('环氧');
    await w.find('[data-test=search]').trigger('click');
    await settle();
    await w.find('input').setValue('地坪');
    expect(w.findAll('[data-test=item]')).toHaveLength(10); // results stay while editing
    await w.find('[data-test=loadmore]').trigger('click');
    await settle();
    expect(api.laborerRecruit.mock.calls.map((c) => c[0])).toEqual([
      { pageNo: 1, pageSize: 10, description: '环氧' },
      { pageNo: 2, pageSize: 10, description: '地坪' },
    ]);
    // a new search starts again from page 1
    await w.find('[data-test=search]').trigger('click');
    await settle();
    expect(api.laborerRecruit.mock.calls[2][0]).toEqual({
      pageNo: 1,
      pageSize: 10,
      description: '地坪',
    });
  });

  it('keeps the keyword to 20 characters', async () => {
    const w = await open(seach);
    // The text has 21 characters; the last one, 多, must be gone from both the box and the request.
    await w.find('input').setValue('一二三四五六七八九十一二三四五六七八九十多');
    expect((w.find('input').element as HTMLInputElement).value).toHaveLength(20);
    await w.find('[data-test=search]').trigger('click');
    await settle();
    expect(api.laborerRecruit.mock.calls[0][0]?.description).toBe(
      '一二三四五六七八九十一二三四五六七八九十',
    );
  });
});

describe('employer list and both lists’ cards', () => {
  it('fetches the first page of the employer in the query right after load', async () => {
    const w = await open(RecruitmentList, {
      id: '42',
      tenantName: '青木地坪 & 工程',
      Avatar: 'https://img.example/a.png?x=1',
      src: 'details',
    });
    expect(api.tenantRecruitPage.mock.calls.map((c) => c[0])).toEqual([
      { pageNo: 1, pageSize: 10, tenantId: '42' },
    ]);
    expect(w.find('[data-test=name]').text()).toBe('青木地坪 & 工程');
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe(
      'https://img.example/a.png?x=1',
    );
    expect(w.findAll('[data-test=item]')).toHaveLength(10);
  });

  it.each([
    ['search', seach, {}],
    ['employer', RecruitmentList, { id: '42' }],
  ])(
    '%s list: a card opens the details with the id only, its contact row opens the popup',
    async (_, page, query) => {
      const w = await open(page, query);
      // The search page holds no cards until a search has run, while the employer list has fetched
      // its first page on load.
      if (page === seach) {
        await w.find('[data-test=search]').trigger('click');
        await settle();
      }
      // Index 2 is the third card, and ids start at 1, so the details must receive id 3.
      await w.findAll('[data-test=item]')[2].trigger('click');
      expect(router.push).toHaveBeenCalledWith({
        route: { path: '/pages/index/details' },
        query: { id: 3 },
      });
      await w.findAll('[data-test=contact-boss]')[4].trigger('click');
      // The contact row lies inside the card. The count staying at 1 shows that its click does not
      // also open the details.
      expect(router.push).toHaveBeenCalledTimes(1);
      expect(contactSpies.open).toHaveBeenCalledTimes(1);
      expect(contactSpies.open.mock.calls[0][0]).toMatchObject({ id: 5 });
    },
  );
});
