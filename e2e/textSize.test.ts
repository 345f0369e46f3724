/*
 * Checks in a real browser that pages stay readable as the phone's text size grows: fonts scale,
 * text is neither cut nor broken in the wrong place, and badges, stripes and arrows are drawn as
 * they should be. One harness and one demo sign-in serve all tests, while each test opens its own
 * page. A test typically waits for its content, sets the scale on the simulated device and then
 * measures. The measuring runs inside the page, on text ranges and computed styles, and hands
 * plain strings and numbers back for the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkSheet } from '@contract';
import { startHarness, viewport, type Harness, type Tokens } from './harness';
import { serverCall, withSnap } from './helpers';

let h: Harness;
let demo: Tokens;
beforeAll(async () => {
  h = await startHarness();
  demo = await h.tokenFor(h.settings.demoMobile);
});
afterAll(async () => {
  await h?.close();
});

/**
 * The details page gets its sheet through the address, each field as one query parameter. String()
 * also turns null or undefined into a word, so such a field still appears in the query.
 */
const sheetPath = (s: WorkSheet): string =>
  `/application/MyWorkingHours/details?${new URLSearchParams(
    Object.entries(s).map(([k, v]) => [k, String(v)]),
  )}`;

/** The phone's text-size setting, as the device panel sets it. */
async function setTextScale(page: Page, scale: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the scale is
  // passed in as an argument.
  await page.evaluate((s) => {
    (window as unknown as { __device: { textScale: number } }).__device.textScale = s;
  }, scale);
}

/**
 * Text a worker would see cut off: past the screen's sides, or past a box that clips it without
 * saying so. Text a box shortens on purpose (an ellipsis, a clamp to some lines) or that a
 * scroller can bring into view is not cut.
 */
function textCut(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // The label lets the inner walk up the ancestors drop a text node altogether: "continue nodes"
    // means hidden, excused or already reported.
    nodes: for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('[aria-hidden=true], .device-panel')) continue;
      // The range measures the text itself. Its element's box can be narrower than the text that
      // overflows it, which would hide the cut.
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.display === 'none' || st.visibility === 'hidden' || st.opacity === '0')
          continue nodes;
        // A box with visible overflow clips nothing, so the walk goes on to its parent. The order
        // matters: the nearest box that does clip decides first whether the text is excused as
        // shortened or scrollable.
        if (st.overflowX === 'visible') continue;
        if (st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none') continue nodes;
        if (st.overflowX === 'auto' || st.overflowX === 'scroll') continue nodes;
        const b = a.getBoundingClientRect();
        if (b.width === 0 || b.height === 0) continue nodes;
        // One pixel of slack absorbs fractional layout: with a box ending at 200, text ending at
        // 200.6 passes and text ending at 203 is reported.
        if (r.right > b.right + 1 || r.left < b.left - 1) {
          out.push(`${text.slice(0, 16)} cut by ${a.className || a.tagName}`);
          continue nodes;
        }
      }
      // Reached only when no ancestor hid, excused or cut the text, so a node is reported once at
      // most.
      if (r.right > width + 1 || r.left < -1) out.push(`${text.slice(0, 16)} off the screen`);
    }
    return out;
  }, viewport.width);
}

/** Each element's text as the lines the browser drew it on. */
function drawnLines(page: Page, selector: string): Promise<string[][]> {
  return page.evaluate((sel) => {
    // Elements without a client rect are not rendered, and would otherwise add empty entries to
    // the result.
    return Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const lines: string[] = [];
        // Starting below every possible position makes the first visible character open a line, so
        // lines is never empty when text is added to it.
        let lastTop = Number.NEGATIVE_INFINITY;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            // Whitespace is left out, so the joined lines hold the text without its spaces.
            if (!text[i].trim()) continue;
            const range = document.createRange();
            range.setStart(n, i);
            range.setEnd(n, i + 1);
            const r = range.getBoundingClientRect();
            if (r.width === 0) continue;
            // A new line starts when a character sits more than half its height below the lowest
            // top so far. With lastTop 100 and a height of 20 the limit is 110: a top of 103 stays
            // on the line, 124 opens the next.
            if (r.top > lastTop + r.height / 2) lines.push('');
            lastTop = Math.max(lastTop, r.top);
            lines[lines.length - 1] += text[i];
          }
        }
        return lines;
      });
  }, selector);
}

/**
 * With the g flag, match returns the full list of dates, or null when there is none; callers
 * handle both.
 */
const dateRe = /\d{4}年\d{2}月\d{2}日/g;

/** The demo's disputed sheet, as the list hands it to the details page. */
async function disputedSheetPath(h: Harness, demo: Tokens): Promise<string> {
  const sheets = await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken);
  const s = sheets.list.find((x) => x.sheetState === 'disputed');
  if (!s) throw new Error('the demo holds no disputed sheet');
  return sheetPath(s);
}

describe('text size', () => {
  it("follows the phone's setting in the app's own text, the kit's buttons and the tab bar", async () => {
    // "tab" is a keyword, not a selector: it picks the childless element whose text is exactly
    // 联系记录. An element that is not found gives 0, which the check below rejects.
    const fontPx = (page: Page, pick: string) =>
      page.evaluate((which) => {
        const el =
          which === 'tab'
            ? Array.from(document.querySelectorAll('body *')).find(
                (e) => e.children.length === 0 && e.textContent === '联系记录',
              )
            : document.querySelector(which);
        return el ? parseFloat(getComputedStyle(el).fontSize) : 0;
      }, pick);
    const check = async (page: Page, picks: string[]) => {
      // Sizes are read before and after the change and compared as a ratio, so the page's base
      // size does not matter: 14px must become about 18.2px. One digit of precision accepts a
      // ratio less than 0.05 away from 1.3.
      const before = await Promise.all(picks.map((p) => fontPx(page, p)));
      await setTextScale(page, 1.3);
      const after = await Promise.all(picks.map((p) => fontPx(page, p)));
      picks.forEach((p, i) => {
        expect(before[i], p).toBeGreaterThan(0);
        expect(after[i] / before[i], p).toBeCloseTo(1.3, 1);
      });
    };
    const home = await h.newPage('/pages/index/index', { tokens: demo });
    await home.locator('.home__item').first().waitFor();
    await check(home, ['.card__desc', 'tab']);
    const sheets = await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken);
    // A sheet still to be confirmed is preferred; without one the first in the list serves.
    const open = sheets.list.find((x) => x.isUnconfirmed) ?? sheets.list[0];
    const sheet = await h.newPage(sheetPath(open), { tokens: demo });
    await sheet.locator('.van-button').first().waitFor();
    await check(sheet, ['.van-button', '[data-test=title]']);
    await Promise.all([home.context().close(), sheet.context().close()]);
  });

  // the check must see a cut when there is one, or every page below passes by default
  it('sees text cut by a box too narrow for it, and text pushed off the screen', async () => {
    const page = await h.newPage('/pages/my/my', { tokens: demo });
    await page.locator('.ppage--active').getByText('我的工时').waitFor();
    // Both samples go in at the top of the page, so the walker meets them first and in this order.
    // The first is wider than its 80px box; the second starts 300px in and may not wrap.
    await page.evaluate(() => {
      const host = document.querySelector('.ppage--active') as HTMLElement;
      host.insertAdjacentHTML(
        'afterbegin',
        '<div style="width:80px;overflow:hidden;white-space:nowrap">联系项目经理确认工时</div>' +
          '<div style="margin-left:300px;white-space:nowrap">已联系 12月03日 联系老板</div>',
      );
    });
    // Comparing the whole list also proves that nothing else on the page is reported. Both samples
    // fit within the 16 characters a report keeps.
    expect(await textCut(page)).toEqual([
      expect.stringContaining('联系项目经理确认工时 cut by'),
      expect.stringMatching(/^已联系 12月03日 联系老板 (cut by|off the screen)/),
    ]);
    await page.context().close();
  });

  // Each entry is a name, a path and the selector that shows the page is ready. The words details,
  // sheet and disputed stand for addresses built inside the test, since they need data from the
  // running server.
  const laidOut: [string, string, string][] = [
    ['home, with a contacted card', '/pages/index/index', '.home__item'],
    ['a posting', 'details', '.ppage--active [data-test]'],
    ['the contact records', '/pages/ContactRecords/ContactRecords', '.ppage--active .card'],
    ['my page', '/pages/my/my', '.ppage--active'],
    ['a working-hours sheet', 'sheet', '[data-test=evidence]'],
    ['a disputed sheet', 'disputed', '[data-test=my-dispute]'],
    ['my projects', '/application/MyProject/MyProject', '.ppage--active .project'],
    ['the working hours', '/application/MyWorkingHours/MyWorkingHours', '[data-test=sheet]'],
    ['the job-seeking editor', '/application/modify/modify', '[data-test=cycle]'],
  ];
  // the largest text the phone offers, and a step below it
  it.each(
    laidOut.flatMap(([name, path, ready]) =>
      [130, 150].map((percent) => [name, percent, path, ready] as const),
    ),
  )('lays out %s at %i %% without text cut off', async (name, percent, path, ready) => {
    let target = path;
    if (path === 'details') {
      const jobs = await serverCall(
        h,
        'laborerRecruit',
        { pageNo: 1, pageSize: 1 },
        demo.accessToken,
      );
      target = `/pages/index/details?id=${jobs.list[0].id}`;
    } else if (path === 'sheet') {
      const sheets = await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken);
      target = sheetPath(sheets.list.find((x) => x.isUnconfirmed) ?? sheets.list[0]);
    } else if (path === 'disputed') {
      target = await disputedSheetPath(h, demo);
    }
    const page = await h.newPage(target, { tokens: demo, timezone: 'Asia/Shanghai' });
    await withSnap(page, `text-${percent}-${name}`, async () => {
      // The scale is set before the wait, so content that arrives later is laid out at the large
      // size too; the pause then lets the layout settle.
      await setTextScale(page, percent / 100);
      await page.locator(ready).first().waitFor();
      await page.waitForTimeout(300);
      expect(await textCut(page)).toEqual([]);
      // textCut looks at text only. The scroll width also catches an empty or purely graphic box
      // that makes the page wider than the screen.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(viewport.width);
    });
    await page.context().close();
  });

  // each guards a break a reader trips over: a label in two, one character alone on a line,
  // a date split over two lines
  it.each([
    [
      'the editor’s choices at normal size',
      '/application/modify/modify',
      '.ppage--active [role=radio], .ppage--active [role=checkbox]',
      1,
    ],
    ['the business card’s labels', '/pages/my/my', '.ppage--active .card__label', 1.5],
    ['the hours list titles', '/application/MyWorkingHours/MyWorkingHours', '.sheet__title', 1.5],
    ['the sheet’s title', 'sheet', '[data-test=title]', 1.5],
    ['the project periods', '/application/MyProject/MyProject', '.project__line', 1.5],
  ])('breaks no word of %s', async (name, path, selector, scale) => {
    let target = path;
    if (path === 'sheet') {
      const sheets = await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken);
      target = sheetPath(sheets.list.find((x) => x.isUnconfirmed) ?? sheets.list[0]);
    }
    const page = await h.newPage(target, { tokens: demo, timezone: 'Asia/Shanghai' });
    await withSnap(page, `lines-${name}`, async () => {
      await page.locator(selector).first().waitFor();
      await setTextScale(page, scale);
      await page.waitForTimeout(300);
      const drawn = await drawnLines(page, selector);
      expect(drawn.length).toBeGreaterThan(0);
      // The selector's wording picks the rule: radio or label demands a single line, title allows
      // two, and anything else only has its dates checked. Renaming a selector can therefore
      // change what is tested.
      for (const lines of drawn) {
        const whole = lines.join('');
        if (selector.includes('radio') || selector.includes('label')) {
          expect(lines, whole).toHaveLength(1);
        } else if (selector.includes('title')) {
          // one line, or the day above its words
          const day = whole.match(dateRe)?.[0] ?? '';
          // 2024年12月03日工时 may be drawn whole or as 2024年12月03日 above 工时. The second form needs the
          // date at the start; without a date it begins with an empty line, which drawnLines never
          // yields, so one line is required.
          expect([[whole], [day, whole.slice(day.length)]], whole).toContainEqual(lines);
        } else {
          for (const date of whole.match(dateRe) ?? [])
            expect(
              lines.some((l) => l.includes(date)),
              `${date} in ${lines.join(' | ')}`,
            ).toBe(true);
        }
      }
    });
    await page.context().close();
  });

  // Regression: at 150 % the badge wrapped ("有异/议") and its box touched the screen's edge.
  it.each([
    ['the disputed sheet', 'details'],
    ['the hours list', 'list'],
  ])('draws the 有异议 badge of %s on one line, clear of the screen edge', async (_n, where) => {
    const path =
      where === 'list'
        ? '/application/MyWorkingHours/MyWorkingHours'
        : await disputedSheetPath(h, demo);
    const page = await h.newPage(path, { tokens: demo, timezone: 'Asia/Shanghai' });
    // The marker may sit on a box around the tag or on the tag itself; the two halves cover both.
    const selector =
      '.ppage--active [data-test=disputed] .van-tag, .ppage--active .van-tag[data-test=disputed]';
    await page.locator(selector).first().waitFor();
    await withSnap(page, `badge-${where}`, async () => {
      await setTextScale(page, 1.5);
      await page.waitForTimeout(300);
      // The exact match asks for one drawn badge with one line, so a second badge on the page
      // would fail as well.
      expect(await drawnLines(page, selector)).toEqual([['有异议']]);
      const box = await page.locator(selector).first().boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(8);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width - 8);
    });
    await page.context().close();
  });

  it('draws the contact records’ status badges as text that grows with the text size', async () => {
    const page = await h.newPage('/pages/ContactRecords/ContactRecords', { tokens: demo });
    const badge = page.locator('.ppage--active [data-test=recruit]').first();
    await badge.waitFor();
    const measure = () =>
      badge.evaluate((el) => ({
        font: parseFloat(getComputedStyle(el).fontSize),
        height: el.getBoundingClientRect().height,
        text: el.textContent?.trim(),
      }));
    const normal = await measure();
    await setTextScale(page, 1.5);
    const large = await measure();
    expect(['招工中', '招满了']).toContain(large.text);
    expect(large.font / normal.font).toBeCloseTo(1.5, 1);
    // The height may grow less than the font, as parts of the box need not scale: a 20px badge
    // must exceed 26px.
    expect(large.height / normal.height).toBeGreaterThan(1.3);
    expect(await textCut(page)).toEqual([]);
    await page.context().close();
  });

  it('stripes the sheet table in a tint that stands apart from white', async () => {
    const sheets = await serverCall(h, 'myWork', { pageNo: 1, pageSize: 10 }, demo.accessToken);
    const page = await h.newPage(sheetPath(sheets.list[0]), { tokens: demo });
    // Stripes need two rows to compare, so the wait is for the second one.
    await page.locator('[data-test=row]').nth(1).waitFor();
    const contrast = await page.evaluate(() => {
      // the colour a row shows: its own, or that of the first box behind it that has one
      const shown = (el: Element | null): number[] => {
        for (let e = el; e; e = e.parentElement) {
          const v = (getComputedStyle(e).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
          // Three numbers are an opaque colour; four carry an alpha, and an alpha of 0 shows
          // whatever lies behind, so the search moves on to the parent.
          if (v.length === 3 || (v.length === 4 && v[3] > 0)) return v.slice(0, 3);
        }
        return [255, 255, 255];
      };
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the ratio returned
      // below is its contrast formula.
      const lum = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const rows = Array.from(document.querySelectorAll('.ppage--active [data-test=row]'));
      const tints = rows.map((r) => lum(shown(r)));
      // The lightest row is set against the darkest. Rows of one colour give exactly 1 and fail;
      // beside white, the darker row needs a luminance below about 0.92 to pass 1.08.
      return (Math.max(...tints) + 0.05) / (Math.min(...tints) + 0.05);
    });
    // the old stripe (#fafbfc on white) measured 1.04
    expect(contrast).toBeGreaterThan(1.08);
    await page.context().close();
  });

  // the icon font's own line height of 1 drew the ">" at the top of its line, above the text
  it.each([
    ['the editor', '/application/modify/modify', '[data-test=place]'],
    [
      'the permission rows',
      '/application/SystemSettings/RightsManagement/RightsManagement',
      '.van-cell',
    ],
  ])('sets the row arrows of %s on the line of their text', async (_name, path, row) => {
    const page = await h.newPage(path, { tokens: demo });
    const arrow = page.locator(`.ppage--active ${row} .van-cell__right-icon`).first();
    await arrow.waitFor();
    // Both sizes are tried on the same page, since an arrow can line up at normal size and drift
    // once the text grows.
    for (const scale of [1, 1.5]) {
      await setTextScale(page, scale);
      const [icon, text] = await arrow.evaluate((el) => {
        const cell = el.closest('.van-cell') as HTMLElement;
        const title = cell.querySelector('.van-cell__title') as HTMLElement;
        const box = (e: HTMLElement) => {
          // Tops are rounded to whole pixels so that subpixel differences do not count, while the
          // line heights must match exactly.
          const r = e.getBoundingClientRect();
          return { lineHeight: getComputedStyle(e).lineHeight, top: Math.round(r.top) };
        };
        return [box(el as HTMLElement), box(title)];
      });
      expect(icon, `at ${scale}`).toEqual(text);
    }
    await page.context().close();
  });
});
