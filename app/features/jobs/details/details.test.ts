/*
 * Mounts the job details page over answers the test supplies and checks what is drawn, what is
 * requested and where taps lead. A test opens the page through open, acts through tap, which waits
 * until the page has settled, and then reads the DOM or the calls and navigations the harness
 * recorded. The shared posting is the default answer, and a test needing other data spreads it
 * into a copy. Pages are unmounted after each test, so a test that mounts twice has to unmount the
 * first page itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from '@/config/pages';
import {
  mountPage,
  postingDetail,
  refuse,
  unmountPage,
  unreachable,
  type Handlers,
  type PageHarness,
} from '@/testing';

// sheetShown searches the whole document, so a page left mounted could answer for the next test.
afterEach(unmountPage);

/**
 * Several values are chosen to leave rows out: no endTime, a headcount starting at 0 and
 * settlement 3, which drops the 200-300 range. The avatar address carries a query of its own, so
 * it has to be encoded when it travels inside a page address.
 */
const posting = postingDetail(42, {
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
});

/**
 * recruitType is text, as a page address carries it.
 */
type Query = { id?: number; src?: string; recruitType?: '0' | '1' | '2' };

/**
 * info takes whatever a handler may be: a plain posting, a function that answers later, or a
 * refusal. Each mount thus decides how its request ends.
 */
const open = (query: Query, info: Handlers['info'] = posting) =>
  mountPage(page.details, query, {
    signedIn: true,
    operations: { info, boss: '13812345678' },
  });

/**
 * Spread into an array because a NodeList has neither map nor every.
 */
const all = (p: PageHarness, sel: string) => [...p.root().querySelectorAll<HTMLElement>(sel)];
/**
 * Throws with the selector, so a missing element fails by name instead of as a null access later.
 * Tests that expect absence query the root directly.
 */
const one = (p: PageHarness, sel: string) => {
  const found = p.root().querySelector<HTMLElement>(sel);
  if (!found) throw new Error(`${sel} is not drawn`);
  return found;
};
/**
 * A missing element and an empty one both read as ''. Wrap the lookup in one where the difference
 * matters.
 */
const text = (el: Element | null) => el?.textContent?.trim() ?? '';

/**
 * The click returns before requests and redraws are done, so assertions have to wait for settle.
 */
async function tap(p: PageHarness, el: HTMLElement) {
  el.click();
  await p.settle();
}

/**
 * A sheet that stays in the document with display none counts as closed, just like one that was
 * never drawn.
 */
const sheetShown = () => {
  const sheet = document.querySelector<HTMLElement>('[data-test="safety-sheet"]');
  return !!sheet && sheet.style.display !== 'none';
};

/** the page an address opens, with its query as text pairs */
function opened(url: string) {
  // Anything after a second question mark is dropped here. An avatar address placed in the query
  // unencoded would lose its own x=1 and fail the comparison.
  const [path, q = ''] = url.split('?');
  // URLSearchParams decodes the values, so expectations are written in plain text.
  return { path, query: Object.fromEntries(new URLSearchParams(q)) };
}

describe('job details page', () => {
  it('loads the posting by id and lays out its rows', async () => {
    const p = await open({ id: 42 });
    // The page is opened with the number 42, but the request carries it as text.
    expect(p.server.callsOf('info')).toEqual([{ id: '42' }]);
    // The three line breaks in the description count as one separator, so two lines remain and no
    // empty one.
    expect(all(p, '.desc__line').map(text)).toEqual(['地下车库环氧地坪', '（包吃住）']);
    // recruitStatus is 1, and statusText gives this label to everything but 0.
    expect(text(one(p, '[data-test="status"]'))).toBe('招满了');
    expect(one(p, '.status__stamp').classList).toContain('grey');
    // opened without recruitType (search, recruitment list): no recruit-type row
    expect(p.root().querySelector('[data-test="recruit-type-row"]')).toBeNull();
    // endTime missing, laborStartNum 0
    expect(p.root().querySelector('[data-test="period-row"]')).toBeNull();
    expect(p.root().querySelector('[data-test="headcount-row"]')).toBeNull();
    // settlement 3: no amount
    expect(text(one(p, '[data-test="settlement"]'))).not.toContain('元');
  });

  it('shows the posting’s pictures in their order, and no picture row without any', async () => {
    const pics = ['/app-api/infra/file/a.png', '/app-api/infra/file/b.jpg'];
    const p = await open({ id: 42 }, { ...posting, pictureList: pics });
    const imgs = all(p, '[data-test="pictures"] img') as HTMLImageElement[];
    // getAttribute returns the path as written, while the src property would resolve it to an
    // absolute address.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(pics);
    expect(imgs.every((i) => i.alt !== '')).toBe(true);
    unmountPage();
    const bare = await open({ id: 42 });
    expect(bare.root().querySelector('[data-test="pictures"]')).toBeNull();
  });

  it('shows only the orange tag when the home list passed recruit type 0', async () => {
    const p = await open({ id: 42, recruitType: '0', src: 'banner' });
    // '0' stands for individuals alone; '2' would draw the green tag before the orange one.
    const tags = all(p, '[data-test="recruit-type-row"] .rtag');
    expect(tags.map((t) => [...t.classList])).toEqual([['rtag', 'rtag--orange']]);
  });

  // Regression: while the answer was on its way the blocks showed a stamp without text and a
  // badge without a name.
  // regression: a posting without a network region drew the prefix alone, "IP属地：" and nothing
  it('shows the IP region in the footer only when the posting has one', async () => {
    const p = await open({ id: 42 }, { ...posting, ipArea: '浙江省' });
    expect(text(one(p, '.foot'))).toMatch(/IP属地：\s*浙江省/);
    unmountPage();
    const bare = await open({ id: 42 });
    expect(text(one(bare, '.foot'))).not.toContain('IP属地');
    // Shows that the footer is still drawn, so the check above does not pass merely because it is
    // empty.
    expect(text(one(bare, '.foot'))).toContain('发布时间');
  });

  it('shows a skeleton instead of the blocks until the answer arrives', async () => {
    // Filled in when the page sends its request; calling it before then would fail, as no promise
    // exists yet.
    let answer!: (r: typeof posting) => void;
    // The promise stays pending until answer is called, which holds the page in its loading state
    // for the checks below.
    const p = await open({ id: 42 }, () => new Promise((r) => (answer = r)));
    expect(all(p, '[data-test="skeleton"]')).toHaveLength(4);
    expect(p.root().querySelector('[data-test="status"]')).toBeNull();
    expect(p.root().querySelector('[data-test="employer"]')).toBeNull();
    answer(posting);
    await p.settle();
    expect(p.root().querySelector('[data-test="skeleton"]')).toBeNull();
    expect(text(one(p, '[data-test="status"]'))).toBe('招满了');
  });

  it('asks nothing without an id', async () => {
    const p = await open({});
    // Looks at the calls of every operation, not just info.
    expect(p.server.calls).toEqual([]);
    expect(all(p, '.desc__line')).toHaveLength(0);
  });

  it.each([
    ['refused', refuse('服务繁忙')],
    ['unanswered', unreachable()],
  ])('keeps the blocks empty when the request is %s', async (_, answer) => {
    const p = await open({ id: 42 }, answer);
    // Exactly one call: a failed request is not repeated by itself.
    expect(p.server.callsOf('info')).toHaveLength(1);
    expect(all(p, '.desc__line')).toHaveLength(0);
    // The status element exists but has no text. statusText(undefined) would give 招满了, since NaN
    // is not 0, so an unloaded posting must not be labelled through it.
    expect(text(one(p, '[data-test="status"]'))).toBe('');
  });

  it('opens the contact popup for this posting and closes it when hidden', async () => {
    const p = await open({ id: 42 });
    await tap(p, one(p, '[data-test="contact"]'));
    expect(sheetShown()).toBe(true);
    // Hiding the app must close the popup without any tap on it.
    await p.hideApp();
    expect(sheetShown()).toBe(false);

    // The app comes back to the front first, so the second tap starts from a visible page with the
    // popup closed.
    await p.showApp();
    await tap(p, one(p, '[data-test="contact"]'));
    p.device.autoAnswer = 'allow';
    // Looked up in the document, as in sheetShown, because the sheet need not lie inside the page
    // root.
    document.querySelector<HTMLElement>('[data-test="confirm-contact"]')!.click();
    await p.settle();
    expect(p.server.callsOf('boss')).toEqual([{ id: '42' }]);
  });

  it('leads to the employer list and to the guide with the employer query', async () => {
    const p = await open({ id: 42 });
    // The id is the posting's tenantId 9 as text, not the posting id 42. Both targets receive this
    // same query, including the capital A in Avatar.
    const query = {
      id: '9',
      tenantName: '杭州某地坪工程队',
      src: 'detail',
      Avatar: 'https://img.example/a.png?x=1',
    };
    await tap(p, one(p, '[data-test="employer"]'));
    expect(p.navigations).toHaveLength(1);
    expect(p.navigations[0].kind).toBe('navigateTo');
    expect(opened(p.navigations[0].url)).toEqual({
      path: '/pages/RecruitmentList/RecruitmentList',
      query,
    });

    // Returns to the details page, where the banner is.
    await p.back();
    await tap(p, one(p, '[data-test="banner"]'));
    // navigations keeps growing through the test, so the newest entry is the one to read.
    const last = p.navigations[p.navigations.length - 1];
    expect(last.kind).toBe('navigateTo');
    expect(opened(last.url)).toEqual({ path: '/pages/index/guide', query });
  });

  it('opens the full-screen location view from the address strip', async () => {
    const p = await open({ id: 42 });
    expect(p.root().querySelector('[data-test="location-view"]')).toBeNull();
    await tap(p, one(p, '[data-test="address-strip"]'));
    expect(text(one(p, '[data-test="location-view"]'))).toContain('西湖区文三路 100 号');
  });

  // Regression: a back while the location view was open closed the whole details page.
  it('takes a back to close the location view only', async () => {
    // Mounted above the home page so that a back has a page to return to; the stack then shows
    // whether it closed the view or the page.
    const p = await mountPage(
      page.details,
      { id: 42 },
      { signedIn: true, below: page.home, operations: { info: posting } },
    );
    await tap(p, one(p, '[data-test="address-strip"]'));
    // true means the page used the back itself; false, further down, means it was left to close
    // the page.
    expect(await p.systemBack()).toBe(true);
    expect(p.root().querySelector('[data-test="location-view"]')).toBeNull();
    expect(p.stack()).toEqual(['pages/index/index', 'pages/index/details?id=42']);
    // closed: the next back is the page's again
    expect(await p.systemBack()).toBe(false);
    expect(p.stack()).toEqual(['pages/index/index']);
  });
});
