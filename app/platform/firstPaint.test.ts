/*
 * Tests the inline first-screen script of index.html together with the app helpers that deal with
 * the launch markup and the preloaded styles. The script's functions cannot be imported, so their
 * source text is cut out of the HTML and evaluated while this module loads; if an extraction
 * fails, no test here runs. The shell choice is then compared with chooseDevice, and the route
 * hints with a small made-up page table. The DOM tests overwrite the global document's head or
 * body.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseDevice, type DeviceEnv, type DeviceSetting } from './device';
import { applyPreloadedStyles, shownMarkup } from './app';

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds app/.
 */
const html = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');

interface ScreenEnv extends DeviceEnv {
  hash: string;
  setting: string;
}

// the inline script of index.html, run on its own
const firstScreen = ((): ((env: ScreenEnv) => string) => {
  const script = /<script data-first-screen>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('index.html has no first-screen script');
  // The lazy match ends at the first closing brace indented by exactly six spaces. Reindenting the
  // script, or renaming the parameter, makes the extraction throw.
  const body = /function firstScreen\(env\) \{[\s\S]*?\n {6}\}/.exec(script)?.[0];
  if (!body) throw new Error('no firstScreen function in the script');
  // The rebuilt function sees only its argument and globals, so firstScreen must take everything
  // else it needs through env.
  return new Function(`${body}; return firstScreen;`)() as (env: ScreenEnv) => string;
})();

interface Hints {
  entry: string;
  login: string;
  files: string[];
  /**
   * Numbers in a page's files are indexes into the shared files list above: [2, 3] means login.js
   * and field.js in the sample below.
   */
  pages: Record<string, { direct: boolean; files: number[] }>;
}

// its route-hint part, on its own
const { firstPages, hintFiles } = ((): {
  firstPages: (hash: string, signedIn: boolean, hints: Hints) => string[];
  hintFiles: (hints: Hints, pages: string[]) => string[];
} => {
  const script = /<script data-first-screen>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const fns = ['firstPages', 'hintFiles'].map(
    (name) => new RegExp(`function ${name}\\([^)]*\\) \\{[\\s\\S]*?\\n {6}\\}`).exec(script)?.[0],
  );
  if (fns.some((f) => !f)) throw new Error('no route-hint functions in the first-screen script');
  // Both functions are evaluated in one scope, so one may call the other.
  return new Function(`${fns.join(';')}; return { firstPages, hintFiles };`)() as never;
})();

const desktop = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
  maxTouchPoints: 0,
  screenShort: 1080,
};
const phone = {
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
  maxTouchPoints: 5,
  screenShort: 390,
};
/**
 * The user agent reads like a desktop Mac; only the touch points and the short screen side tell it
 * apart.
 */
const tablet = { userAgent: 'Mozilla/5.0 (Macintosh)', maxTouchPoints: 5, screenShort: 480 };

describe('the static launch screen', () => {
  // guards against the inline copy drifting from the device choice: a framed phone would get
  // the full-window shell, or a real phone the plain screen
  it.each([
    ['desktop, auto', desktop, '', 'auto'],
    ['phone, auto', phone, '', 'auto'],
    ['touch tablet, auto', tablet, '', 'auto'],
    ['desktop forced to the browser device', desktop, '?device=browser', 'auto'],
    ['phone forced to the simulated android', phone, '?device=android', 'auto'],
    ['phone with an ios setting', phone, '', 'ios'],
    ['desktop with a browser setting', desktop, '', 'browser'],
    ['unknown query value falls back to the setting', desktop, '?device=tv', 'browser'],
  ] as const)(
    'draws the shell only where the device is the browser: %s',
    (_n, env, search, setting) => {
      // The expected screen comes from chooseDevice, not from the table. The hash stays on the
      // home address, so only the device can lead to 'plain'.
      const device = chooseDevice(setting as DeviceSetting, { ...env, search });
      const screen = firstScreen({ ...env, search, setting, hash: '#/pages/index/index' });
      expect(screen).toBe(device === 'browser' ? 'home' : 'plain');
    },
  );

  it('treats a setting the build left empty as auto', () => {
    expect(firstScreen({ ...phone, search: '', setting: '', hash: '' })).toBe('home');
    expect(firstScreen({ ...desktop, search: '', setting: '', hash: '' })).toBe('plain');
  });

  // The ?type=1 row rules out comparing the whole hash, and the indexx row rules out a bare prefix
  // match.
  it.each([
    ['', 'home'],
    ['#/', 'home'],
    ['#/pages/index/index', 'home'],
    ['#/pages/index/index?type=1', 'home'],
    ['#/pages/index/details?id=3', 'plain'],
    ['#/pages/my/my', 'plain'],
    ['#/pages/index/indexx', 'plain'],
  ])('draws the home shell only for the home address: %s', (hash, want) => {
    expect(firstScreen({ ...phone, search: '', setting: 'auto', hash })).toBe(want);
  });

  it('hands on only the variant the document shows', () => {
    document.head.innerHTML = '<style>.off{display:none}</style>';
    document.body.innerHTML =
      '<div id="app"><div class="a">plain</div><div class="b off">shell</div></div>';
    expect(shownMarkup(document.getElementById('app')!)).toBe('<div class="a">plain</div>');
  });
});

describe('preloaded app styles', () => {
  it('become stylesheets and settle on load or on error, others are left alone', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="style" data-app-style>' +
      '<link rel="preload" as="style" data-app-style>' +
      '<link rel="preload" as="style">';
    const pending = applyPreloadedStyles();
    // The third link has no data-app-style, so three links give two promises and the last keeps
    // its preload rel.
    expect(pending).toHaveLength(2);
    const links = Array.from(document.head.querySelectorAll('link'));
    expect(links.map((l) => l.rel)).toEqual(['stylesheet', 'stylesheet', 'preload']);

    let settled = false;
    void Promise.all(pending).then(() => (settled = true));
    links[0].dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(settled).toBe(false);
    // a failed sheet must not keep the app from mounting
    links[1].dispatchEvent(new Event('error'));
    // A promise that rejected on error would throw here. The earlier Promise.all subscribed first,
    // so its callback has set the flag before this await continues.
    await Promise.all(pending);
    expect(settled).toBe(true);
  });
});

describe('hints for the first page', () => {
  const hints: Hints = {
    entry: 'pages/index/index',
    login: 'pages/public/login',
    files: ['home.js', 'card.css', 'login.js', 'field.js', 'my.js', 'clock.js'],
    pages: {
      'pages/index/index': { direct: true, files: [0, 1, 3] },
      'pages/public/login': { direct: true, files: [2, 3] },
      'pages/my/my': { direct: true, files: [4] },
      'application/clock/index': { direct: false, files: [5, 3] },
    },
  };

  // guards against every address loading the home page's files before its own
  it.each([
    ['', false, ['pages/index/index']],
    ['#/', false, ['pages/index/index']],
    ['#/pages/unknown/page', true, ['pages/index/index']],
    ['#/pages/public/login', false, ['pages/public/login']],
    ['#/pages/my/my', false, ['pages/my/my']],
    ['#/application/clock/index?x=1', true, ['application/clock/index']],
    // a protected page while signed out shows the login page above the home tab
    ['#/application/clock/index', false, ['pages/public/login', 'pages/index/index']],
  ] as const)('address %s, signed in %s: hints %j', (hash, signedIn, want) => {
    expect(firstPages(hash, signedIn, hints)).toEqual(want);
  });

  it('lists each file once, in the order the pages need them', () => {
    // Login gives 2, 3 and home gives 0, 1, 3; the second 3 is dropped, leaving 2, 3, 0, 1. Page
    // order decides, not index order.
    expect(hintFiles(hints, ['pages/public/login', 'pages/index/index'])).toEqual([
      'login.js',
      'field.js',
      'home.js',
      'card.css',
    ]);
  });
});
