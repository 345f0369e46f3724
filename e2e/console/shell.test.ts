// The console's sign-in and frame in Chromium at 1280×800: the demo manager signs in by SMS code
// and sees the manager's menu, a worker's number is refused, signing out leaves nothing open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { announce } from '../../server/src/db/changeFeed';
import { snap } from '../harness';
import { axeViolations, startConsoleHarness, tabletViewport, type ConsoleHarness } from './harness';

let h: ConsoleHarness;
beforeAll(async () => {
  h = await startConsoleHarness();
});
afterAll(async () => {
  await h.close();
});

const menuItems = async (page: Page) =>
  (
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allInnerTexts()
  ).map((s) => s.trim());

async function signInByCode(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /\d+ 秒后重发/ }).waitFor();
  const code = h.smsCode(mobile);
  if (!code) throw new Error(`no code sent to ${mobile}`);
  await page.getByLabel('验证码').fill(code);
  // a double click signs in once
  await page.getByRole('button', { name: '登录', exact: true }).dblclick();
}

describe('the console shell', () => {
  it('signs the demo manager in to the manager menu, and out again', async () => {
    const page = await h.openConsole('/');
    try {
      await page.waitForURL(/\/console\/login/);
      let logins = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/session/sms-login')) logins++;
      });
      await signInByCode(page, h.settings.demoManagerMobile);
      await page.waitForURL(/\/console\/projects$/);
      expect(await menuItems(page)).toEqual(['项目', '考勤', '工时单', '异议']);
      expect(logins, 'sign-in requests of the double click').toBe(1);
      await expect.poll(() => page.locator('[data-test=member]').innerText()).toBe('王经理');
      await page.getByRole('menuitem', { name: '工时单' }).click();
      await page.waitForURL(/\/console\/sheets$/);
      await page.getByRole('heading', { name: '工时单' }).waitFor();

      await page.getByRole('button', { name: '退出' }).click();
      await page.waitForURL(/\/console\/login/);
      // the session is gone, here and on the server: a page of the frame leads back to sign-in
      await page.goto(`${h.origin}/console/sheets`);
      await page.waitForURL(/\/console\/login\?redirect=/);
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('console.')),
        ),
      ).toEqual([]);
    } catch (err) {
      await snap(page, 'console-manager');
      throw err;
    }
  });

  it("refuses a worker's number after the code, in plain words", async () => {
    const page = await h.openConsole('/login');
    try {
      await signInByCode(page, h.settings.demoMobile);
      await expect
        .poll(() => page.getByRole('alert').innerText())
        .toContain('该手机号没有管理后台权限');
      expect(page.url()).toMatch(/\/console\/login/);
      expect(await axeViolations(page), 'the refusal is readable').toEqual([]);
    } catch (err) {
      await snap(page, 'console-refused');
      throw err;
    }
  });

  it('refreshes an expired access token and stays signed in; a refused refresh signs out', async () => {
    // a number of its own: the demo manager's code was sent within the minute above
    const tokens = await h.consoleSession('13900001234', 'manager');
    const page = await h.openConsole('/attendance', { tokens });
    try {
      await page.getByRole('heading', { name: '考勤' }).waitFor();
      // written behind the token store's back, so announced as its own writes are: the server
      // keeps a checked token until it hears of a change
      const expire = async () => {
        await h.sql
          .updateTable('auth_session')
          .set({ access_expires_at: 0 })
          .where('member_id', '=', tokens.memberId)
          .where('audience', '=', 'console')
          .execute();
        await announce(h.sql, 'session_change');
      };
      await expire();
      await page.reload();
      await page.getByRole('heading', { name: '考勤' }).waitFor();
      const kept = await page.evaluate(() => localStorage.getItem('console.accessToken'));
      expect(kept).not.toBe(tokens.accessToken);
      // the session ended on the server (a role revoked): the next load goes to sign-in
      await expire();
      await h.sql
        .updateTable('auth_session')
        .set({ revoked_at: 1 })
        .where('member_id', '=', tokens.memberId)
        .where('audience', '=', 'console')
        .execute();
      await announce(h.sql, 'session_change');
      await page.reload();
      await page.waitForURL(/\/console\/login\?redirect=(%2F|\/)attendance$/);
    } catch (err) {
      await snap(page, 'console-refresh');
      throw err;
    }
  });

  it("shows an employer only the employer's area, whatever address is opened", async () => {
    const tokens = await h.consoleSession(h.settings.demoEmployerMobile);
    const page = await h.openConsole('/', { tokens });
    try {
      await page.waitForURL(/\/console\/postings$/);
      expect(await menuItems(page)).toEqual(['招工信息']);
      // a manager's page, and the sign-in while signed in, lead to the employer's own area
      for (const path of ['/disputes', '/login']) {
        await page.goto(`${h.origin}/console${path}`);
        await page.waitForURL(/\/console\/postings$/);
      }
      // a reload of a page of the frame opens that page again
      await page.reload();
      await page.getByRole('heading', { name: '招工信息' }).waitFor();
    } catch (err) {
      await snap(page, 'console-employer');
      throw err;
    }
  });

  it('has no serious accessibility finding on the sign-in and the frame, on desktop and tablet', async () => {
    const tokens = await h.consoleSession('13900001235', 'manager');
    for (const viewport of [undefined, tabletViewport]) {
      const login = await h.openConsole('/login', { viewport });
      await login.getByLabel('手机号').waitFor();
      expect(await axeViolations(login), 'sign-in').toEqual([]);
      const frame = await h.openConsole('/projects', { tokens, viewport });
      await frame.getByRole('heading', { name: '项目' }).waitFor();
      expect(await axeViolations(frame), 'frame').toEqual([]);
    }
  });
});
