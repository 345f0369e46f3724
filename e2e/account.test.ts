/*
 * Drives browser pages through signing in, registering a new number and changing the bound phone
 * number, checking both what the page shows and what it sends. One harness, started before the
 * tests and closed after them, serves the whole run: it opens pages, issues tokens, gives back the
 * code sent to a number and holds settings that a test can change. Small helpers prepare a member
 * through the API or play the recurring page steps, and the tests string them together with waits
 * on API calls and on the address. Since the harness outlives each test, a changed setting has to
 * be put back, and the numbers written out below differ from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { JobPosting } from '@contract';
import { snap, startHarness, storedKey, type Harness, type Tokens } from './harness';
import { accessToken } from '../app/config/storageKeys';
import { deviceRecord, envelopeData, sentParams, serverCall, waitApi, withSnap } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // the tests prepare members through the API and then sign them in on the page a moment later
  h.settings.sms.resendMs = 0;
});
afterAll(async () => {
  // If startHarness threw, h is still undefined; the optional call keeps the cleanup from adding a
  // second error that would hide the first.
  await h?.close();
});

/** A member who already has a name on the card (so a sign-in is not their first). */
async function knownMember(mobile: string): Promise<Tokens> {
  const t = await h.tokenFor(mobile);
  await serverCall(h, 'updatenickname', { nickname: '老会员' }, t.accessToken);
  return t;
}

/** Types the number (as given, or as pasted), asks for a code, types what the phone received, ticks consent, signs in. */
async function signInOnPage(page: Page, mobile: string, typed = mobile): Promise<void> {
  // last() settles on one section should the document hold several for the login page; a locator
  // that matches more than one element makes fill and click throw.
  const login = page.locator('section[data-page="pages/public/login"]').last();
  await login.getByPlaceholder('请输入手机号').fill(typed);
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // setting it up after the click could miss a quick answer. The other tests keep the same order.
  const sent = waitApi(h, page, 'getCodeCaptcha');
  await login.locator('[data-test="send-code"]').click();
  await envelopeData(await sent);
  // The countdown on the button shows that the page itself has handled the answer, not merely that
  // the answer arrived.
  await login.locator('[data-test="send-code"]').getByText('秒再次获取').waitFor();
  // The code is looked up under the plain number even when `typed` differs: with ' 13700000004 '
  // in the field, the lookup is still for 13700000004.
  const code = h.smsCode(mobile);
  // A missing code fails here with a clear message; the cast two lines down only satisfies the
  // type and would let undefined through to fill.
  expect(code).toMatch(/^\d{6}$/);
  await login.getByPlaceholder('请输入验证码').fill(code as string);
  await login.locator('[data-test="consent"]').click();
  // Returns right after the tap, because the landing page depends on the caller: the home tab, the
  // page first asked for, or the profile form of a new number. Each caller waits for its own
  // address.
  await login.locator('[data-test="login"]').click();
}

/**
 * Hands back the posting from the details answer, so a caller can compare ids. The wait for the
 * employer's name makes sure the details are drawn before the next tap.
 */
async function openFirstPosting(page: Page): Promise<JobPosting> {
  const details = waitApi(h, page, 'info');
  await page.locator('.home__item').first().click();
  const posting = await envelopeData<JobPosting>(await details);
  await page.locator('[data-test="employer"]').getByText(posting.tenantName).waitFor();
  return posting;
}

/**
 * Ends with the confirming tap in the safety sheet, since what follows depends on the member: a
 * login prompt when signed out, a 'boss' request when signed in.
 */
async function contactBoss(page: Page): Promise<void> {
  await page.locator('[data-test="contact"]').click();
  const sheet = page.locator('[data-test="safety-sheet"]');
  await sheet.getByText('安全提示').waitFor();
  await sheet.locator('[data-test="confirm-contact"]').click();
}

describe('signing in', () => {
  it('signed out, "联系老板" leads to the login page; after an SMS login on the home tab the posting dials the employer', async () => {
    const page = await h.newPage('/pages/index/index');
    await withSnap(page, 'account-typical', async () => {
      await page.locator('.home__item').first().waitFor();
      const first = await openFirstPosting(page);
      await contactBoss(page);
      const prompt = page.locator('.van-dialog').filter({ hasText: '您还未登录，无法查看内容！' });
      await prompt.getByText('立即登录').click();
      await expect.poll(() => page.url()).toContain('#/pages/public/login');
      await page.getByText('首次登录将自动注册').waitFor();

      await signInOnPage(page, h.settings.demoMobile);
      // The closing $ insists on the bare home address; the one reached at the end of onboarding
      // carries ?type=true and would not match.
      await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
      await page.getByText('登录成功！').waitFor();

      const again = await openFirstPosting(page);
      // Each visit taps whatever stands first in the list, so this confirms that signing in left
      // the same posting there.
      expect(again.id).toBe(first.id);
      const answer = waitApi(h, page, 'boss');
      await contactBoss(page);
      const number = await envelopeData<string>(await answer);
      // The id travels as text, hence the String(). Awaiting `answer` a second time gives the same
      // settled response and sends nothing.
      expect(sentParams(await answer).id).toBe(String(first.id));
      // This permission dialog is part of the page, so it can be clicked like any other element.
      // `exact` keeps a button whose longer name merely contains 允许 from matching. The dialled
      // list must then hold the number from the server and nothing else.
      await page
        .locator('[data-device-permission-dialog]')
        .getByRole('button', { name: '允许', exact: true })
        .click();
      await expect.poll(() => deviceRecord<string[]>(page, 'dialled')).toEqual([number]);
    });
  });

  it('without consent the popup asks; "同意并登录" signs in without another tap', async () => {
    const mobile = '13700000002';
    // The member needs a name beforehand: a new number would be led to the profile form, and the
    // wait for the home address at the end would fail.
    await knownMember(mobile);
    const page = await h.newPage('/pages/public/login');
    await withSnap(page, 'account-consent', async () => {
      // Repeats the steps of signInOnPage without the tick on the consent box, which that helper
      // always sets.
      await page.getByPlaceholder('请输入手机号').fill(mobile);
      await page.locator('[data-test="send-code"]').click();
      await page.locator('[data-test="send-code"]').getByText('秒再次获取').waitFor();
      await page.getByPlaceholder('请输入验证码').fill(h.smsCode(mobile) as string);
      await page.locator('[data-test="login"]').click();
      const popup = page.getByRole('dialog', { name: '温馨提示' });
      await popup.getByText('请阅读并同意').waitFor();
      await snap(page, 'login-consent-popup');
      // Set up only once the popup is showing, so a login request already sent by the first tap on
      // the button would not satisfy it.
      const login = waitApi(h, page, 'loginApi');
      await popup.getByText('同意并登录').click();
      await login;
      await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    });
  });

  it('the agreement links show the agreements from the agreement site without ticking consent', async () => {
    const page = await h.newPage('/pages/public/login');
    await withSnap(page, 'account-agreement', async () => {
      await page.locator('[data-test="link-privacy"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/qmzPrivacy/qmzPrivacy');
      const agreement = page.locator('section[data-page="pages/qmzPrivacy/qmzPrivacy"]');
      await agreement.locator('.pbar__title').getByText('隐私协议').waitFor();
      // The agreement is a document of its own inside a frame, which locators on the page do not
      // reach into.
      const frame = page.frameLocator('[data-test="web-view"]');
      await frame.getByRole('heading', { name: '青木舟用工平台隐私政策' }).waitFor();
      await snap(page, 'agreement-page');
      await page.goBack();
      await expect.poll(() => page.url()).toContain('#/pages/public/login');
      const box = page.locator('[data-test="consent"]');
      // Comparing with the text 'false' also rejects a box without the attribute, which would read
      // as null.
      expect(await box.getAttribute('aria-checked')).toBe('false');
    });
  });

  // Regression: the agreement's text was blurred beside the crisp title bar on a phone-scaled
  // screen (its frame was drawn at one pixel per point and stretched), and stayed small at a
  // larger text size.
  it.each([
    [2, 1],
    [3, 1.5],
  ])(
    "draws the agreement at the screen's %i pixels per point, at text size %d",
    async (scale, text) => {
      // The pixel ratio is fixed when the page is created, so each row of the table opens its own
      // page.
      const page = await h.newPage('/pages/public/login', { deviceScaleFactor: scale });
      await withSnap(page, `agreement-scale-${scale}`, async () => {
        await page.locator('[data-test="link-privacy"]').click();
        const frame = page.frameLocator('[data-test="web-view"]');
        const heading = frame.getByRole('heading', { name: '青木舟用工平台隐私政策' });
        await heading.waitFor();
        // A frame locator cannot evaluate script, so the frame itself is looked up by its address.
        // If none is found, the optional call below yields undefined and the comparison with the
        // scale fails.
        const view = page.frames().find((f) => f.url().includes('/agreement/'));
        expect(await page.evaluate(() => devicePixelRatio)).toBe(scale);
        expect(await view?.evaluate(() => devicePixelRatio)).toBe(scale);
        // Measured before the text size changes, as the height that the later one is divided by.
        const before = (await heading.boundingBox())!.height;
        await page.evaluate((s) => {
          (window as unknown as { __device: { textScale: number } }).__device.textScale = s;
        }, text);
        // Rounding to one decimal absorbs fractions of a pixel: a heading growing from 30 to 45.4
        // gives 1.513, which becomes 1.5. In the row with text size 1 the height has to stay as it
        // was.
        await expect
          .poll(async () => Math.round(((await heading.boundingBox())!.height / before) * 10) / 10)
          .toBe(text);
      });
    },
  );

  it('a signed-out worker opening the clock-in address signs in and goes on to the clock-in page', async () => {
    const mobile = '13700000003';
    await knownMember(mobile);
    const page = await h.newPage('/application/clock/index');
    await withSnap(page, 'account-asked-page', async () => {
      await expect.poll(() => page.url()).toContain('#/pages/public/login');
      await signInOnPage(page, mobile);
      await expect.poll(() => page.url()).toContain('#/application/clock/index');
      // the home tab lies below it: back leads home, not to the login page
      await page.goBack();
      await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    });
  });
});

describe('first sign-in of a new number', () => {
  it('goes through the profile form and the editor to the home page with "录入成功"', async () => {
    // No knownMember call here: the number must be unknown to the server, so that this sign-in
    // registers it.
    const mobile = '13700000004';
    const page = await h.newPage('/pages/public/login');
    await withSnap(page, 'account-onboarding', async () => {
      await page.getByText('登录/注册').waitFor();
      await snap(page, 'login-page');
      // pasted with spaces: the number the check accepts is the one sent
      await signInOnPage(page, mobile, ` ${mobile} `);

      // type=true goes with the onboarding run of this form; the phone-number test opens the same
      // page without it.
      await expect
        .poll(() => page.url())
        .toContain('#/application/InformationModification/InformationModification?type=true');
      const form = page.locator(
        'section[data-page="application/InformationModification/InformationModification"]',
      );
      await expect.poll(() => form.locator('#profile-phone').inputValue()).toBe(mobile);
      await form.getByPlaceholder('请输入姓名').fill('新工人');
      await snap(page, 'profile-form');
      const named = waitApi(h, page, 'updatenickname');
      await form.getByRole('button', { name: '下一步' }).click();
      // toEqual allows no further fields, so the name is all that this save may send.
      expect(sentParams(await named)).toEqual({ nickname: '新工人' });

      // the form moves on 1000 ms after its save
      await expect
        .poll(() => page.url(), { timeout: 5000 })
        .toContain('#/application/modify/modify?type=true');
      const editor = page.locator('section[data-page="application/modify/modify"]');
      await editor.getByText('人员构成').waitFor();
      // saving at once fails under the job types and the place, and nothing is sent
      await editor.getByRole('button', { name: '保存' }).click();
      await expect
        .poll(() => editor.locator('.van-field__error-message').count())
        .toBeGreaterThan(1);
      // scrolled so that the first failing field (the job types) stands under the title bar
      const jobTypes = editor.locator('[data-field="qeTypeList"]');
      await expect
        .poll(async () => Math.round((await jobTypes.boundingBox())?.y ?? -1))
        .toBeLessThan(60);
      await snap(page, 'editor-errors');

      await editor.locator('[data-test="jobTypes"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/SelectProcess/SelectProcess');
      const chooser = page.locator('section[data-page="pages/SelectProcess/SelectProcess"]');
      const chips = chooser.locator('[data-test="chip"]');
      await chips.first().waitFor();
      // The labels are read off the page, which spares the test from knowing the job types on
      // offer, and read before confirming, because the chooser is left at that point.
      const picked = [await chips.nth(0).innerText(), await chips.nth(1).innerText()];
      await chips.nth(0).click();
      await chips.nth(1).click();
      await chooser.locator('[data-test="confirm"]').click();
      await expect.poll(() => page.url()).toContain('#/application/modify/modify');
      for (const label of picked) await editor.locator('.chip').getByText(label.trim()).waitFor();

      await editor.locator('[data-test="place"]').click();
      await expect.poll(() => page.url()).toContain('#/pages/SelectAddress/SelectAddress?type=1');
      const region = page.locator('section[data-page="pages/SelectAddress/SelectAddress"]');
      await region.locator('[data-test="province"]').getByText('北京市', { exact: true }).click();
      const district = region.locator('[data-test="city"]').nth(1);
      // Read before the tap, since choosing a district leads straight back to the editor without a
      // confirm button. The name is expected as `county` in the saved data, with `city` empty.
      const districtName = (await district.innerText()).trim();
      await district.click();
      await expect.poll(() => page.url()).toMatch(/#\/application\/modify\/modify\?type=true$/);
      await editor.locator('[data-test="place"]').getByText(districtName).waitFor();

      await editor.getByPlaceholder('请输入期望薪资').fill('350');
      await editor.getByPlaceholder('请输入工龄').fill('6');
      await snap(page, 'editor-filled');
      const saved = waitApi(h, page, 'updateactivityinfo');
      await editor.getByRole('button', { name: '保存' }).click();
      const body = sentParams(await saved);
      // The test never touches persacsType, employSettle, employCycle or employMode, so these are
      // the values the form supplies itself. The typed figures go out as text, '6' and '350'.
      expect(body).toMatchObject({
        persacsType: 0,
        workAge: '6',
        province: '北京市',
        city: '',
        county: districtName,
        employSettle: 1,
        salary: '350',
        employCycle: 1,
        employMode: 1,
      });
      // toMatchObject ignores extra fields, so the absence of this one needs a check of its own.
      expect(body).not.toHaveProperty('peTypeList');

      await expect
        .poll(() => page.url(), { timeout: 5000 })
        .toMatch(/#\/pages\/index\/index\?type=true$/);
      const done = page.locator('[data-test="success-popup"]');
      await done.getByText('录入成功').waitFor();
      await snap(page, 'onboarding-done');
      await done.getByText('马上浏览地坪好工作').click();

      // The page made this member's session, so there is no token from the harness; it is read
      // from the page's storage, where it is kept as JSON.
      const tokens = await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? '""'),
        storedKey(accessToken),
      );
      const me = await serverCall(h, 'GetUserInfo', {}, tokens as string);
      expect(me.nickname).toBe('新工人');
      expect(me.memberActiveInfoRespVO).toMatchObject({ province: '北京市', county: districtName });
      expect(me.cardIntegrity).toBeGreaterThan(0.01);
      // "录入成功" said "找活状态已开启": so it is
      expect(me.activeState).toBe(1);
    });
  });
});

describe('phone-number change', () => {
  it('asks for a code of the old number first, then binds the new one and leaves the profile form behind', async () => {
    const old = '13700000005';
    const fresh = '13700000006';
    const tokens = await knownMember(old);
    // The original function is kept both for the finally block and for the replacement to call.
    // Calling h.settings.now() inside the replacement would recurse without end. Time still
    // advances, just 660,000 ms ahead.
    const realNow = h.settings.now;
    // the sign-in by SMS is over 10 minutes old: it no longer proves the number
    h.settings.now = () => realNow() + 11 * 60_000;
    const page = await h.newPage('/pages/index/index', { tokens });
    try {
      await withSnap(page, 'account-phone-change', async () => {
        // The home tab has to be up before the address changes, as it is the page that the flow
        // must return to at the end.
        await page.locator('.home__item').first().waitFor();
        // typed while running, the address opens above the home tab (as from the my page)
        await page.evaluate(() => {
          location.hash = '#/application/InformationModification/InformationModification';
        });
        const form = page.locator(
          'section[data-page="application/InformationModification/InformationModification"]',
        );
        await form.getByText('修改绑定手机').click();
        await expect
          .poll(() => page.url())
          .toContain('#/application/ModifyPhoneNumber/ModifyPhoneNumber');
        const change = page.locator(
          'section[data-page="application/ModifyPhoneNumber/ModifyPhoneNumber"]',
        );
        await change.getByRole('heading', { name: '验证原手机号' }).waitFor();
        // The number is shown masked, with its first three and last four digits: 13700000005
        // becomes 137****0005.
        await change.getByText('137****0005').waitFor();
        const toOld = waitApi(h, page, 'getCodeCaptcha');
        await change.locator('[data-test="send-code"]').click();
        expect(sentParams(await toOld)).toEqual({ mobile: old, scene: 6 });
        await change.getByPlaceholder('请输入验证码').fill(h.smsCode(old) as string);
        await snap(page, 'phone-change-old');
        const proved = waitApi(h, page, 'verifyOldMobile');
        await change.getByRole('button', { name: '下一步' }).click();
        // The old number must be proved before the next step; both steps use the same button
        // marker and code placeholder, so going on early could act on the wrong one.
        await envelopeData(await proved);

        await change.getByPlaceholder('请输入手机号').fill(fresh);
        const sent = waitApi(h, page, 'getCodeCaptcha');
        await change.locator('[data-test="send-code"]').click();
        // Both codes are requested with scene 6; only the number differs from the first request.
        expect(sentParams(await sent)).toEqual({ mobile: fresh, scene: 6 });
        await change.getByPlaceholder('请输入验证码').fill(h.smsCode(fresh) as string);
        await snap(page, 'phone-change');
        const bound = waitApi(h, page, 'updateMobile');
        await change.getByRole('button', { name: '绑定' }).click();
        await envelopeData(await bound);
        await page.getByText('修改成功！').waitFor();
        // past the profile form, to the page that opened it
        await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/index\/index$/);
        // Uses the token issued before the change, so it also shows that the session survives the
        // new number.
        const me = await serverCall(h, 'GetUserInfo', {}, tokens.accessToken);
        expect(me.mobile).toBe(fresh);
      });
    } finally {
      // The settings belong to the shared harness, so the clock is put back even when a step
      // fails; otherwise later tests would run 11 minutes ahead.
      h.settings.now = realNow;
    }
  });
});
