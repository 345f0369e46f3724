/*
 * Mounts the job details page with a fake platform, a stubbed popup and map, and a mocked `info`
 * request, then checks what it draws and which calls it makes. `open` takes the page through
 * mounting, the load event with its query, and a flush that lets the answer reach the page.
 * Storage, page events, the answer and the spies are shared, so they are set up again before each
 * test; a test that needs another answer replaces it before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { contactSpies, fake } from './fakePlatform';

vi.mock('@/platform', async () => (await import('./fakePlatform')).fake.platform);
vi.mock('@/components/ContactTheBoss/ContactTheBoss.vue', async () =>
  (await import('./fakePlatform')).contactStub(),
);
vi.mock('./components/SiteMap.vue', async () =>
  (await import('./fakePlatform')).emptyStub('SiteMap'),
);
vi.mock('@/api', () => ({ info: vi.fn() }));
vi.mock('@/router', () => ({ router: { push: vi.fn(() => Promise.resolve()), back: vi.fn() } }));

const { info } = vi.mocked(await import('@/api'));
const { router } = vi.mocked(await import('@/router'), true);
const { default: DetailsPage } = await import('./details.vue');

/**
 * The values aim at the page's special cases: blank lines in the description, a headcount starting
 * at 0, a start without an end, and a settlement type that shows no amount although a salary range
 * is present.
 */
const posting = {
  id: 42,
  description: '地下车库环氧地坪\n\n\n（包吃住）',
  recruitType: 2,
  recruitStatus: 1,
  employSettle: 3,
  salaryRangeBegin: 200,
  salaryRangeEnd: 300,
  qeTypeList: [],
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  refreshTime: Date.UTC(2024, 4, 6, 2, 30),
  startTime: Date.UTC(2024, 4, 1),
  laborStartNum: 0,
  laborEndNum: 8,
  latitude: 30.25,
  longitude: 120.15,
  detailedAddress: '西湖区文三路 100 号',
  tenantId: 9,
  tenantName: '杭州某地坪工程队',
  tenantAvatar: 'https://img.example/a.png?x=1',
};

// Takes each page down after its test; `fake.reset` only forgets the event handlers.
enableAutoUnmount(afterEach);

async function open(query: Record<string, string>) {
  const w = mount(DetailsPage);
  // Has to follow the mount: `fire` calls the handlers registered at that moment, and the page
  // adds its own while it is being set up.
  fake.fire('load', query);
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake.storage.clear();
  fake.reset();
  // A reset, not a clear: some tests install a pending or a rejecting answer, which a clear could
  // leave in place for the next test.
  info.mockReset();
  info.mockResolvedValue(posting as never);
  router.push.mockClear();
  contactSpies.open.mockClear();
  contactSpies.close.mockClear();
});

describe('job details page', () => {
  it('loads the posting by id and lays out its rows', async () => {
    const w = await open({ id: '42' });
    expect(info).toHaveBeenCalledWith({ id: '42' });
    expect(w.findAll('.desc__line').map((l) => l.text())).toEqual([
      '地下车库环氧地坪',
      '（包吃住）',
    ]);
    expect(w.get('[data-test="status"]').text()).toBe('招满了');
    expect(w.get('.status__stamp').classes()).toContain('grey');
    // opened without recruitType (search, recruitment list): no recruit-type row
    expect(w.find('[data-test="recruit-type-row"]').exists()).toBe(false);
    // endTime missing, laborStartNum 0
    expect(w.find('[data-test="period-row"]').exists()).toBe(false);
    expect(w.find('[data-test="headcount-row"]').exists()).toBe(false);
    // settlement 3: no amount
    expect(w.get('[data-test="settlement"]').text()).not.toContain('元');
  });

  // The query says '0' while the posting's own recruitType is 2; the one orange tag is expected
  // for the query's value.
  it('shows only the orange tag when the home list passed recruit type 0', async () => {
    const w = await open({ id: '42', recruitType: '0', src: 'banner' });
    const tags = w.get('[data-test="recruit-type-row"]').findAll('.rtag');
    expect(tags.map((t) => t.classes())).toEqual([['rtag', 'rtag--orange']]);
  });

  // Regression: while the answer was on its way the blocks showed a stamp without text and a
  // badge without a name.
  it('shows a skeleton instead of the blocks until the answer arrives', async () => {
    let answer!: (r: typeof posting) => void;
    // The promise stays pending until the test calls `answer`. Its executor runs at once, so
    // `answer` is assigned before the page is opened.
    info.mockReturnValue(new Promise((r) => (answer = r)) as never);
    const w = await open({ id: '42' });
    expect(w.findAll('[data-test="skeleton"]')).toHaveLength(4);
    expect(w.find('[data-test="status"]').exists()).toBe(false);
    expect(w.find('[data-test="employer"]').exists()).toBe(false);
    answer(posting);
    await flushPromises();
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false);
    expect(w.get('[data-test="status"]').text()).toBe('招满了');
  });

  it('asks nothing without an id', async () => {
    const w = await open({});
    expect(info).not.toHaveBeenCalled();
    expect(w.findAll('.desc__line')).toHaveLength(0);
  });

  it('keeps the blocks empty when the request fails', async () => {
    info.mockRejectedValue(new Error('boom'));
    const w = await open({ id: '42' });
    expect(w.findAll('.desc__line')).toHaveLength(0);
  });

  it('opens the contact popup for this posting and closes it when hidden', async () => {
    const w = await open({ id: '42' });
    await w.get('[data-test="contact"]').trigger('click');
    // The popup gets the id as the number 42 from the loaded posting, not the string '42' from the
    // query.
    expect(contactSpies.open).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }));
    fake.fire('hide');
    expect(contactSpies.close).toHaveBeenCalledTimes(1);
  });

  it('leads to the employer list and to the guide with the employer query', async () => {
    const w = await open({ id: '42' });
    // Built from the posting: tenantId goes out as `id` and tenantAvatar as `Avatar`, with a
    // capital letter. Both targets must receive the same query.
    const query = {
      id: 9,
      tenantName: '杭州某地坪工程队',
      src: 'detail',
      Avatar: 'https://img.example/a.png?x=1',
    };
    await w.get('[data-test="employer"]').trigger('click');
    // Both clicks go through the same `push` spy, hence the check on the last call each time.
    expect(router.push).toHaveBeenLastCalledWith({
      route: { path: '/pages/RecruitmentList/RecruitmentList' },
      query,
    });
    await w.get('[data-test="banner"]').trigger('click');
    expect(router.push).toHaveBeenLastCalledWith({ route: { path: '/pages/index/guide' }, query });
  });

  it('opens the full-screen location view from the address strip', async () => {
    const w = await open({ id: '42' });
    expect(w.find('[data-test="location-view"]').exists()).toBe(false);
    await w.get('[data-test="address-strip"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test="location-view"]').text()).toContain('西湖区文三路 100 号');
  });

  // Regression: a back while the location view was open closed the whole details page.
  it('takes a back to close the location view only', async () => {
    const w = await open({ id: '42' });
    await w.get('[data-test="address-strip"]').trigger('click');
    await flushPromises();
    expect(fake.back()).toBe(true);
    await flushPromises();
    expect(w.find('[data-test="location-view"]').exists()).toBe(false);
    // closed: the next back is the page's again
    expect(fake.back()).toBe(false);
  });
});
