/*
 * Mounts the working-hours list in the page harness with prepared server answers, then checks the
 * cards, their count-downs, the step into the details page and the reload on return. All tests run
 * on a fake clock that starts at OPEN and moves only when they advance it. The first 200 ms let
 * the list load and draw, and sheet() reckons ages back from that moment, so count-downs come out
 * as round hours. Operations given as functions are asked again on each call, which lets one test
 * change the server's answer midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkSheet } from '@contract';
import { page } from '@/config/pages';
import { mountPage, refuse, unmountPage, type Handlers } from '@/testing';

const HOUR = 3_600_000;
/**
 * Months count from zero here, so this is noon on 10 March in local time.
 */
const OPEN = new Date(2026, 2, 10, 12).getTime();
// count-downs are measured when drawn: 200 ms after the answer
const DRAWN = OPEN + 200;

/**
 * passTime is the time the sheet was made, as the server sends it; the page adds the 48 hours. A
 * sheet made 47 hours ago therefore has one hour left, and one made 50 hours ago is past its
 * deadline. The other numbers follow the id, so id 2 gives buildLogId 102 and 5 people and a
 * mixed-up sheet shows.
 */
const sheet = (id: number, madeHoursAgo: number, isUnconfirmed: boolean): WorkSheet => ({
  id,
  buildLogId: 100 + id,
  projectId: 7,
  groupType: 0,
  buildTime: new Date(2026, 2, 9).getTime(),
  projectName: `项目${id}`,
  peopleNum: 3 + id,
  isUnconfirmed,
  passTime: DRAWN - madeHoursAgo * HOUR,
});

/**
 * The total equals the list's length, so the answer stands for a complete list with no further
 * page.
 */
const pageOf = (list: WorkSheet[]) => ({ list, total: list.length });

async function open(handlers: Handlers) {
  return mountPage(page.myWorkingHours, undefined, { signedIn: true, operations: handlers });
}

/**
 * A snapshot in page order. Call it again after a reload, because cards taken earlier may no
 * longer be the ones on the page.
 */
const cards = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('[data-test=sheet]'));
/**
 * Gives undefined when the card has no count-down, which the disputed case relies on.
 */
const countdown = (card: HTMLElement) =>
  card.querySelector('[data-test=countdown]')?.textContent?.trim();
/** seconds a count-down shows, for checks that allow for the time a step itself takes */
const shownSeconds = (el: HTMLElement) => {
  // A missing count-down splits into a single empty part, which leaves m and s undefined and the
  // result NaN. The range checks then fail instead of passing on a zero.
  const [h, m, s] = (countdown(el) ?? '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

beforeEach(() => {
  // Set before the page is mounted, so the page reads the same time from which the sheets' ages
  // were reckoned.
  vi.useFakeTimers({ now: OPEN });
});
afterEach(async () => {
  // toasts leave on their own before the page goes (the kit keeps the last one)
  await vi.advanceTimersByTimeAsync(4000);
  // Unmounted before the real timers return, so that timers the page clears on leaving are still
  // those of the fake clock.
  unmountPage();
  vi.useRealTimers();
});

describe('my working hours list', () => {
  it('marks a disputed sheet 有异议 instead of counting it down', async () => {
    // The disputed sheet is 50 hours old. Judged by time alone it would show 00:00:00, so a
    // missing count-down proves that the dispute takes precedence.
    const p = await open({
      myWork: pageOf([{ ...sheet(1, 50, true), sheetState: 'disputed' }, sheet(2, 1, true)]),
    });
    await vi.advanceTimersByTimeAsync(200);
    const [disputed, waiting] = cards(p.root());
    expect(disputed.querySelector('[data-test=disputed]')?.textContent?.trim()).toBe('有异议');
    expect(countdown(disputed)).toBeUndefined();
    // A dispute does not take away the way to confirm.
    expect(disputed.textContent).toContain('去确认');
    expect(waiting.querySelector('[data-test=disputed]')).toBeNull();
    expect(countdown(waiting)).toBe('47:00:00');
  });

  it("shows the manager's answer on the card, counting down again from it", async () => {
    // The corrected sheet is unconfirmed and one hour old, so it shows 48 − 1 = 47 hours. The kept
    // one is already confirmed and must still show its answer.
    const p = await open({
      myWork: pageOf([
        { ...sheet(1, 1, true), answer: 'correct' },
        { ...sheet(2, 3, false), answer: 'keep' },
        sheet(3, 1, true),
      ]),
    });
    await vi.advanceTimersByTimeAsync(200);
    const [corrected, kept, plain] = cards(p.root());
    expect(corrected.querySelector('[data-test=answer]')?.textContent).toContain('已更正');
    expect(countdown(corrected)).toBe('47:00:00');
    expect(kept.querySelector('[data-test=answer]')?.textContent).toContain('维持原工时');
    expect(plain.querySelector('[data-test=answer]')).toBeNull();
  });

  it('loads page 1 once shown and draws each sheet by its state', async () => {
    const p = await open({
      myWork: pageOf([
        sheet(1, 47, true),
        sheet(2, 0, true),
        sheet(3, 50, true),
        sheet(4, 5, false),
      ]),
    });
    await vi.advanceTimersByTimeAsync(200);
    // Comparing the whole list of calls also proves that the page was asked for just once. Query
    // values are text.
    expect(p.server.callsOf('myWork')).toEqual([{ pageNo: '1', pageSize: '10' }]);

    const [soon, fresh, overdue, done] = cards(p.root());
    expect(soon.textContent).toContain('2026年03月09日工时确认');
    expect(soon.textContent).toContain('所属项目：项目1');
    expect(soon.textContent).toContain('确认人数： 4人');
    // made 47 hours before the page opened: an hour left
    expect(countdown(soon)).toBe('01:00:00');
    expect(soon.textContent).toContain('后自动确认');
    expect(soon.textContent).toContain('去确认');
    // hours run past 24
    expect(countdown(fresh)).toBe('48:00:00');
    // the server has not yet confirmed it by time: nothing negative, nothing running
    expect(countdown(overdue)).toBe('00:00:00');

    expect(done.querySelector('[data-test=ribbon]')?.textContent?.trim()).toBe('已确认');
    expect(done.querySelector('[data-test=countdown]')).toBeNull();
    expect(done.textContent).not.toContain('去确认');

    // 61 seconds off 01:00:00 leaves 00:58:59, which carries the count-down across both an hour
    // and a minute.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(countdown(soon)).toBe('00:58:59');
  });

  it('opens the details with every field of the sheet, its deadline already in passTime', async () => {
    const p = await open({ myWork: pageOf([sheet(1, 47, true), sheet(2, 5, false)]) });
    await vi.advanceTimersByTimeAsync(200);
    // The second card is a confirmed sheet: it must open the details as well.
    cards(p.root())[1].click();
    await p.settle();
    // The recorded address is only a path, which URL refuses without a base. The host is never
    // looked at.
    const url = new URL(p.navigations[0].url, 'http://x');
    expect(url.pathname).toBe('/application/MyWorkingHours/details');
    // Everything travels as text, so isUnconfirmed arrives as the non-empty string 'false', which
    // is truthy: the receiver has to compare the text. The deadline is already included and must
    // not be added again there.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: '2',
      buildLogId: '102',
      projectId: '7',
      groupType: '0',
      buildTime: String(new Date(2026, 2, 9).getTime()),
      projectName: '项目2',
      peopleNum: '5',
      isUnconfirmed: 'false',
      passTime: String(DRAWN - 5 * HOUR + 48 * HOUR),
    });
  });

  it('stops its count-downs while covered and shows the true time left on return', async () => {
    const p = await open({ myWork: pageOf([sheet(1, 47, true)]) });
    await vi.advanceTimersByTimeAsync(200);
    // The list stays in the stack below the opened page, so its cards can still be read while it
    // is covered.
    await p.open(page.hoursExplanation);
    expect(cards(p.root())[0].querySelector('[data-test=countdown]')).toBeNull();

    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await p.back();
    await vi.advanceTimersByTimeAsync(200);
    // One hour less ten minutes is 50 minutes. A count-down that resumed from where it stopped
    // would still show about an hour. The 200 ms before the redraw may cost one displayed second.
    expect(shownSeconds(cards(p.root())[0])).toBeGreaterThanOrEqual(50 * 60 - 1);
    expect(shownSeconds(cards(p.root())[0])).toBeLessThanOrEqual(50 * 60);
    // shown again: page 1 afresh
    expect(p.server.callsOf('myWork')).toHaveLength(2);
  });
});

describe('confirming a sheet from the list', () => {
  it('confirms on the details page, goes back after 1000 ms and the reloaded list shows it confirmed', async () => {
    // Shared by two answers: workConfirm sets it and myWork reads it on each call, so only a list
    // fetched after the confirmation can show the sheet as confirmed.
    let confirmed = false;
    const p = await mountPage(page.myWorkingHours, undefined, {
      signedIn: true,
      real: [page.workDetails],
      operations: {
        myWork: () => pageOf([sheet(1, 10, !confirmed)]),
        workDetail: [{ laborerName: '张师傅', workHour: 1, overtimeHour: 2 }],
        workConfirm: () => {
          confirmed = true;
          return true;
        },
      },
    });
    await vi.advanceTimersByTimeAsync(200);
    cards(p.root())[0].click();
    // the details page's code arrives on its own
    await vi.waitFor(() => expect(p.top().querySelector('[data-test=countdown]')).not.toBeNull());
    // The root is still the list, so the details page has to be read from the top of the stack.
    const details = p.top();
    expect(38 * 3600 - shownSeconds(details)).toBeLessThan(2);

    (details.querySelector('[data-test=confirm]') as HTMLElement).click();
    // The click only opened the question; the request goes out with this yes.
    await p.answerModal(true);
    // The ids are numbers here although they reached the details page as text.
    expect(p.server.callsOf('workConfirm')).toEqual([{ buildLogId: 101, groupType: 0 }]);
    expect(p.toasts).toContain('确认成功');
    // Both pages are still there, because the step back waits for its 1000 ms.
    expect(p.stack()).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(1000);
    await p.settle();
    expect(p.stack()).toEqual(['application/MyWorkingHours/MyWorkingHours']);
    // the back step's slide, then the reload
    await vi.advanceTimersByTimeAsync(600);
    expect(p.server.callsOf('myWork')).toHaveLength(2);
    const [card] = cards(p.root());
    expect(card.querySelector('[data-test=ribbon]')?.textContent?.trim()).toBe('已确认');
    expect(card.querySelector('[data-test=countdown]')).toBeNull();
  });

  it('keeps what it had when the list call is refused', async () => {
    const p = await open({ myWork: pageOf([sheet(1, 10, true)]) });
    await vi.advanceTimersByTimeAsync(200);
    // Swapped after the first load, so only the reload on return is refused and there is a card to
    // lose.
    p.server.answer({ myWork: refuse('服务繁忙') });
    await p.open(page.hoursExplanation);
    await p.back();
    await vi.advanceTimersByTimeAsync(200);
    expect(p.toasts).toEqual(['服务繁忙']);
    expect(cards(p.root())).toHaveLength(1);
  });
});
