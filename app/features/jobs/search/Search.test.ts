/*
 * Drives the mounted search page against a fake server, from the first search through paging to
 * opening or contacting a posting. Time is faked, so a test must call settle after a search or a
 * load-more before it looks at the cards. The server's call log shows which keyword and page were
 * sent; the navigations and the contact sheet show what a tap led to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, postingPages, unmountPage, type PageHarness } from '@/testing';

// 11 postings: a full first page and one more
const answer = postingPages(11);
/**
 * The keys are operation names; boss answers with the phone number once a contact is confirmed.
 */
const operations = { laborerRecruit: answer, boss: '13800000000' };

const openSearch = () => mountPage(page.search, {}, { signedIn: true, operations });

/** answers, then the list stores its page 200 ms later */
async function settle(p: PageHarness) {
  await p.settle();
  // The first settle lets the answer arrive and start the 200 ms wait; the one after this lets the
  // stored page reach the DOM.
  await vi.advanceTimersByTimeAsync(200);
  await p.settle();
}

/**
 * A sheet that is absent and one hidden by display: none both count as not shown.
 */
const sheetShown = () => {
  const sheet = document.querySelector<HTMLElement>('[data-test="safety-sheet"]');
  return !!sheet && sheet.style.display !== 'none';
};

// Installed before the page mounts, so that the timers it starts are fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountPage();
  vi.useRealTimers();
});

describe('search page', () => {
  it('fetches nothing and hides the results until the first search', async () => {
    const p = await openSearch();
    const w = p.dom();
    expect(p.server.calls).toEqual([]);
    // The result block is already in the DOM and merely hidden, hence isVisible rather than
    // exists.
    expect(w.find('[data-test=result]').isVisible()).toBe(false);
    // Key code 13 is Enter. The box is empty here, and an empty keyword still searches.
    await w.find('input').trigger('keypress', { keyCode: 13 });
    await settle(p);
    expect(p.server.callsOf('laborerRecruit')).toEqual([
      { pageNo: 1, pageSize: 10, description: '' },
    ]);
    expect(w.find('[data-test=result]').isVisible()).toBe(true);
    expect(w.findAll('[data-test=item]')).toHaveLength(10);
  });

  it('reads the box at each fetch: an edited keyword reaches the next page', async () => {
    const p = await openSearch();
    const w = p.dom();
    await w.find('input').setValue('环氧');
    await w.find('[data-test=search]').trigger('click');
    await settle(p);
    await w.find('input').setValue('地坪');
    expect(w.findAll('[data-test=item]')).toHaveLength(10); // results stay while editing
    // The second page is asked for with the edited text, though the first was fetched with 环氧. It
    // holds the one posting left of 11, so 10 cards become 11.
    await w.find('[data-test=loadmore]').trigger('click');
    await settle(p);
    expect(p.server.callsOf('laborerRecruit')).toEqual([
      { pageNo: 1, pageSize: 10, description: '环氧' },
      { pageNo: 2, pageSize: 10, description: '地坪' },
    ]);
    expect(w.findAll('[data-test=item]')).toHaveLength(11);
    // a new search starts again from page 1
    await w.find('[data-test=search]').trigger('click');
    await settle(p);
    // Index 2 is the third call, after the two pages above.
    expect(p.server.callsOf('laborerRecruit')[2]).toEqual({
      pageNo: 1,
      pageSize: 10,
      description: '地坪',
    });
  });

  it('keeps the keyword to 20 characters', async () => {
    const p = await openSearch();
    const w = p.dom();
    // The text has 21 characters; the last one, 多, must be cut both from the box and from the
    // request.
    await w.find('input').setValue('一二三四五六七八九十一二三四五六七八九十多');
    expect((w.find('input').element as HTMLInputElement).value).toHaveLength(20);
    await w.find('[data-test=search]').trigger('click');
    await settle(p);
    expect(p.server.callsOf('laborerRecruit')[0].description).toBe(
      '一二三四五六七八九十一二三四五六七八九十',
    );
  });
});

describe('search results', () => {
  it('a card opens the details with the id only, its contact row opens the popup', async () => {
    const p = await openSearch();
    const w = p.dom();
    await w.find('[data-test=search]').trigger('click');
    await settle(p);
    // The third card carries id 3, as the ids count from 1.
    await w.findAll('[data-test=item]')[2].trigger('click');
    await p.settle();
    expect(p.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/index/details?id=3' }]);
    await p.back();

    await w.findAll('[data-test=contact-boss]')[4].trigger('click');
    await p.settle();
    // Still only the navigation from before: a tap on the contact row must not also count as a tap
    // on its card.
    expect(p.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
    expect(sheetShown()).toBe(true);
    // the sheet is for the fifth posting
    p.device.autoAnswer = 'allow';
    document.querySelector<HTMLElement>('[data-test="confirm-contact"]')!.click();
    await p.settle();
    expect(p.server.callsOf('boss')).toEqual([{ id: '5' }]);
    // marked at once, and only that card
    const marked = w.findAll('.card').map((c) => c.find('[data-test=contacted]').exists());
    // Turns the marks into the indexes of the marked cards, so the check fails if another card is
    // marked too.
    expect(marked.map((m, i) => (m ? i : -1)).filter((i) => i >= 0)).toEqual([4]);
  });

  it('cards of postings contacted before say so with the day', async () => {
    const contacted = (params: Record<string, unknown>) => {
      const page = answer(params);
      // Months count from 0, so this is 9 January at 18:00 local time, shown as 01月09日.
      page.list[1] = { ...page.list[1], lastContactTime: new Date(2026, 0, 9, 18).getTime() };
      return page;
    };
    // Mounts directly because openSearch always uses the plain answers.
    const p = await mountPage(
      page.search,
      {},
      { signedIn: true, operations: { ...operations, laborerRecruit: contacted } },
    );
    const w = p.dom();
    await w.find('[data-test=search]').trigger('click');
    await settle(p);
    const texts = w.findAll('.card').map((c) => c.find('[data-test=contacted]'));
    expect(texts[1].text()).toBe('已联系 01月09日');
    // A card without a mark yields an empty wrapper, which exists() filters out.
    expect(texts.filter((t) => t.exists())).toHaveLength(1);
  });
});
