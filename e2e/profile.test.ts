/*
 * Walks the account pages in a real browser and checks each outcome on the screen, in the request
 * sent, or on the server itself. The tests share one server and database, so each signs in with
 * its own mobile number; otherwise a verified or cancelled account would leak into the next test.
 * tokenFor gets the tokens, newPage stores them before the app first loads, and the same access
 * token later lets a test ask the server directly, whatever the page shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, storedKey, type Harness, type Tokens } from './harness';
import * as keys from '../app/config/storageKeys';
import { envelopeData, sentParams, serverCall, waitApi, withSnap } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// When startHarness fails, h is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => {
  await h?.close();
});

/**
 * More than one section of a route can be in the document, for example while pages change; last()
 * takes the one latest in document order.
 */
const section = (page: Page, route: string) => page.locator(`section[data-page="${route}"]`).last();
const myPage = (page: Page) => section(page, 'pages/my/my');

/** An identity number born on the given day, with its right check character. */
function idNumber(first17: string): string {
  // One weight for each of the 17 digits; an eighteenth would meet undefined and turn the sum into
  // NaN. For 32010619850815123 the sum is 271, 271 % 11 is 7, and (12 - 7) % 11 gives the check
  // digit 5. The outer % 11 folds 12 and 11 back to 1 and 0, and a result of 10 is written as X.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0);
  const v = (12 - (sum % 11)) % 11;
  return first17 + (v === 10 ? 'X' : String(v));
}

/**
 * Returns once the tools are drawn, so callers can tap at once. An unverified worker's reminder is
 * left open, and the caller has to close it.
 */
async function openMy(tokens: Tokens): Promise<Page> {
  const page = await h.newPage('/pages/my/my', { tokens });
  await myPage(page).locator('[data-test="tools"]').waitFor();
  return page;
}

describe('account pages on the real server', () => {
  it('real-name authentication with a photo from the simulated camera', async () => {
    const worker = await h.tokenFor('13912340001');
    const page = await openMy(worker);
    await withSnap(page, 'profile-real-name', async () => {
      // the reminder greets an unverified worker; close it first
      await page.locator('[data-test="reminder-close"]').click();
      await myPage(page).locator('[data-test="tool-实名认证"]').click();
      const auth = section(page, 'application/Authentication/Authentication');
      await auth.locator('[data-test="name-input"]').fill('王小明');
      const number = idNumber('32010619850815123');
      await auth.locator('[data-test="number-input"]').fill(number);
      await auth.locator('[data-test="next"]').click();
      await auth
        .locator('[data-test="photo-step"]')
        .getByText('拍摄并上传一张您的免冠照')
        .waitFor();

      // Registered before the camera opens, because the request may follow the permission answer
      // without another tap.
      const uploaded = waitApi(h, page, 'setFaceAuth');
      await auth.locator('[data-test="open-camera"]').click();
      // the Android camera permission is asked with the app's explanation above it
      await page.locator('[data-device-banner]').getByText('摄像头权限').waitFor();
      // Names match by substring unless exact is set, so a longer label containing 允许 would match
      // too.
      await page
        .locator('[data-device-permission-dialog]')
        .getByRole('button', { name: '允许', exact: true })
        .click();
      const answer = await uploaded;
      const sent = sentParams(answer);
      expect(sent).toMatchObject({ realName: '王小明', cardNumber: number });
      expect(String(sent.facePath)).toMatch(/\.jpg$/);
      await envelopeData(answer);
      // the photo the server keeps is the camera's JPEG
      const photo = await fetch(new URL(String(sent.facePath), h.origin), {
        headers: { authorization: `Bearer ${worker.accessToken}` },
      });
      expect(photo.headers.get('content-type')).toBe('image/jpeg');

      await page.getByText('实名成功！').waitFor();
      await expect.poll(() => page.url()).toContain('#/pages/my/my');
      await myPage(page).locator('[data-test="real-name"]').getByText('已实名').waitFor();
      // Asks the server rather than the page, so a badge changed only on the phone would not be
      // enough.
      const me = await serverCall(h, 'GetUserInfo', {}, worker.accessToken);
      expect(me.realNameStatus).toBe(true);
    });
  });

  it('feedback with two pictures from the album', async () => {
    const worker = await h.tokenFor('13912340002');
    const page = await h.newPage('/application/Feedback/Feedback', { tokens: worker });
    await withSnap(page, 'profile-feedback', async () => {
      const form = section(page, 'application/Feedback/Feedback');
      await form.locator('[data-test="text"]').fill('打卡定位不准，请看截图');
      await page.evaluate(() => {
        (window as unknown as { __device: { albumPick: number } }).__device.albumPick = 2;
      });
      await form.locator('[data-test="add-picture"]').click();
      await form.locator('[data-test="picture-count"]').getByText('2/3').waitFor();
      const sent = waitApi(h, page, 'createfeedback');
      await form.locator('[data-test="submit"]').click();
      const res = await sent;
      await envelopeData(res);
      const body = sentParams(res) as { content: string; picUrls: string[] };
      expect(body.content).toBe('打卡定位不准，请看截图');
      expect(body.picUrls).toHaveLength(2);
      // Two equal addresses would mean one picture was sent twice; the set would then hold 1.
      expect(new Set(body.picUrls).size).toBe(2);
      await page.getByText('提交成功！').waitFor();
      // no page below: the back step falls back to the home tab
      await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');
    });
  });

  it('logout leaves an empty my page, and protected pages lead to login', async () => {
    const worker = await h.tokenFor('13912340003');
    const page = await openMy(worker);
    await withSnap(page, 'profile-logout', async () => {
      await page.locator('[data-test="reminder-close"]').click();
      // A new worker has no nickname either, so this text is the same before and after logout. The
      // mobile number is what tells the two states apart, and seeing it here gives its later
      // disappearance a meaning.
      await myPage(page).locator('[data-test="name"]').getByText('未设置昵称').waitFor();
      await myPage(page).locator('[data-test="mobile"]').getByText('13912340003').waitFor();
      await myPage(page).locator('[data-test="tool-系统设置"]').click();
      const settings = section(page, 'application/SystemSettings/SystemSettings');
      await settings.locator('[data-test="logout"]').click();
      await page.locator('[data-test="logout-confirm"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/index/index');
      const kept = await page.evaluate(() => Object.keys(localStorage));
      const session = [keys.accessToken, keys.refreshToken, keys.userInfo, keys.userId];
      // Comparing with an empty list, not a count, makes a failure name the keys left behind.
      // storedKey adds the app's prefix, without which nothing would match.
      expect(kept.filter((k) => session.map(storedKey).includes(k))).toEqual([]);

      // the my tab is reached by the tab bar; its calls meet the login prompt
      await page.locator('.ptabs__item', { hasText: '我的' }).click();
      await page.locator('.van-dialog').getByText('您还未登录，无法查看内容！').waitFor();
      await myPage(page).locator('[data-test="mobile"]').getByText('13912340003').waitFor({
        state: 'detached',
      });
      expect(await myPage(page).locator('[data-test="name"]').textContent()).toBe('未设置昵称');
      expect(await myPage(page).locator('[data-test="real-name"]').textContent()).toContain(
        '未实名认证',
      );
      await page.locator('.van-dialog').getByText('返回首页').click();

      // a protected page asked for by address shows the login page
      await page.evaluate(() => (location.hash = '#/application/MyProject/MyProject'));
      await expect.poll(() => page.url()).toContain('#/pages/public/login');
    });
  });

  it('account cancellation signs out on the phone and ends the account on the server', async () => {
    const worker = await h.tokenFor('13912340004');
    const page = await h.newPage('/application/SystemSettings/SystemSettings', { tokens: worker });
    await withSnap(page, 'profile-cancel', async () => {
      const settings = section(page, 'application/SystemSettings/SystemSettings');
      await settings.locator('[data-test="entry-账号注销"]').click();
      const cancel = section(
        page,
        'application/SystemSettings/AccountCancellation/AccountCancellation',
      );
      await cancel.getByText('账号注销事项').waitFor();
      // The button stays disabled until the agreement below is ticked.
      expect(await cancel.locator('[data-test="confirm"]').isDisabled()).toBe(true);
      await cancel.getByText('我已阅读并同意以上信息').click();
      const done = waitApi(h, page, 'cancellation');
      await cancel.locator('[data-test="confirm"]').click();
      await envelopeData(await done);
      await page.getByText('注销成功').waitFor();
      await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/public/login');
      // The callback runs in the browser and can't see this module, so the key goes in as an
      // argument. getItem gives null for an absent key.
      const stored = await page.evaluate(
        (key) => localStorage.getItem(key),
        storedKey(keys.accessToken),
      );
      expect(stored).toBeNull();
      // The test still holds the old access token, so clearing the phone can't explain the
      // refusal. serverCall puts the envelope's code in its error message, which is where 401 is
      // matched.
      await expect(serverCall(h, 'GetUserInfo', {}, worker.accessToken)).rejects.toThrow(/401/);
    });
  });
});
