// The home page (and the login page opened by its address) in a throttled phone-sized Chromium
// against the local server, measured as ratios
// to a floor: a static page with the same shell and ten cards and no script of its own, served by
// the same server. Absolute times on these shared machines drift from run to run; ratios taken
// within one run do not.
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { storagePrefix } from '../app/platform/storage';
import { DEFAULT_POSITION } from '../app/platform/device/simulated';
import * as keys from '../app/config/storageKeys';
import { launchChromium } from '../scripts/chromium';
import { buildApp as buildServer } from '../server/src/app';
import { buildApp } from '../scripts/appBuild';
import { loadSettings } from '../server/src/settings';
import { createCaptureSender } from '../server/src/sms/capture';
import { makeSelfSignedCert } from '../scripts/selfSignedCert';
import { callerOf, type Call } from './calls';
import {
  FLOOR_PATH,
  compressedFloor,
  floorDocument,
  sendFloor,
  snapshotShell,
  type ShellSnapshot,
} from './floor';
import { loadMyPage, type MyPageFigures } from './myPage';
import { attendanceFigures, type Row } from './attendance';

// smaller counts only for trying the bench out
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const LIST_PAGES = 30;
const PAGE_SIZE = 10;
// the list component holds an answer this long before it stores it, by design
const STORE_DELAY = 200;
const HOME = '/?device=browser#/pages/index/index';
const MY = '/?device=browser#/pages/my/my';
// one frame at 60 Hz
const FRAME_MS = 17;
// the login page opened by its address (as the sign-in prompt and a shared link open it)
const LOGIN = '/?device=browser#/pages/public/login';
// a protected page's address while signed out: the login page opens above the home tab
const PROTECTED = '/?device=browser#/application/clock/index';
// the clock page by its address, signed in (its platform bar's title is its heading)
const CLOCK = '/?device=browser#/application/clock/index';
// a posting's details by their address, as a shared link opens them
const DETAILS = (id: number): string => `/?device=browser#/pages/index/details?id=${id}`;
// plain HTTP/1.1 instead of the server's own TLS with HTTP/2
const PLAIN = process.env.BENCH_PLAIN === '1';
const viewport = { width: 390, height: 844 };

const TARGET = {
  fcpRatio: 1.3,
  shellRatio: 1.3,
  byAddressRatio: 1.5,
  lcpRatio: 3,
  largestRatio: 2,
  coldHomeLargestRatio: 4,
  answerToCardsMs: 100,
  frameP95Ms: 20,
  heapMB: 40,
  firstRenderKB: 90,
};

// a phone on a mobile network
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 184320,
  uploadThroughput: 86400,
};
/**
 * The slowdown factor given to Chromium: script that takes 10 ms unthrottled takes about 40 ms.
 * The long list keeps it too, although its network is not throttled.
 */
const CPU_RATE = 4;

/** The pages whose largest paint the bench sets beside the floor's. */
const LARGEST_PAGES = ['login', 'clock', 'details', 'my', 'coldHome', 'warmHome'] as const;
type LargestPage = (typeof LARGEST_PAGES)[number];
const mapPages = (f: (k: LargestPage) => number): Record<LargestPage, number> =>
  Object.fromEntries(LARGEST_PAGES.map((k) => [k, f(k)])) as Record<LargestPage, number>;

/** Chromium trusts this certificate, and no other that would fail its checks. */
function trustOnly(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/** The first posting of the list the home page kept: the one a worker opens first. */
function firstPosting(homeList: string): number {
  const m = /"id":\s*"?(\d+)/.exec(homeList);
  if (!m) throw new Error('the kept list names no posting');
  return Number(m[1]);
}

// ---- numbers -------------------------------------------------------------------------------

export function median(xs: readonly number[]): number {
  // Goes through quantile, so it shares its handling of gaps: non-finite values are dropped, and
  // an input with nothing left gives NaN.
  return quantile(xs, 0.5);
}

/** Linear interpolation between closest ranks; NaN for no values. */
export function quantile(xs: readonly number[], q: number): number {
  // filter makes a new array, so the sort leaves the caller's order alone. Dropping NaN here lets
  // a load that lacks one mark fall out of a median instead of turning the whole figure into NaN.
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  // For [10, 20, 30, 40] at q = 0.95 the position is 3 × 0.95 = 2.85, so the result is 30 + (40 −
  // 30) × 0.85 = 38.5. At a whole position lo equals hi and the value itself is returned.
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}

/**
 * With no finite values, min is Infinity, max is -Infinity and the median is NaN; fmt prints all
 * three as a dash.
 */
export function spread(xs: readonly number[]): { min: number; median: number; max: number } {
  const s = xs.filter((x) => Number.isFinite(x));
  return { min: Math.min(...s), median: median(s), max: Math.max(...s) };
}

// tsx keeps function names through a helper that functions sent to the page would miss
const NAME_SHIM = 'globalThis.__name = (f) => f;';

// ---- what each load records in the page --------------------------------------------------------

interface PageFigures {
  fcp: number;
  /** the latest of the shell's parts painted (element timing) */
  shell: number;
  /** end of the first list answer */
  answer: number;
  /** first card painted (element timing) */
  card1: number;
  /** tenth card in the document */
  card10In: number;
  /** the latest largest-contentful-paint candidate */
  lcp: number;
  /** the home page's own markup in the document (its first render) */
  homeRender: number;
  /**
   * Times are milliseconds from navigation and bytes are the encoded body size. firstRenderBytes
   * and criticalPath both select from this list by start time.
   */
  resources: { name: string; start: number; end: number; bytes: number }[];
}

// Runs before any page script. The floor carries its element-timing marks in its markup; the app
// gets them from this observer, which sets them in the same task the nodes arrive, before paint.
function pageProbe(): void {
  const w = window as unknown as {
    __bench: {
      el: Record<string, number>;
      marks: Record<string, number>;
      lcp: number;
      lcpSeen: number;
      lcpEl: string;
    };
  };
  w.__bench = { el: {}, marks: {}, lcp: NaN, lcpSeen: 0, lcpEl: '' };
  const marks: [string, string, number][] = [
    ['.home__search-ph', 'bar', 0],
    ['.prompt__title', 'prompt', 0],
    ['.tip__title', 'head', 0],
    ['.ptabs__text', 'tabs', 0],
    ['.card__desc', 'card1', 0],
    ['.card__desc', 'card10', 9],
    ['.login__title', 'login', 0],
    ['.pbar__title', 'barTitle', 0],
    ['section[data-page="pages/index/index"] .home', 'homeRender', 0],
    ['.ppage--active .desc__line', 'posting', 0],
    ['[data-test="clock-quality"]', 'distance', 0],
  ];
  const tag = (): void => {
    for (const [sel, name, i] of marks) {
      if (w.__bench.marks[name] !== undefined) continue;
      const el = document.querySelectorAll(sel)[i];
      if (!el) continue;
      w.__bench.marks[name] = performance.now();
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    })[]) {
      if (w.__bench.el[e.identifier] === undefined)
        w.__bench.el[e.identifier] = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      element: Element | null;
      size: number;
      url: string;
    })[]) {
      w.__bench.lcp = e.startTime;
      w.__bench.lcpSeen = performance.now();
      const el = e.element;
      const cls = el ? Array.from(el.classList).slice(0, 2).join('.') : '';
      w.__bench.lcpEl = `${el ? el.tagName.toLowerCase() : '?'}${cls ? `.${cls}` : ''} ${e.size} px²${e.url ? ` ${e.url.split('/').pop()}` : ''}`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Collects the probe's marks and the browser's own timing entries in a single evaluation. Anything
 * not recorded becomes NaN, not 0, so it cannot pass for a very fast load.
 */
async function readFigures(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: { el: Record<string, number>; marks: Record<string, number> };
      }
    ).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // The shell is timed by its slowest part. With parts at 900, 950, 910 and 940 ms it counts as
    // painted at 950; a missing part is NaN, which makes Math.max return NaN as well.
    const parts = ['bar', 'prompt', 'head', 'tabs'].map((k) => b.el[k] ?? NaN);
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The first matching request is the first page of the list; later pages match the same text
    // but come after it. A document that asks for no list, such as the floor, gets NaN for its
    // answer.
    const list = res.find((r) => r.name.includes('/laborer-recruit/page'));
    return {
      fcp,
      shell: Math.max(...parts),
      answer: list ? list.responseEnd : NaN,
      card1: b.el.card1 ?? NaN,
      card10In: b.marks.card10 ?? NaN,
      lcp: (b as unknown as { lcp: number }).lcp,
      homeRender: b.marks.homeRender ?? NaN,
      resources: res.map((r) => ({
        name: r.name,
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.encodedBodySize,
      })),
    };
  });
}

/**
 * Lets a page finish: its network quiet and no new largest-paint candidate for a second, so the
 * latest candidate is its largest paint (what a late picture or list would have replaced).
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { lcpSeen: number } }).__bench;
      return performance.now() - b.lcpSeen > 1000;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

const largestPaint = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __bench: { lcp: number } }).__bench.lcp);

/** What the largest paint was, by page, from the latest load of each (printed with the runs). */
const largestElements: Record<string, string> = {};
const noteLargest = async (page: Page, url: string): Promise<void> => {
  const what = await page.evaluate(
    () => (window as unknown as { __bench: { lcpEl: string } }).__bench.lcpEl,
  );
  largestElements[url.replace(/^https?:\/\/[^/]+/, '')] = what;
};

// ---- browser -------------------------------------------------------------------------------

async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Network.enable');
  // Without this a load could reuse files fetched by another one and would no longer measure a
  // first visit. It needs the Network domain enabled by the line before.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

/** Raw local-storage values a load starts with (what the phone kept from earlier runs). */
type Kept = Record<string, string>;

/**
 * The storage name with its prefix, as the raw local storage sees it. Used both when seeding
 * measured loads and when taking the snapshot.
 */
const consentKey = storagePrefix + keys.privacyConsent;

async function openPage(
  browser: Browser,
  url: string,
  opts: { network: boolean; kept?: Kept; geo?: boolean },
): Promise<{ page: Page; cdp: CDPSession; done(): Promise<void> }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    // location allowed, at the demo sites
    ...(opts.geo ? { permissions: ['geolocation'], geolocation: { ...DEFAULT_POSITION } } : {}),
  });
  await context.addInitScript(NAME_SHIM);
  await context.addInitScript(
    (kept: Kept) => {
      for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    },
    { [consentKey]: '1', ...opts.kept },
  );
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, opts.network);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp, done: () => context.close() };
}

async function loadOnce(browser: Browser, url: string, kept?: Kept): Promise<PageFigures> {
  const { page, done } = await openPage(browser, url, { network: true, kept });
  try {
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { __bench?: { el: Record<string, number> } }).__bench;
        return (
          !!b?.el.card1 &&
          ['bar', 'prompt', 'head', 'tabs'].every((k) => b.el[k] !== undefined) &&
          performance.getEntriesByName('first-contentful-paint').length > 0
        );
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    await settle(page);
    await noteLargest(page, url + (kept ? ' (kept)' : ''));
    return await readFigures(page);
  } finally {
    await done();
  }
}

/**
 * An element-timing mark of the probe painted, the first contentful paint and the largest, in ms
 * from navigation.
 */
async function loadMark(
  browser: Browser,
  url: string,
  mark: string,
  kept?: Kept,
  geo = false,
): Promise<{ fcp: number; at: number; lcp: number; el: Record<string, number> }> {
  const { page, done } = await openPage(browser, url, { network: true, kept, geo });
  try {
    await page.waitForFunction(
      (mark) => {
        const b = (window as unknown as { __bench?: { el: Record<string, number> } }).__bench;
        return (
          b?.el[mark] !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0
        );
      },
      mark,
      { timeout: 120_000, polling: 100 },
    );
    await settle(page);
    const lcp = await largestPaint(page);
    await noteLargest(page, url);
    return {
      lcp,
      ...(await page.evaluate(
        (mark) => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          at: (window as unknown as { __bench: { el: Record<string, number> } }).__bench.el[mark],
          el: { ...(window as unknown as { __bench: { el: Record<string, number> } }).__bench.el },
        }),
        mark,
      )),
    };
  } finally {
    await done();
  }
}

// ---- the long list ---------------------------------------------------------------------------

interface ListFigures {
  /**
   * Cards in the document once all pages are loaded, counted before the scrolling starts.
   */
  cards: number;
  frames: number;
  scrolledPx: number;
  frameP50: number;
  frameP95: number;
  /**
   * Measured before the forced collection, so it includes garbage not yet freed. This is the value
   * held against the heap limit; the one after collection goes into the note.
   */
  heapUsedMB: number;
  heapAfterGcMB: number;
}

/**
 * Grows the list to 300 cards, returns to the top, records frame gaps while scrolling, then reads
 * the heap with all those cards still in place.
 */
async function longList(browser: Browser, origin: string): Promise<ListFigures> {
  // pages come without network throttling (only their count matters); the CPU stays throttled
  const { page, cdp, done } = await openPage(browser, origin + HOME, { network: false });
  try {
    const cards = page.locator('.card');
    await cards.nth(PAGE_SIZE - 1).waitFor({ timeout: 60_000 });
    // n is the number of cards already loaded. At n = 10 it scrolls to the end and waits for index
    // 19, the twentieth card; the last pass has n = 290 and waits for index 299.
    for (let n = PAGE_SIZE; n < LIST_PAGES * PAGE_SIZE; n += PAGE_SIZE) {
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.paging__scroll');
        if (el) el.scrollTop = el.scrollHeight;
      });
      // Attached is enough, since a card just added below the visible part still proves its page
      // has arrived. Waiting before the next jump makes each scroll ask for one further page.
      await cards.nth(n + PAGE_SIZE - 1).waitFor({ state: 'attached', timeout: 30_000 });
    }
    const count = await cards.count();
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.paging__scroll');
      // Back to the top so the gestures have the whole list below them to move through.
      if (el) el.scrollTop = 0;
    });
    // Lets the work caused by the last page and the jump die down, so it is not counted as
    // scrolling frames.
    await page.waitForTimeout(500);

    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framing: boolean };
      w.__frames = [];
      w.__framing = true;
      let last = performance.now();
      // Stores the gap between consecutive frame timestamps: frames at 1000, 1017 and 1050 ms give
      // gaps of 17 and 33. It requests another frame only while __framing is true, which is how
      // the recording is ended after the gestures.
      const tick = (t: number): void => {
        w.__frames.push(t - last);
        last = t;
        if (w.__framing) requestAnimationFrame(tick);
      };
      // The first callback only resets last to a real frame timestamp, so the first gap is not
      // measured from an arbitrary moment between frames.
      requestAnimationFrame((t) => {
        last = t;
        requestAnimationFrame(tick);
      });
    });
    // smooth wheel gestures: synthetic touch gestures do not scroll in headless Chromium
    for (let i = 0; i < 3; i++) {
      // A negative distance scrolls down. At 1200 px/s, 2400 px takes about two seconds, and the
      // command answers when the gesture has ended, so the three run one after another, up to 7200
      // px in all.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance: -2400,
        speed: 1200,
        gestureSourceType: 'mouse',
        repeatCount: 0,
      });
    }
    const { frames, scrolledPx } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framing: boolean };
      w.__framing = false;
      const el = document.querySelector<HTMLElement>('.paging__scroll');
      // Drops the first gap, which belongs to the start of the recording and not to steady
      // scrolling. The scroll position is read here too, to confirm that the list really moved.
      return { frames: w.__frames.slice(1), scrolledPx: el ? el.scrollTop : 0 };
    });
    // frames of a list that did not move say nothing about scrolling it
    if (scrolledPx < 1000) throw new Error(`the list scrolled only ${scrolledPx} px`);

    // Must be read before the collection below, or both heap figures would describe the heap after
    // it.
    const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const mb = (n: number): number => n / 1024 / 1024;
    return {
      cards: count,
      frames: frames.length,
      scrolledPx,
      frameP50: quantile(frames, 0.5),
      frameP95: quantile(frames, 0.95),
      heapUsedMB: mb(before.usedSize),
      heapAfterGcMB: mb(after.usedSize),
    };
  } finally {
    await done();
  }
}

// ---- first-render bytes ----------------------------------------------------------------------

/** Every script and style the home page asked for before its first render, whoever asked. */
function firstRenderBytes(
  figures: PageFigures,
  origin: string,
  distDir: string,
): { js: number; css: number; files: number } {
  // A NaN render time would make every comparison in the loop false and report 0 KB, which would
  // look like an excellent result.
  if (!Number.isFinite(figures.homeRender)) throw new Error('the home page never rendered');
  let js = 0;
  let css = 0;
  let files = 0;
  for (const r of figures.resources) {
    // Keeps files requested strictly before the render, even if they finished after it, and only
    // from the bench's own server.
    if (!(r.start < figures.homeRender) || !r.name.startsWith(origin)) continue;
    // Taking the pathname removes any query string, so the rest can be joined to the build
    // directory and read from disk.
    const path = new URL(r.name).pathname;
    const isJs = path.endsWith('.js');
    if (!isJs && !path.endsWith('.css')) continue;
    // Compresses the built file itself at the highest level, so the figure depends on the build
    // and not on how the server encodes its answers.
    const gz = gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
    files += 1;
    if (isJs) js += gz;
    else css += gz;
  }
  return { js, css, files };
}

// ---- the run ---------------------------------------------------------------------------------

// Always a private production build: dist/ may be serving others' browser tests right now, and a
// build made under a test runner carries the framework's development checks.
async function distForBench(): Promise<{ dir: string; cleanup(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'browser-bench-dist-'));
  await buildApp(dir);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What the home page fetched before its shell was painted, in the order it asked. */
function criticalPath(figures: PageFigures, origin: string): string[] {
  // filter returns a new array, so sorting it does not reorder the figures. Files are chosen by
  // when they were asked for, so one may end after the shell was painted and still be listed.
  return figures.resources
    .filter((r) => r.start < figures.shell && r.name.startsWith(origin))
    .sort((a, b) => a.start - b.start)
    .map(
      (r) =>
        `    ${fmt(r.start, 0).padStart(5)} → ${fmt(r.end, 0).padStart(5)} ms  ${fmt(r.bytes / 1024, 1).padStart(6)} KB  ${new URL(r.name).pathname}`,
    );
}

/**
 * Non-finite numbers print as a dash, so a figure with no data stays visible as such in the table.
 */
const fmt = (n: number, digits = 2): string => (Number.isFinite(n) ? n.toFixed(digits) : '—');
/**
 * Any comparison with NaN is false, so a figure that could not be measured reads as OVER.
 */
const verdict = (ok: boolean): string => (ok ? 'within' : 'OVER');

export async function runBrowserBench(): Promise<void> {
  const dist = await distForBench();
  const dataDir = mkdtempSync(join(tmpdir(), 'browser-bench-data-'));
  // a certificate of this run's own, trusted by this run's Chromium alone
  const cert = PLAIN ? null : makeSelfSignedCert();
  const settings = loadSettings({
    ...(cert ? { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile } : {}),
    ...process.env,
    DATA_DIR: dataDir,
    DIST_DIR: dist.dir,
    PORT: '0',
    HOST: '127.0.0.1',
    // enough postings for the long list, withdrawn ones included
    SEED_POSTINGS: String(LIST_PAGES * PAGE_SIZE + 50),
  });
  const sender = createCaptureSender();
  const app = await buildServer({ settings, smsSender: sender });
  let floor = compressedFloor('');
  app.get(FLOOR_PATH, async (req, reply) =>
    sendFloor(floor, req.headers['accept-encoding'], reply),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `${cert ? 'https' : 'http'}://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call = callerOf(app, settings.apiBase);
  const browser = await launchChromium(cert ? [trustOnly(cert.cert)] : []);
  try {
    if (process.env.BENCH_ONLY === 'attendance') {
      printRows(await attendance(browser, origin, app.sql, call, settings.demoMobile, sender));
      return;
    }
    const snapshot = await takeSnapshot(browser, origin + HOME);
    const floorHtml = floorDocument(snapshot.shell);
    floor = compressedFloor(floorHtml);
    if (process.env.BENCH_FLOOR_OUT) writeFileSync(process.env.BENCH_FLOOR_OUT, floorHtml);
    if (process.env.BENCH_ONLY === 'my') {
      printRows(await myPageOnly(browser, origin, settings.apiBase, call, sender));
      return;
    }
    const detailsUrl = origin + DETAILS(firstPosting(snapshot.homeList));
    // a warm start: the phone kept the home page's first page from its last run
    const warmKept: Kept = { [storagePrefix + keys.homeList]: snapshot.homeList };
    const member = await signIn(call, sender);
    const signedIn: Kept = Object.fromEntries(
      Object.entries(member).map(([k, v]) => [storagePrefix + k, JSON.stringify(v)]),
    );

    // a worker back on the clock page: location allowed, the projects and the last fix kept
    const clockKept = await clockVisit(browser, origin + CLOCK, signedIn);
    const appUrl = origin + HOME;
    const myUrl = new URL(MY, origin).href;
    const throttleMy = async (page: Page): Promise<void> =>
      throttle(await page.context().newCDPSession(page), true);
    const floorUrl = origin + FLOOR_PATH;
    console.log('warm-up ...');
    const warm = await loadOnce(browser, appUrl);
    await loadOnce(browser, floorUrl);
    await loadMark(browser, origin + LOGIN, 'login');
    await loadMark(browser, detailsUrl, 'posting');

    interface RunFigures {
      fcp: number;
      shell: number;
      cardsMs: number;
      login: number;
      loginMs: number;
      guarded: number;
      clock: number;
      /** the clock page's distance line painted (the site and how far) */
      distance: number;
      distanceMs: number;
      lcp: number;
      card1Ms: number;
      floorFcp: number;
      /** largest paint / the floor's, by page */
      largest: Record<LargestPage, number>;
      largestMs: Record<LargestPage, number>;
    }
    const runs: RunFigures[] = [];
    const all: PageFigures[] = [];
    const floorFcps: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const a: PageFigures[] = [];
      const f: PageFigures[] = [];
      const w: PageFigures[] = [];
      const l: number[] = [];
      const g: number[] = [];
      const c: number[] = [];
      const d: number[] = [];
      const big: Record<LargestPage, number[]> = {
        login: [],
        clock: [],
        details: [],
        my: [],
        coldHome: [],
        warmHome: [],
      };
      for (let i = 0; i < LOADS; i++) {
        a.push(await loadOnce(browser, appUrl));
        f.push(await loadOnce(browser, floorUrl));
        w.push(await loadOnce(browser, appUrl, warmKept));
        const login = await loadMark(browser, origin + LOGIN, 'login');
        l.push(login.at);
        g.push((await loadMark(browser, origin + PROTECTED, 'login')).at);
        const clock = await loadMark(browser, origin + CLOCK, 'barTitle', clockKept, true);
        c.push(clock.at);
        d.push(clock.el.distance ?? NaN);
        big.login.push(login.lcp);
        big.clock.push(clock.lcp);
        big.details.push((await loadMark(browser, detailsUrl, 'posting')).lcp);
        const my = await loadMyPage(browser, myUrl, member, MY_NAME, throttleMy);
        big.my.push(my.lcp);
        largestElements[MY] = my.lcpEl;
        big.coldHome.push(a[a.length - 1].lcp);
        big.warmHome.push(w[w.length - 1].lcp);
      }
      all.push(...a);
      const floorFcp = median(f.map((x) => x.fcp));
      floorFcps.push(...f.map((x) => x.fcp));
      const r: RunFigures = {
        fcp: median(a.map((x) => x.fcp)) / floorFcp,
        shell: median(a.map((x) => x.shell)) / median(f.map((x) => x.shell)),
        cardsMs: median(a.map((x) => x.card1 - x.answer)),
        login: median(l) / floorFcp,
        loginMs: median(l),
        guarded: median(g) / floorFcp,
        clock: median(c) / floorFcp,
        distance: median(d) / floorFcp,
        distanceMs: median(d),
        // the warm start's first card is its largest paint
        lcp: median(w.map((x) => x.card1)) / median(f.map((x) => x.lcp)),
        card1Ms: median(w.map((x) => x.card1)),
        floorFcp,
        largest: mapPages((k) => median(big[k]) / median(f.map((x) => x.lcp))),
        largestMs: mapPages((k) => median(big[k])),
      };
      runs.push(r);
      console.log(
        `run ${run}: FCP ${fmt(r.fcp)}, shell ${fmt(r.shell)}, answer → cards ${fmt(r.cardsMs, 0)} ms, ` +
          `login ${fmt(r.login)} (${fmt(r.loginMs, 0)} ms), protected link ${fmt(r.guarded)}, clock ${fmt(r.clock)}, ` +
          `warm first card / floor LCP ${fmt(r.lcp)} (${fmt(r.card1Ms, 0)} ms); floor FCP ${fmt(floorFcp, 0)} ms, LCP ${fmt(median(f.map((x) => x.lcp)), 0)} ms; ` +
          `largest paint / floor's: ${LARGEST_PAGES.map((k) => `${k} ${fmt(r.largest[k])} (${fmt(r.largestMs[k], 0)} ms)`).join(', ')}`,
      );
    }

    console.log('long list ...');
    const list = await longList(browser, origin);
    console.log('my page ...');
    const my = await myPageLoads(browser, origin + settings.apiBase, member);
    console.log('attendance page ...');
    const attendanceRows = await attendance(
      browser,
      origin,
      app.sql,
      call,
      settings.demoMobile,
      sender,
    );
    const bytes = firstRenderBytes(warm, origin, dist.dir);

    const fcp = spread(runs.map((r) => r.fcp));
    const shell = spread(runs.map((r) => r.shell));
    const cards = spread(runs.map((r) => r.cardsMs));
    const login = spread(runs.map((r) => r.login));
    const loginMs = spread(runs.map((r) => r.loginMs));
    const guarded = spread(runs.map((r) => r.guarded));
    const clock = spread(runs.map((r) => r.clock));
    const lcp = spread(runs.map((r) => r.lcp));
    const card1Ms = spread(runs.map((r) => r.card1Ms));
    // the my page's loads come after the runs: against the floor's FCP over all of them
    const myRatio = spread(my.heads.map((h) => h / median(floorFcps)));
    const tenthLag = median(all.map((x) => x.card1 - x.card10In));
    const kb = (bytes.js + bytes.css) / 1024;
    const ratioRow = (
      name: string,
      x: ReturnType<typeof spread>,
      target: number,
      note: string,
    ): Row => [
      name,
      `${fmt(x.min)} / ${fmt(x.median)} / ${fmt(x.max)}`,
      `≤ ${target}`,
      verdict(x.median <= target),
      note,
    ];
    const largestNames: Record<LargestPage, string> = {
      login: 'login by address',
      clock: 'clock page by address',
      details: 'job details by address',
      my: 'my page by address',
      coldHome: 'home, cold (nothing kept)',
      warmHome: 'home, warm (kept list)',
    };
    const largestRows = LARGEST_PAGES.map((k) =>
      ratioRow(
        `${largestNames[k]}: largest paint / floor LCP`,
        spread(runs.map((r) => r.largest[k])),
        k === 'coldHome'
          ? TARGET.coldHomeLargestRatio
          : k === 'warmHome'
            ? TARGET.lcpRatio
            : TARGET.largestRatio,
        `${fmt(median(runs.map((r) => r.largestMs[k])), 0)} ms (median)${k === 'coldHome' ? ', the list waits 1000 ms after launch' : ''}`,
      ),
    );
    const rows: [string, string, string, string, string][] = [
      [
        'FCP ratio app/floor',
        `${fmt(fcp.min)} / ${fmt(fcp.median)} / ${fmt(fcp.max)}`,
        `≤ ${TARGET.fcpRatio}`,
        verdict(fcp.median <= TARGET.fcpRatio),
        'first contentful paint (the app: its static shell)',
      ],
      [
        'shell ratio app/floor',
        `${fmt(shell.min)} / ${fmt(shell.median)} / ${fmt(shell.max)}`,
        `≤ ${TARGET.shellRatio}`,
        verdict(shell.median <= TARGET.shellRatio),
        'bar, prompt card, list header and tab bar painted',
      ],
      ratioRow(
        'login by address / floor FCP',
        login,
        TARGET.byAddressRatio,
        `heading painted ${fmt(loginMs.median, 0)} ms (median)`,
      ),
      ratioRow(
        'login from a protected link / floor FCP',
        guarded,
        TARGET.byAddressRatio,
        'signed out, the clock page asked for: login above the home tab',
      ),
      ratioRow(
        'my page by address / floor FCP',
        myRatio,
        TARGET.byAddressRatio,
        `signed in, name on screen ${fmt(median(my.heads), 0)} ms (median)`,
      ),
      ratioRow(
        'clock page by address / floor FCP',
        clock,
        TARGET.byAddressRatio,
        'signed in, heading painted',
      ),
      [
        'clock page: distance line / floor FCP',
        (() => {
          const x = spread(runs.map((r) => r.distance));
          return `${fmt(x.min)} / ${fmt(x.median)} / ${fmt(x.max)}`;
        })(),
        '',
        '',
        `the site and how far painted, ${fmt(median(runs.map((r) => r.distanceMs)), 0)} ms (median); location allowed, a returning worker`,
      ],
      ratioRow(
        'home first card (warm) / floor LCP',
        lcp,
        TARGET.lcpRatio,
        `the kept list drawn first; first card ${fmt(card1Ms.median, 0)} ms (median)`,
      ),
      [
        'list answer → cards, ms',
        `${fmt(cards.min, 0)} / ${fmt(cards.median, 0)} / ${fmt(cards.max, 0)}`,
        `< ${TARGET.answerToCardsMs} + ${STORE_DELAY}`,
        verdict(cards.median < TARGET.answerToCardsMs + STORE_DELAY),
        `${fmt(cards.median - STORE_DELAY, 0)} ms beyond the ${STORE_DELAY} ms store delay`,
      ],
      [
        `scroll frame p95, ms`,
        fmt(list.frameP95, 1),
        `< ${TARGET.frameP95Ms}`,
        verdict(list.frameP95 < TARGET.frameP95Ms),
        `${list.cards} cards, ${list.frames} frames over ${list.scrolledPx} px, p50 ${fmt(list.frameP50, 1)} ms`,
      ],
      [
        'JS heap, MB',
        fmt(list.heapUsedMB, 1),
        `< ${TARGET.heapMB}`,
        verdict(list.heapUsedMB < TARGET.heapMB),
        `${fmt(list.heapAfterGcMB, 1)} MB after a full collection`,
      ],
      [
        'gzip before first render, KB',
        fmt(kb, 1),
        `≤ ${TARGET.firstRenderKB}`,
        verdict(kb <= TARGET.firstRenderKB),
        `every file asked for before the render, ${bytes.files}: js ${fmt(bytes.js / 1024, 1)} KB, css ${fmt(bytes.css / 1024, 1)} KB`,
      ],
      [
        'my page: head after page, ms',
        `${fmt(my.lag.min, 0)} / ${fmt(my.lag.median, 0)} / ${fmt(my.lag.max, 0)}`,
        `≤ ${FRAME_MS}`,
        verdict(my.lag.median <= FRAME_MS),
        `page's head on screen at ${fmt(my.pageHead, 0)} ms, profile refresh answered at ${fmt(my.refresh, 0)} ms; head first in ${my.before}/${my.loads} loads`,
      ],
      ...largestRows,
      ...attendanceRows,
    ];
    console.log(
      `\nbrowser bench over ${cert ? 'HTTPS, HTTP/2 (a certificate made for the run)' : 'plain HTTP/1.1'}: ${RUNS} runs × ${LOADS} loads each of app and floor, interleaved; ` +
        `CPU ×${CPU_RATE}, ${NETWORK.latency} ms, ${NETWORK.downloadThroughput} B/s down, ${NETWORK.uploadThroughput} B/s up`,
    );
    printRows(rows);
    console.log(
      `  per run: ${runs.map((r) => `FCP ${fmt(r.fcp)} shell ${fmt(r.shell)} cards ${fmt(r.cardsMs, 0)}`).join(' | ')}`,
    );
    console.log(
      `  first card painted ${fmt(tenthLag, 0)} ms after the tenth card entered the document`,
    );
    console.log(
      `  warm-up load: FCP ${fmt(warm.fcp, 0)} ms, shell ${fmt(warm.shell, 0)} ms, list answer ${fmt(warm.answer, 0)} ms, first card ${fmt(warm.card1, 0)} ms; fetched before the shell (bytes as sent):`,
    );
    for (const line of criticalPath(warm, origin)) console.log(line);
    console.log('  largest paint of the last load of each page:');
    for (const [page, what] of Object.entries(largestElements)) console.log(`    ${page}: ${what}`);
  } finally {
    await browser.close();
    await app.close();
    cert?.remove();
    rmSync(dataDir, { recursive: true, force: true });
    dist.cleanup();
  }
}

/** A member signed in by an earlier run: what the phone keeps in its storage. */
async function signIn(
  post: Call,
  sender: ReturnType<typeof createCaptureSender>,
): Promise<Record<string, unknown>> {
  const mobile = '13700001234';
  await post('getCodeCaptcha', { mobile, scene: 1 });
  const tokens = await post('loginApi', { mobile, code: sender.last(mobile) ?? '' });
  await post('updatenickname', { nickname: MY_NAME }, tokens.accessToken);
  const profile = await post('GetUserInfo', undefined, tokens.accessToken);
  return {
    [keys.privacyConsent]: 1,
    [keys.accessToken]: tokens.accessToken,
    [keys.refreshToken]: tokens.refreshToken,
    [keys.userId]: tokens.userId,
    [keys.userInfo]: profile,
    // closed today, so no reminder covers the page
    [keys.RealNameAuthentication]: String(new Date().getDate()).padStart(2, '0'),
  };
}

/**
 * The nickname used on both sides: signIn gives it to the member, and the my page loads receive it
 * as the name to expect.
 */
const MY_NAME = '测速师傅';

/** A member coming back to the my page: signed in, with the profile stored by an earlier run. */
async function myPageLoads(
  browser: Browser,
  api: string,
  stored: Record<string, unknown>,
): Promise<{
  lag: ReturnType<typeof spread>;
  heads: number[];
  pageHead: number;
  refresh: number;
  /**
   * Loads in which the page's own head appeared before the profile refresh was answered, meaning
   * it was drawn from the stored profile. Printed as a share of loads.
   */
  before: number;
  loads: number;
}> {
  // Passed into loadMyPage so that its pages get the same cache, network and CPU settings as the
  // loads made by openPage.
  const throttleMy = async (page: Page): Promise<void> =>
    throttle(await page.context().newCDPSession(page), true);
  const figures: MyPageFigures[] = [];
  for (let i = 0; i < RUNS * LOADS; i++)
    figures.push(await loadMyPage(browser, new URL(MY, api).href, stored, MY_NAME, throttleMy));
  return {
    // the page's own head against the rest of it: the shell, gone by then, does not count
    lag: spread(figures.map((f) => f.pageHead - f.page)),
    heads: figures.map((f) => f.head),
    pageHead: median(figures.map((f) => f.pageHead)),
    refresh: median(figures.map((f) => f.refresh)),
    before: figures.filter((f) => f.pageHead < f.refresh).length,
    loads: figures.length,
  };
}

/** The my page's figure alone: its loads, each beside a load of the floor, in one run. */
async function myPageOnly(
  browser: Browser,
  origin: string,
  apiBase: string,
  call: Call,
  sender: ReturnType<typeof createCaptureSender>,
): Promise<Row[]> {
  const member = await signIn(call, sender);
  await loadOnce(browser, origin + FLOOR_PATH);
  const floor: number[] = [];
  const heads: number[] = [];
  const pages: number[] = [];
  const pageHeads: number[] = [];
  const throttleMy = async (page: Page): Promise<void> =>
    throttle(await page.context().newCDPSession(page), true);
  const url = new URL(MY, origin + apiBase).href;
  for (let i = 0; i < RUNS * LOADS; i++) {
    floor.push((await loadOnce(browser, origin + FLOOR_PATH)).fcp);
    const f = await loadMyPage(browser, url, member, MY_NAME, throttleMy);
    heads.push(f.head);
    pages.push(f.page);
    pageHeads.push(f.pageHead);
  }
  const ratio = spread(heads.map((h) => h / median(floor)));
  return [
    [
      'my page by address / floor FCP',
      `${fmt(ratio.min)} / ${fmt(ratio.median)} / ${fmt(ratio.max)}`,
      `≤ ${TARGET.byAddressRatio}`,
      verdict(ratio.median <= TARGET.byAddressRatio),
      `${heads.length} loads: name on screen ${fmt(median(heads), 0)} ms, page ${fmt(median(pages), 0)} ms, its own name ${fmt(median(pageHeads), 0)} ms, floor FCP ${fmt(median(floor), 0)} ms (medians)`,
    ],
  ];
}

function printRows(rows: Row[]): void {
  const head: Row = ['figure', 'min / median / max over runs', 'target', '', 'note'];
  // The heading row takes part in the widths, so a column is never narrower than its title.
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  for (const r of [head, ...rows])
    console.log('  ' + r.map((c, i) => c.padEnd(widths[i])).join('  '));
}

/** The attendance figures, for the demo member (whose projects lie around the simulated phone). */
async function attendance(
  browser: Browser,
  origin: string,
  db: Parameters<typeof attendanceFigures>[2],
  call: Call,
  mobile: string,
  sender: ReturnType<typeof createCaptureSender>,
): Promise<Row[]> {
  await call('getCodeCaptcha', { mobile, scene: 1 });
  const tokens = await call('loginApi', { mobile, code: sender.last(mobile) ?? '' });
  return attendanceFigures(browser, origin, db, call, tokens, LOADS);
}

/** The clock page visited once, unthrottled, until its distance line shows: what it kept. */
async function clockVisit(browser: Browser, url: string, signedIn: Kept): Promise<Kept> {
  const located: Kept = { ...signedIn, [storagePrefix + keys.storage_location]: '1' };
  const { page, done } = await openPage(browser, url, { network: false, kept: located, geo: true });
  try {
    await page.locator('[data-test="clock-quality"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const places = await page.evaluate(
      (key) => localStorage.getItem(key),
      storagePrefix + keys.clockPlaces,
    );
    if (!places) throw new Error('the clock page kept nothing');
    if (!places.includes('"fix"')) console.log('  (the clock page kept no fix)');
    return { ...located, [storagePrefix + keys.clockPlaces]: places };
  } finally {
    await done();
  }
}

/** The real home page rendered once, unthrottled, with its first ten cards, and the list it kept. */
async function takeSnapshot(
  browser: Browser,
  url: string,
): Promise<{ shell: ShellSnapshot; homeList: string }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' });
  try {
    await context.addInitScript(NAME_SHIM);
    await context.addInitScript((key) => localStorage.setItem(key, '1'), consentKey);
    const page = await context.newPage();
    await page.goto(url);
    await page
      .locator('.card')
      .nth(PAGE_SIZE - 1)
      .waitFor({ timeout: 60_000 });
    // Well beyond STORE_DELAY, so the list has been stored and its saved copy can be read below.
    await page.waitForTimeout(800);
    const homeList = await page.evaluate(
      (key) => localStorage.getItem(key),
      storagePrefix + keys.homeList,
    );
    // Stops here because the warm-start loads would otherwise have no kept list to begin from and
    // would measure a cold start under the wrong name.
    if (!homeList) throw new Error('the home page kept no list');
    return { shell: await page.evaluate(snapshotShell), homeList };
  } finally {
    await context.close();
  }
}

// Runs the bench only when the module is started directly, so importing its number helpers starts
// nothing. It has to stay at the end: constants such as MY_NAME and fmt must be initialized before
// the run uses them.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runBrowserBench();
}
