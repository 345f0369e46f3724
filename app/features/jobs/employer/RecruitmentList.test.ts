/*
 * Mounts the employer's posting list over eleven generated postings and checks the first request,
 * the cards and the contact flow. Timers are faked because the list stores a page only some time
 * after its answer, so tests go through settle before they read cards. Opening the details and
 * opening the contact popup both start from a card, and the tests keep the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, postingPages, unmountPage, type PageHarness } from '@/testing';

// 11 postings: a full first page and one more
const answer = postingPages(11);
const operations = { tenantRecruitPage: answer, boss: '13800000000' };

/**
 * The ampersand, the spaces and the avatar's own query would break the page address if they were
 * not encoded.
 */
const employer = {
  id: 42,
  tenantName: '青木地坪 & 工程',
  Avatar: 'https://img.example/a.png?x=1',
  src: 'details',
};

const openEmployer = (query: typeof employer | { id: number }) =>
  mountPage(page.recruitmentList, query, { signedIn: true, operations });

/** answers, then the list stores its page 200 ms later */
async function settle(p: PageHarness) {
  // The order matters: the answer must arrive before its 200 ms timer exists, and the last settle
  // lets the stored page be drawn.
  await p.settle();
  await vi.advanceTimersByTimeAsync(200);
  await p.settle();
}

const sheetShown = () => {
  const sheet = document.querySelector<HTMLElement>('[data-test="safety-sheet"]');
  return !!sheet && sheet.style.display !== 'none';
};

// Faked before the page mounts, so the timers it starts run on the test's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounted while the clock is still faked, so teardown meets the same timers the page started.
  unmountPage();
  vi.useRealTimers();
});

describe('employer list', () => {
  it('fetches the first page of the employer in the query right after load', async () => {
    const p = await openEmployer(employer);
    await settle(p);
    const w = p.dom();
    // a GET operation: its parameters travel as text
    expect(p.server.callsOf('tenantRecruitPage')).toEqual([
      { pageNo: '1', pageSize: '10', tenantId: '42' },
    ]);
    expect(w.find('[data-test=name]').text()).toBe('青木地坪 & 工程');
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe(
      'https://img.example/a.png?x=1',
    );
    expect(w.findAll('[data-test=item]')).toHaveLength(10);
  });

  it('a card opens the details with the id only, its contact row opens the popup', async () => {
    const p = await openEmployer({ id: 42 });
    const w = p.dom();
    await settle(p);
    // Postings are numbered from 1, so index 2 opens id 3 and index 4 below contacts id 5.
    await w.findAll('[data-test=item]')[2].trigger('click');
    await p.settle();
    expect(p.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/index/details?id=3' }]);
    await p.back();

    await w.findAll('[data-test=contact-boss]')[4].trigger('click');
    await p.settle();
    // Still the one navigation from before: a tap on the contact row must not also open the card's
    // details.
    expect(p.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1);
    expect(sheetShown()).toBe(true);
    // the sheet is for the fifth posting
    p.device.autoAnswer = 'allow';
    document.querySelector<HTMLElement>('[data-test="confirm-contact"]')!.click();
    await p.settle();
    expect(p.server.callsOf('boss')).toEqual([{ id: '5' }]);
    // marked at once, and only that card
    const marked = w.findAll('.card').map((c) => c.find('[data-test=contacted]').exists());
    // Turns the flags into the positions of the marked cards, so a mark on a wrong card shows up
    // by its index.
    expect(marked.map((m, i) => (m ? i : -1)).filter((i) => i >= 0)).toEqual([4]);
  });

  it('cards of postings contacted before say so with the day', async () => {
    const contacted = (params: Record<string, unknown>) => {
      const page = answer(params);
      // Replaces the entry with a copy, leaving the generated posting as it was. Month 0 is
      // January, and the local time matches the day printed below.
      page.list[1] = { ...page.list[1], lastContactTime: new Date(2026, 0, 9, 18).getTime() };
      return page;
    };
    const p = await mountPage(
      page.recruitmentList,
      { id: 42 },
      { signedIn: true, operations: { ...operations, tenantRecruitPage: contacted } },
    );
    await settle(p);
    const texts = p
      .dom()
      .findAll('.card')
      .map((c) => c.find('[data-test=contacted]'));
    expect(texts[1].text()).toBe('已联系 01月09日');
    expect(texts.filter((t) => t.exists())).toHaveLength(1);
  });
});
