// The console in a real Chromium at desktop size, on the same real server as the worker app (so
// a test can go across both): sessions of a role, and pages opened signed in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { consoleApiBase } from '@contract';
import { consoleOperations as ops, type ConsoleRole } from '@contract/console';
import { startHarness, type Harness } from '../harness';
import { createRoles } from '../../server/src/domain/roles';
import { createTokenStore } from '../../server/src/http/tokens';
import { tokenKeys } from '../../console/api/tokens';

export const consoleViewport = { width: 1280, height: 800 };
export const tabletViewport = { width: 1024, height: 768 };

export interface ConsoleTokens {
  accessToken: string;
  refreshToken: string;
  memberId: number;
}

export interface ConsoleHarness extends Harness {
  /**
   * Signs in to the console through its SMS-code operations, giving the number the role first
   * when asked (an employer of `companyId`, or of a company made for it).
   */
  consoleSession(mobile: string, role?: ConsoleRole, companyId?: number): Promise<ConsoleTokens>;
  /** Opens a console page (a path below /console/), signed in with `tokens` when given. */
  openConsole(
    path?: string,
    opts?: { tokens?: ConsoleTokens; viewport?: { width: number; height: number } },
  ): Promise<Page>;
}

export async function startConsoleHarness(): Promise<ConsoleHarness> {
  const h = await startHarness();
  const roles = createRoles(h.sql, h.settings, createTokenStore(h.sql, h.settings));

  async function post(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${h.origin}${consoleApiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { code: number; msg: string; data: unknown };
    if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.msg}`);
    return env.data;
  }

  return {
    ...h,
    async consoleSession(mobile, role, companyId) {
      if (role === 'manager') await roles.grantManager(mobile);
      if (role === 'employer') {
        const id = companyId ?? (await roles.addCompany(`测试公司${mobile}`, mobile)).id;
        await roles.grantEmployer(mobile, id);
      }
      await post(ops.consoleSendSmsCode.path, { mobile });
      const code = h.smsCode(mobile);
      if (!code) throw new Error(`no code captured for ${mobile}`);
      const t = (await post(ops.consoleSmsLogin.path, { mobile, code })) as {
        accessToken: string;
        refreshToken: string;
        userId: number;
      };
      return { accessToken: t.accessToken, refreshToken: t.refreshToken, memberId: t.userId };
    },
    async openConsole(path = '/', opts = {}) {
      const context = await h.browser.newContext({
        viewport: opts.viewport ?? consoleViewport,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[console page error]', err.message));
      if (opts.tokens) {
        const entries: [string, string][] = [
          [tokenKeys.accessToken, opts.tokens.accessToken],
          [tokenKeys.refreshToken, opts.tokens.refreshToken],
        ];
        // only before the first load: later loads see what the console itself kept
        await page.addInitScript((list) => {
          if (sessionStorage.getItem('e2e-seeded')) return;
          sessionStorage.setItem('e2e-seeded', '1');
          for (const [k, v] of list) localStorage.setItem(k, v);
        }, entries);
      }
      await page.goto(`${h.origin}/console${path.startsWith('/') ? path : `/${path}`}`);
      return page;
    },
  };
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Serious and critical axe findings on the page as drawn now, one readable line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}
