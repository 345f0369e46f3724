// The attendance page in a throttled phone-sized Chromium: what its clock panel costs while the
// app is in the background, and how long a month with a clock on every day takes to draw.
import type { Browser, Page } from 'playwright-core';
import { operations, type AttendanceProject, type DataOf } from '@contract';
import type { Call } from './calls';
import { storagePrefix } from '../app/platform/storage';
import * as keys from '../app/config/storageKeys';
import type { Sql } from '../server/src/db/database';
import { dayMs, monthRange } from '../server/src/domain/time';

const CPU_RATE = 4;
const FRAME_MS = 1000 / 60;
const SHOWN_MS = 11_000;
const HIDDEN_MS = 21_000;
const viewport = { width: 390, height: 844 };
const SITE_ZONE = 'Asia/Shanghai';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * Figure, measured values, target, verdict and note, in the column order printRows prints them.
 */
export type Row = [string, string, string, string, string];

type Tokens = DataOf<'loginApi'>;

/** Counts what the panel does, and times the calendar from the month's answer to its marks. */
function probe(monthPath: string): void {
  // The four optional times are in ms since navigation. While `answer` or `marked` is undefined
  // that moment has not come, and this is what lets each be recorded once per load.
  const w = window as unknown as {
    __att: {
      answer?: number;
      inHand?: number;
      marked?: number;
      painted?: number;
      frames: number;
      ticks: number;
    };
  };
  w.__att = { frames: 0, ticks: 0 };
  const real = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await real(...args);
    // the first answer of a load: a later one (the panel moving to the nearest site) may draw
    // nothing new, and timing it against the first one's marks would add the wait between them
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.includes(monthPath) && w.__att.answer === undefined) {
      w.__att.answer = performance.now();
      w.__att.frames = 0;
      // Reschedules itself each animation frame and ends on the first one after the marks are in.
      const count = (): void => {
        if (w.__att.marked !== undefined) return;
        w.__att.frames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    }
    return res;
  };
  // Observer callbacks run right after the script that changed the document, before the browser
  // paints, so `marked` is the time the marks are in the document, not the time they are seen.
  new MutationObserver((records) => {
    if (w.__att.answer !== undefined && w.__att.marked === undefined) {
      // A month filled by fillMonth has 28 to 31 days, so this threshold can be reached even in
      // the shortest February.
      if (document.querySelectorAll('[data-mark]').length >= 28) {
        w.__att.marked = performance.now();
        // The page sets this entry itself. Without it the time is NaN; if that happens on every
        // load, the figure prints as a dash and the verdict is OVER, since NaN <= FRAME_MS is
        // false.
        const inHand = performance.getEntriesByName('attendance:month-in-hand')[0];
        w.__att.inHand = inHand ? inHand.startTime : NaN;
        // the next frame begins once they are laid out
        requestAnimationFrame(() => (w.__att.painted = performance.now()));
      }
    }
    for (const r of records) {
      // A text change reports the text node, which has no closest(), so its parent is looked up
      // instead.
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      if (el?.closest('[data-test="clock-button"]')) {
        w.__att.ticks++;
        // One batch of changes is one tick, however many nodes under the button it touched.
        break;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** A clock-in and a clock-out on every day of this month, on one project. */
async function fillMonth(db: Sql, member: number, project: AttendanceProject): Promise<number> {
  // Shifting by 8 hours and reading the UTC fields gives the month at UTC+8 whatever the machine's
  // zone: 31 January 17:00 UTC becomes 1 February 01:00, so February is filled.
  const now = new Date(Date.now() + 8 * 3_600_000);
  const month = `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const range = monthRange(month)!;
  // An existing clock of the same member, project, day and type is kept, so filling a month again
  // adds nothing and does not fail.
  const put = (day: number, type: 1 | 2, time: number) =>
    db
      .insertInto('attendance_clock')
      .values({
        member_id: member,
        project_id: project.projectId,
        tenant_id: project.tenantId,
        attendance_day: day,
        chrlogical_type: type,
        clock_time: time,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'project_id', 'attendance_day', 'chrlogical_type']).doNothing(),
      )
      .execute();
  let days = 0;
  // Runs to the end of the month, not to today, so days still to come are filled too. `range.to`
  // is excluded: a 30-day month gives 30 passes and 60 inserts.
  for (let day = range.from; day < range.to; day += dayMs, days++) {
    await put(day, 1, day + 7.5 * 3_600_000);
    await put(day, 2, day + 17.5 * 3_600_000);
  }
  return days;
}

const counts = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __att: { ticks: number } }).__att;
    return { ticks: a.ticks };
  });

/**
 * The own property hides the browser's visibilityState. It must stay configurable, or the second
 * call, with another value, would throw. Setting it fires nothing, so the event is dispatched by
 * hand.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      value: v ? 'visible' : 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: of
 * 1, 2, 3, 4 it gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '—');

/**
 * Fills the month first, then opens a signed-in page, times the calendar over `loads` loads and
 * uses the last of them for the shown, hidden and shown-again phases. `loads` must be at least 1,
 * as the first pass is what opens the page.
 */
export async function attendanceFigures(
  browser: Browser,
  origin: string,
  db: Sql,
  call: Call,
  tokens: Tokens,
  loads: number,
): Promise<Row[]> {
  // the panel opens on the nearest site in range, not on the first offered: fill them all
  const projects = await call('attendanceProject', undefined, tokens.accessToken);
  // Each project gets the same month, so the last count stands for all of them; it stays 0 without
  // projects.
  let days = 0;
  for (const project of projects) days = await fillMonth(db, tokens.userId, project);

  // A context of its own starts with empty storage, and its time zone makes the page's calendar
  // month the one fillMonth filled.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: SITE_ZONE,
  });
  // tsx names functions through a helper the page does not have
  await context.addInitScript('globalThis.__name = (f) => f;');
  // Runs in the page before the app's scripts on every load, so the app starts signed in with
  // location allowed (locationAllowed looks for exactly 1). The function is sent as text and
  // cannot see this module's names, hence the values passed as an argument.
  await context.addInitScript(
    ([t, fine, prefix, k]) => {
      const set = (key: string, v: unknown) =>
        localStorage.setItem(prefix + key, JSON.stringify(v));
      set(k.privacyConsent, 1);
      set(k.accessToken, t.accessToken);
      set(k.refreshToken, t.refreshToken);
      set(k.userId, t.userId);
      set(k.storage_location, 1);
      localStorage.setItem(
        '__device.simulated.android',
        JSON.stringify({ gps: true, permissions: { [fine]: 'granted' } }),
      );
    },
    [
      tokens,
      FINE,
      storagePrefix,
      {
        privacyConsent: keys.privacyConsent,
        accessToken: keys.accessToken,
        refreshToken: keys.refreshToken,
        userId: keys.userId,
        storage_location: keys.storage_location,
      },
    ] as const,
  );
  await context.addInitScript(probe, operations.GetAttendanceRecord.path);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation, so the app's start-up is slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  // Fixes are counted by the address lookups requested. The count lives outside the page and so
  // runs on across reloads, unlike the ticks.
  let fixes = 0;
  page.on('request', (r) => {
    if (r.url().includes('/geocode/regeo')) fixes++;
  });

  try {
    const draws: { ms: number; toPaint: number; fromAnswer: number; frames: number }[] = [];
    // Each pass gets a new window, and with it a fresh probe.
    for (let i = 0; i < loads; i++) {
      if (i === 0) await page.goto(`${origin}/?device=android#/application/clock/index`);
      else await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __att: { marked?: number } }).__att.marked !== undefined,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      // let the frame that shows the marks go by
      await page.waitForTimeout(200);
      // With the answer at 900 ms, the data in hand at 1000, the marks at 1012 and the next frame
      // at 1020, this gives ms 12, toPaint 20 and fromAnswer 112.
      draws.push(
        await page.evaluate(() => {
          const a = (window as unknown as { __att: Record<string, number> }).__att;
          return {
            ms: a.marked - a.inHand,
            toPaint: a.painted - a.inHand,
            fromAnswer: a.marked - a.answer,
            frames: a.frames,
          };
        }),
      );
    }

    // the panel shown, then the app in the background, then back
    await page.locator('[data-test="clock-button"][data-status="0"]').waitFor();
    // Both counters already hold what the loads added, so each phase is measured as a difference
    // from its own start.
    const f0 = fixes;
    const c0 = await counts(page);
    await page.waitForTimeout(SHOWN_MS);
    const shown = { ticks: (await counts(page)).ticks - c0.ticks, fixes: fixes - f0 };
    await setVisible(page, false);
    await page.waitForTimeout(300); // what was already under way
    // New baselines after the pause, so a request or tick begun while the panel was shown is not
    // charged to the background.
    const f1 = fixes;
    const c1 = await counts(page);
    await page.waitForTimeout(HIDDEN_MS);
    const hidden = { ticks: (await counts(page)).ticks - c1.ticks, fixes: fixes - f1 };
    // Read while still hidden, so a tick caused by the return itself already ends the wait below.
    const before = (await counts(page)).ticks;
    const back = Date.now();
    await setVisible(page, true);
    await page.waitForFunction(
      (n) => (window as unknown as { __att: { ticks: number } }).__att.ticks > n,
      before,
      { timeout: 10_000, polling: 20 },
    );
    // Includes the calls into the page and up to about 20 ms of polling, so it is an upper figure
    // for the delay.
    const backMs = Date.now() - back;

    const ms = median(draws.map((d) => d.ms));
    // The hidden panel passes only with no tick and no fix at all. The month is judged by its
    // median alone: 12.4 ms is within one frame of 16.7 ms, 17 ms is OVER, whatever the minimum
    // and maximum.
    return [
      [
        'clock panel hidden: ticks / fixes',
        `${hidden.ticks} / ${hidden.fixes}`,
        '0 / 0',
        hidden.ticks === 0 && hidden.fixes === 0 ? 'within' : 'OVER',
        `over ${HIDDEN_MS / 1000} s in the background; shown ${SHOWN_MS / 1000} s: ${shown.ticks} ticks, ${shown.fixes} fixes; ticking again ${backMs} ms after coming back`,
      ],
      [
        'full month: data → marks drawn, ms',
        `${fmt(Math.min(...draws.map((d) => d.ms)))} / ${fmt(ms)} / ${fmt(Math.max(...draws.map((d) => d.ms)))}`,
        `≤ ${fmt(FRAME_MS)} (1 frame)`,
        ms <= FRAME_MS ? 'within' : 'OVER',
        `${days} marked days, CPU ×${CPU_RATE}, ${loads} loads, data in hand → marks in the document; to the next frame's start ${fmt(median(draws.map((d) => d.toPaint)))} ms; from the answer's arrival (start-up work in between) ${fmt(median(draws.map((d) => d.fromAnswer)))} ms`,
      ],
    ];
  } finally {
    // Closes the context even when a wait times out. The browser belongs to the caller and stays
    // open, and the filled clocks stay in the database.
    await context.close();
  }
}
