// Lighthouse's mobile accessibility score of the home, login, my and clock pages against a fresh
// local server, signed in where the page needs it. Lighthouse is not a dependency of the project:
//   npm install --no-save lighthouse@12.8.2   (13.x needs Node 22)
//   npx tsx bench/lighthouseA11y.ts
// The browser is the one the browser tests use (CHROMIUM_PATH, PATH or a test tool's cache).
import { appNeedsBuild, buildApp } from '../scripts/appBuild';
import { chromiumPath } from '../scripts/chromium';
import { startHarness, storedKey } from '../e2e/harness';
import * as keys from '../app/config/storageKeys';

interface LighthouseResult {
  lhr: {
    categories: { accessibility: { score: number | null } };
    audits: Record<string, { score: number | null; scoreDisplayMode: string }>;
  };
}
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config: undefined,
  page: unknown,
) => Promise<LighthouseResult | undefined>;
interface PuppeteerPage {
  goto(url: string): Promise<unknown>;
  evaluate(fn: (entries: [string, unknown][]) => void, entries: [string, unknown][]): Promise<void>;
  close(): Promise<void>;
}
interface Puppeteer {
  launch(o: { executablePath: string; args: string[] }): Promise<{
    newPage(): Promise<PuppeteerPage>;
    close(): Promise<void>;
  }>;
}

// by name, so that the type check does not need them installed
const lighthouseName = 'lighthouse';
const puppeteerName = 'puppeteer-core';
const lighthouse = await import(lighthouseName).then(
  (m: { default: Lighthouse }) => m.default,
  () => {
    console.error('lighthouse is not installed: npm install --no-save lighthouse@12.8.2');
    process.exit(1);
  },
);
const puppeteer = ((await import(puppeteerName)) as { default: Puppeteer }).default;

const PAGES: [name: string, path: string, signedIn: boolean][] = [
  ['home', '/pages/index/index', false],
  ['login', '/pages/public/login', false],
  ['my page', '/pages/my/my', true],
  ['clock', '/application/clock/index', true],
];

if (appNeedsBuild()) await buildApp();
const h = await startHarness();
const tokens = await h.tokenFor(h.settings.demoMobile);
const chrome = await puppeteer.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  for (const [name, path, signedIn] of PAGES) {
    const page = await chrome.newPage();
    // storage first (consent given, tokens when signed in); Lighthouse keeps it
    await page.goto(`${h.origin}/static/manifest.webmanifest`);
    const entries: [string, unknown][] = [[storedKey(keys.privacyConsent), 1]];
    if (signedIn) {
      entries.push(
        [storedKey(keys.accessToken), tokens.accessToken],
        [storedKey(keys.refreshToken), tokens.refreshToken],
        [storedKey(keys.userId), tokens.userId],
      );
    }
    await page.evaluate((list) => {
      localStorage.clear();
      for (const [k, v] of list) localStorage.setItem(k, JSON.stringify(v));
    }, entries);
    const run = await lighthouse(
      `${h.origin}/#${path}`,
      { onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
      undefined,
      page,
    );
    if (!run) throw new Error(`no Lighthouse result for ${name}`);
    const failed = Object.entries(run.lhr.audits)
      .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1)
      .map(([id]) => id);
    const score = Math.round((run.lhr.categories.accessibility.score ?? 0) * 100);
    console.log(
      `${name.padEnd(8)} ${score}${failed.length ? `  failing: ${failed.join(' ')}` : ''}`,
    );
    await page.close();
  }
} finally {
  await chrome.close();
  await h.close();
}
