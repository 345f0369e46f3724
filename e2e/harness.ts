// A real server on a fresh database and a real Chromium at phone size, for one test file.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { createCaptureSender } from '../server/src/sms/capture';
import { operations, type DataOf, type OperationName, type ParamsOf } from '@contract';
import { storagePrefix } from '../app/platform/storage';
import * as keys from '../app/config/storageKeys';

export const viewport = { width: 390, height: 844 };

/** What a sign-in answers, as the contract says it. */
export type Tokens = DataOf<'loginApi'>;

/** The localStorage key under which the app keeps `key` of its storage keys. */
export const storedKey = (key: string): string => storagePrefix + key;

export interface Harness {
  origin: string;
  browser: Browser;
  settings: ReturnType<typeof loadSettings>;
  /** the server's database, for offers a test makes (a new app version, …) */
  sql: Awaited<ReturnType<typeof buildApp>>['sql'];
  /** Opens the app (consent already given unless `firstStart`); with `tokens` the member is
   * signed in the way the app keeps it across reloads. */
  newPage(
    path?: string,
    opts?: {
      device?: 'android' | 'ios' | 'browser';
      tokens?: Tokens;
      firstStart?: boolean;
      /** a desktop window instead of the phone-sized one */
      viewport?: { width: number; height: number };
      /** the phone's time zone (IANA name); the machine's when left out */
      timezone?: string;
      /** device pixels per CSS pixel, as a phone's screen has them (1 when left out) */
      deviceScaleFactor?: number;
    },
  ): Promise<Page>;
  tokenFor(mobile: string): Promise<Tokens>;
  /** The SMS code last sent to the number (by the app or by `tokenFor`), as the phone shows it. */
  smsCode(mobile: string): string | undefined;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'worker-e2e-'));
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const sender = createCaptureSender();
  const app = await buildApp({ settings, smsSender: sender });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const artifacts = join(import.meta.dirname, 'artifacts');
  mkdirSync(artifacts, { recursive: true });

  function post(
    name: 'getCodeCaptcha',
    body: ParamsOf<'getCodeCaptcha'>,
  ): Promise<DataOf<'getCodeCaptcha'>>;
  function post(name: 'loginApi', body: ParamsOf<'loginApi'>): Promise<Tokens>;
  async function post(name: OperationName, body: unknown): Promise<unknown> {
    const res = await fetch(`${origin}${settings.apiBase}${operations[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { code: number; msg: string; data: unknown };
    if (env.code !== 0) throw new Error(`${name}: ${env.code} ${env.msg}`);
    return env.data;
  }

  return {
    origin,
    browser,
    settings,
    sql: app.sql,
    async newPage(path = '/pages/index/index', opts = {}) {
      const context = await browser.newContext({
        viewport: opts.viewport ?? viewport,
        deviceScaleFactor: opts.deviceScaleFactor ?? 1,
        locale: 'zh-CN',
        ...(opts.timezone ? { timezoneId: opts.timezone } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      const entries: [string, unknown][] = [];
      if (!opts.firstStart) entries.push([storedKey(keys.privacyConsent), 1]);
      if (opts.tokens) {
        const t = opts.tokens;
        entries.push(
          [storedKey(keys.accessToken), t.accessToken],
          [storedKey(keys.refreshToken), t.refreshToken],
          [storedKey(keys.userId), t.userId],
        );
      }
      if (entries.length) {
        // only before the first load: later reloads must see what the app itself stored
        await page.addInitScript((list) => {
          // a sandboxed frame (the agreement page) has no storage of its own to seed
          if (window !== window.top) return;
          if (sessionStorage.getItem('e2e-seeded')) return;
          sessionStorage.setItem('e2e-seeded', '1');
          for (const [k, v] of list) localStorage.setItem(k, JSON.stringify(v));
        }, entries);
      }
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      await page.goto(`${origin}/?device=${opts.device ?? 'android'}#${path}`);
      // the simulated phone's code loads after the main script: tests drive it through its handle
      if (opts.device !== 'browser')
        await page.waitForFunction(() => '__device' in window, undefined, { timeout: 15_000 });
      return page;
    },
    async tokenFor(mobile) {
      await post('getCodeCaptcha', { mobile, scene: 1 });
      const code = sender.last(mobile);
      if (!code) throw new Error(`no code captured for ${mobile}`);
      return post('loginApi', { mobile, code });
    },
    smsCode: (mobile) => sender.last(mobile),
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Screenshot for a person to look at when a test fails. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, 'artifacts', `${name}.png`) });
}
