/*
 * Drives the contact records page through its two tabs and checks which list is requested, what is
 * on screen during a switch and where a tap on an entry leads. The helper open mounts the page
 * with a fixed answer for each tab, and a test can replace a handler to delay or fail it. Requests
 * are read back as name and page number, so the expected arrays pin both the order and the number
 * of loads. Time is fake, so a list hidden by a switch comes back only after the test has run 500
 * ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import {
  contactedPosting,
  mountPage,
  unmountPage,
  unreachable,
  type EmployerContactItem,
  type Handlers,
  type PageHarness,
} from '@/testing';

const posting = (id: number, deleted = false) =>
  contactedPosting(id, {
    refreshTime: new Date(2026, 2, 1).getTime(),
    lastContactTime: new Date(2026, 2, 2, 9, 30).getTime(),
    deleted,
  });
/**
 * The tenant id is 500 above the entry id, so a test can tell which of the two was sent: employer
 * 1 has tenant 501. The name holds '&' and the avatar address holds '?' and '=', which would break
 * a query string if they were passed on unencoded.
 */
const employer = (id: number): EmployerContactItem => ({
  id,
  tenantId: 500 + id,
  tenantName: `老板${id} & 工程`,
  tenantAvatar: `https://img.example/${id}.png?s=1`,
  qeTypeList: [],
  recruitStatus: 1,
  lastContactTime: new Date(2026, 2, 3).getTime(),
});

/**
 * The lists differ in length, two postings against one employer, so the number of entries drawn
 * tells which tab's list is on screen.
 */
const mine = { list: [posting(1), posting(2, true)], total: 2 };
const theirs = { list: [employer(1)], total: 1 };

async function open(handlers: Handlers = {}) {
  const p = await mountPage(page.contactRecords, undefined, {
    signedIn: true,
    operations: { iContactRecords: mine, mContactRecords: theirs, ...handlers },
  });
  await vi.advanceTimersByTimeAsync(200);
  return p;
}

const entries = (p: PageHarness) =>
  Array.from(p.root().querySelectorAll<HTMLElement>('[data-test=entry]'));
/**
 * Hiding is read from the inline display style, because the list element stays in the page while
 * it is out of sight.
 */
const listShown = (p: PageHarness) =>
  (p.root().querySelector('[data-test=list]') as HTMLElement).style.display !== 'none';
const calls = (p: PageHarness) => p.server.calls.map((c) => `${c.name}:${c.params.pageNo}`);

/**
 * The tab bar is looked up in the whole document, not under the page root. The extra 200 ms lets
 * the reload that the tap starts finish before the calls are counted.
 */
async function tapTabBar(p: PageHarness) {
  document.querySelector<HTMLElement>('[data-tab="pages/ContactRecords/ContactRecords"]')?.click();
  await p.settle();
  await vi.advanceTimersByTimeAsync(200);
}
/**
 * Titles are compared trimmed because TAB_TITLES carries a space on both sides of each text.
 */
async function tapTab(p: PageHarness, title: string) {
  const tab = Array.from(p.root().querySelectorAll<HTMLElement>('[role=tab]')).find(
    (t) => t.textContent?.trim() === title,
  );
  tab?.click();
  await p.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // toasts leave on their own before the page goes (the kit keeps the last one)
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

describe('contact records: loading', () => {
  it('loads tab 0 once when opened by address, and page 1 again on every tab-bar tap', async () => {
    const p = await open();
    expect(calls(p)).toEqual(['iContactRecords:1']);
    expect(p.server.callsOf('iContactRecords')[0]).toEqual({ pageNo: '1', pageSize: '10' });
    await tapTabBar(p);
    await tapTabBar(p);
    // One call from opening and one for each of the two taps, always for page 1. The entries still
    // number two, so a reload replaces the list and does not append to it.
    expect(calls(p)).toEqual(['iContactRecords:1', 'iContactRecords:1', 'iContactRecords:1']);
    expect(entries(p)).toHaveLength(2);
  });

  it('does not reload when merely shown again', async () => {
    const p = await open();
    // Opening an entry and going back shows the page a second time without a tab-bar tap, which
    // must not count as a reason to load.
    entries(p)[0].click();
    await p.settle();
    await p.back();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls(p)).toEqual(['iContactRecords:1']);
  });
});

describe('contact records: the two tabs', () => {
  it('switching hides the list for 500 ms and draws employers without the contact row', async () => {
    const p = await open();
    await tapTab(p, '谁联系过我');
    expect(listShown(p)).toBe(false);
    // The request leaves at the moment of the switch and does not wait for the hiding to end.
    expect(calls(p)).toEqual(['iContactRecords:1', 'mContactRecords:1']);
    // Running 499 ms and then 1 ms more pins the limit exactly: hidden just before
    // TAB_SWITCH_HIDE_MS, shown once it is reached.
    await vi.advanceTimersByTimeAsync(499);
    expect(listShown(p)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(listShown(p)).toBe(true);

    const [boss] = entries(p);
    expect(entries(p)).toHaveLength(1);
    expect(boss.querySelector('.card__boss')?.textContent).toContain('老板1 & 工程');
    // cardSettings turns contacts off for tab 1, so an employer entry has no contact button.
    expect(boss.querySelector('[data-test=contact-boss]')).toBeNull();
    expect(boss.textContent).toContain('上次联系');

    // back to tab 0: the posting layout with its contact button again
    await tapTab(p, '我联系过谁');
    await vi.advanceTimersByTimeAsync(500);
    expect(entries(p)).toHaveLength(2);
    expect(entries(p)[0].querySelector('.card__boss')).toBeNull();
    expect(entries(p)[0].querySelector('[data-test=contact-boss]')).not.toBeNull();
  });

  it('tapping the current tab again reloads page 1 of the same list and hides it for 500 ms', async () => {
    const p = await open();
    await tapTab(p, '我联系过谁');
    expect(listShown(p)).toBe(false);
    expect(calls(p)).toEqual(['iContactRecords:1', 'iContactRecords:1']);
    await vi.advanceTimersByTimeAsync(500);
    expect(listShown(p)).toBe(true);
  });

  // guards against the slower answer of an earlier tab replacing the current tab's entries
  it('an answer overtaken by a later tab switch is dropped', async () => {
    // Holds the resolver of the pending answer. It is assigned when the server handler runs, so
    // late may be called only after the switch to tab 1 has sent its request.
    let late!: (v: typeof theirs) => void;
    const p = await open({ mContactRecords: () => new Promise((r) => (late = r)) });
    await tapTab(p, '谁联系过我');
    await tapTab(p, '我联系过谁');
    await vi.advanceTimersByTimeAsync(500);
    // The answer for tab 1 arrives when tab 0 is current again and its entries are already drawn.
    // Taking it would leave one employer entry where two postings are expected.
    late(theirs);
    await p.settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(entries(p)).toHaveLength(2);
    expect(entries(p)[0].querySelector('.card__boss')).toBeNull();
  });
});

describe('contact records: what a switch shows', () => {
  const scroller = (p: PageHarness) =>
    p.root().querySelector<HTMLElement>('[data-test=list] .paging__scroll') as HTMLElement;
  const active = (p: PageHarness) =>
    p.root().querySelector('[role=tab][aria-selected=true]')?.textContent?.trim();

  // guards against the new tab's list opening at the old tab's scroll position
  it.each(['谁联系过我', '我联系过谁'])('%s opens at the top of its list', async (title) => {
    const p = await open();
    // The offset is set by hand so that a scroll position left untouched would show. The second
    // title is the tab already open, so that case covers a reload of the same list as well as a
    // real switch.
    scroller(p).scrollTop = 172;
    await tapTab(p, title);
    await vi.advanceTimersByTimeAsync(500);
    // An empty list would also stand at the top, so entries must be present before the position
    // means anything.
    expect(entries(p).length).toBeGreaterThan(0);
    expect(scroller(p).scrollTop).toBe(0);
  });

  // guards against the highlighted tab 1 sitting over tab 0's entries when tab 1 cannot load
  it('offline, the switched-to tab shows the failure line instead of the other tab’s entries', async () => {
    const p = await open({ mContactRecords: unreachable() });
    await tapTab(p, '谁联系过我');
    await vi.advanceTimersByTimeAsync(500);
    // The highlight moves to the new tab even though its load fails, so the old entries have to go
    // as well.
    expect(active(p)).toBe('谁联系过我');
    expect(entries(p)).toEqual([]);
    expect(p.root().querySelector('[data-test=loadmore]')?.textContent).toContain('加载失败');
  });
});

describe('contact records: entries', () => {
  it('a live posting opens its details by id, and 联系老板 opens the contact popup', async () => {
    const p = await open();
    entries(p)[0].click();
    await p.settle();
    expect(p.navigations.map((n) => n.url)).toEqual(['/pages/index/details?id=1']);
    await p.back();

    entries(p)[0].querySelector<HTMLElement>('[data-test=contact-boss]')?.click();
    await p.settle();
    const sheet = document.querySelector<HTMLElement>('[data-test=safety-sheet]');
    expect(sheet?.style.display).not.toBe('none');
    // the button is not also a tap on the entry
    expect(p.navigations.filter((n) => n.url.includes('details'))).toHaveLength(1);
  });

  // guards against a tab switch, which starts a fresh list, taking the page's popup with it
  it('an open contact popup stays open over a tab switch', async () => {
    const p = await open();
    entries(p)[0].querySelector<HTMLElement>('[data-test=contact-boss]')?.click();
    await p.settle();
    await tapTab(p, '谁联系过我');
    await vi.advanceTimersByTimeAsync(500);
    const sheet = document.querySelector<HTMLElement>('[data-test=safety-sheet]');
    expect(sheet).not.toBeNull();
    expect(sheet?.style.display).not.toBe('none');
  });

  it('a withdrawn posting toasts 该招工已失效 on a tap of the entry and of 联系老板', async () => {
    const p = await open();
    // The second record of the shared list is the one built with deleted set.
    const gone = entries(p)[1];
    gone.click();
    await p.settle();
    gone.querySelector<HTMLElement>('[data-test=contact-boss]')?.click();
    await p.settle();
    // One toast belongs to the entry tap and one to the button tap. A button click that also
    // counted as an entry tap would give a third.
    expect(p.toasts).toEqual(['该招工已失效', '该招工已失效']);
    expect(p.navigations).toEqual([]);
    expect(document.querySelector('[data-test=safety-sheet]')).toBeNull();
  });

  it('an employer entry opens that employer’s postings with id, tenantName and Avatar', async () => {
    const p = await open();
    await tapTab(p, '谁联系过我');
    await vi.advanceTimersByTimeAsync(500);
    entries(p)[0].click();
    await p.settle();
    // The navigation address is relative, and URL needs a base to parse it; the host plays no part
    // in the checks. Reading searchParams decodes the values, so the name and avatar must come
    // back exactly as they were in the record.
    const url = new URL(p.navigations[0].url, 'http://x');
    expect(url.pathname).toBe('/pages/RecruitmentList/RecruitmentList');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: '501',
      tenantName: '老板1 & 工程',
      Avatar: 'https://img.example/1.png?s=1',
    });
  });
});
