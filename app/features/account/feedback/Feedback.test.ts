/*
 * Drives the mounted feedback page through clicks and input events, and judges it by the requests,
 * toasts, modals and page stack the harness records. Uploads are answered by functions given per
 * test, some held back so that the state between sending and answering can be seen. The cases
 * follow a picture from choice through upload, failure and retry to the picUrls of the submitted
 * feedback, then cover token renewal and the text counter. Time is faked, so delays pass only when
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, refuse, unmountPage, unreachable, type PageHarness } from '@/testing';

// Must come before the page is mounted, so the timers it starts are the fake ones the tests
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Runs timers due within four seconds while the page is still mounted, then unmounts, and only
  // then restores the real clock. In another order a leftover timer could outlive its page or
  // never fire.
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

/**
 * An absent element reads as an empty string, so a wrong data-test name shows up as a failed text
 * comparison rather than an exception.
 */
const text = (p: PageHarness, test: string) =>
  p.root().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? '';
const tiles = (p: PageHarness) => [...p.root().querySelectorAll('.van-uploader__preview')];
/**
 * Treats any non-empty mask message as failed without looking at its wording, so it is meant for
 * tiles whose uploads have been answered.
 */
const tileState = (p: PageHarness) =>
  tiles(p).map((t) =>
    t.querySelector('.van-uploader__mask-message')?.textContent?.trim() ? 'failed' : 'ok',
  );
const submit = async (p: PageHarness) => {
  p.root().querySelector<HTMLElement>('[data-test="submit"]')!.click();
  await p.settle();
};

/**
 * The number of pictures has to be set before the click, because the click is what makes the page
 * ask the device for them.
 */
async function pick(p: PageHarness, n: number) {
  p.device.albumPick = n;
  p.root().querySelector<HTMLElement>('[data-test="add-picture"]')!.click();
  await p.settle();
}

/** Upload answers /files/1.png, /files/2.png … in the order the uploads arrive. */
function numberedUploads() {
  // The counter lives in the closure, so each call to numberedUploads starts again at 1 and tests
  // do not share numbers.
  let n = 0;
  return () => `/files/${++n}.png`;
}

/**
 * Assigning value alone tells the page nothing; the input event does. The element is returned so a
 * caller can read back what the page left in it, for instance after cutting it to the limit.
 */
async function type(p: PageHarness, value: string) {
  const area = p.root().querySelector<HTMLTextAreaElement>('[data-test="text"]')!;
  area.value = value;
  area.dispatchEvent(new Event('input'));
  await p.settle();
  return area;
}

/**
 * Operations given by a test are spread last and so replace the numbered upload. The page below
 * makes the stack two deep, which is how later tests tell whether the page has gone back.
 */
const open = (operations = {}) =>
  mountPage(page.feedback, undefined, {
    signedIn: true,
    below: page.my,
    operations: { upload: numberedUploads(), ...operations },
  });

describe('feedback page', () => {
  it('refuses an empty form with a message and sends nothing', async () => {
    const p = await open();
    await submit(p);
    expect(p.toasts).toEqual(['请填写问题与意见']);
    expect(p.server.callsOf('createfeedback')).toEqual([]);
  });

  it('uploads a batch of three at once, with the token, and takes no fourth', async () => {
    // Each entry answers one waiting upload. The file number is drawn when the answer is given,
    // not when the request arrives.
    const held: (() => void)[] = [];
    const next = numberedUploads();
    const p = await open({
      upload: () => new Promise((r) => held.push(() => r(next()))),
    });
    await pick(p, 3);
    // all three are out before any has answered, and the counter waits for the batch
    expect(p.server.calls.filter((c) => c.name === 'upload').map((c) => c.authorization)).toEqual([
      'Bearer test-access',
      'Bearer test-access',
      'Bearer test-access',
    ]);
    expect(text(p, 'picture-count')).toBe('0/3');
    // splice(0) empties the list while handing over its entries, so no upload is answered twice.
    held.splice(0).forEach((answer) => answer());
    await p.settle();
    expect(text(p, 'picture-count')).toBe('3/3');
    // the add tile is gone at the most pictures
    const add = p.root().querySelector<HTMLElement>('.van-uploader__input-wrapper');
    expect(add?.style.display).toBe('none');
    // A scripted click still reaches an element with display none, so this tests the limit itself
    // and not just the hidden tile. The upload count stays at 3.
    await pick(p, 1);
    expect(p.server.callsOf('upload')).toHaveLength(3);
  });

  it('deleting the second of three keeps the first and third in order', async () => {
    const p = await open();
    await pick(p, 3);
    tiles(p)[1].querySelector<HTMLElement>('.van-uploader__preview-delete')!.click();
    await p.settle();
    expect(text(p, 'picture-count')).toBe('2/3');
    p.root().querySelector<HTMLTextAreaElement>('[data-test="text"]')!.value = '';
    await submit(p);
    // A picture is enough to submit: content is empty here, yet the request goes out, unlike the
    // form with neither text nor pictures.
    expect(p.server.callsOf('createfeedback')).toEqual([
      { content: '', picUrls: ['/files/1.png', '/files/3.png'] },
    ]);
  });

  it('a refused upload is a failed tile, not an empty picture; a tap sends it again', async () => {
    // The test refused-- > 0 holds for the first upload only. The number n grows only on success,
    // so the second picture gets ok1 and the retried first one gets ok2.
    let refused = 1;
    let n = 0;
    const p = await open({
      upload: () => (refused-- > 0 ? refuse('文件过大') : `/files/ok${++n}.png`),
    });
    await pick(p, 2);
    // the good one counts, the refused one stays on screen as failed
    expect(tileState(p)).toEqual(['failed', 'ok']);
    expect(text(p, 'picture-count')).toBe('1/3');
    (tiles(p)[0].querySelector('.van-uploader__mask') as HTMLElement).click();
    await p.settle();
    expect(tileState(p)).toEqual(['ok', 'ok']);
    expect(text(p, 'picture-count')).toBe('2/3');
    await submit(p);
    // The list follows tile order rather than completion order, so ok2 from the retried first tile
    // stands before ok1.
    expect(p.server.callsOf('createfeedback')).toEqual([
      { content: '', picUrls: ['/files/ok2.png', '/files/ok1.png'] },
    ]);
  });

  it('sends the text, says so and goes back 1200 ms later', async () => {
    const p = await open();
    const area = p.root().querySelector<HTMLTextAreaElement>('[data-test="text"]')!;
    area.value = '打卡定位不准';
    area.dispatchEvent(new Event('input'));
    await p.settle();
    expect(text(p, 'text-count')).toBe('6/500');
    await submit(p);
    expect(p.server.callsOf('createfeedback')).toEqual([{ content: '打卡定位不准', picUrls: [] }]);
    expect(p.toasts).toEqual(['提交成功！']);
    // Stops one millisecond short of the delay to show the page is still there, then takes the
    // last one; together they pin the delay at exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(p.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.stack()).toEqual([page.my.path]);
  });

  it('keeps text and pictures when the server refuses', async () => {
    // The refusal applies only to createfeedback. The upload still succeeds, so there is a counted
    // picture to be kept.
    const p = await open({ createfeedback: refuse('内容过长') });
    await pick(p, 1);
    await submit(p);
    expect(p.toasts).toEqual(['内容过长']);
    expect(text(p, 'picture-count')).toBe('1/3');
    expect(p.stack()).toHaveLength(2);
  });
});

describe('feedback page: pictures still uploading or failed', () => {
  // Regression: 提交 during an upload sent `picUrls: []` and said "提交成功！".
  it('waits for an upload in progress, saying so, and sends the picture with the text', async () => {
    let answer: (() => void) | null = null;
    const p = await open({
      upload: () => new Promise((r) => (answer = () => r('/files/slow.png'))),
    });
    await type(p, '地坪起砂');
    await pick(p, 1);
    // Submitting now leaves the request waiting on the upload: no feedback call and no toast until
    // answer is called below, after which it goes out without a second tap.
    await submit(p);
    expect(text(p, 'submit')).toContain('图片上传中…');
    expect(p.server.callsOf('createfeedback')).toEqual([]);
    expect(p.toasts).toEqual([]);
    answer!();
    await p.settle();
    expect(p.server.callsOf('createfeedback')).toEqual([
      { content: '地坪起砂', picUrls: ['/files/slow.png'] },
    ]);
    expect(p.toasts).toEqual(['提交成功！']);
  });

  // Regression: a second choice during an upload sent the picture still on its way once more.
  it('a choice made while an upload runs sends only the new picture', async () => {
    const held: (() => void)[] = [];
    const next = numberedUploads();
    const p = await open({ upload: () => new Promise((r) => held.push(() => r(next()))) });
    await pick(p, 1);
    await pick(p, 1);
    // One call per picture. Sending the still unanswered first picture again with the second
    // choice would make this 3.
    expect(p.server.callsOf('upload')).toHaveLength(2);
    held.splice(0).forEach((answer) => answer());
    await p.settle();
    expect(text(p, 'picture-count')).toBe('2/3');
  });

  it('sends nothing when the page is left while it waits', async () => {
    // This promise never settles, so the submission is still waiting when the page is left. The
    // minute advanced afterwards gives any delayed send time to show itself.
    const p = await open({ upload: () => new Promise(() => undefined) });
    await type(p, '地坪起砂');
    await pick(p, 1);
    await submit(p);
    await p.back();
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.server.callsOf('createfeedback')).toEqual([]);
  });

  // Regression: a failed picture was dropped without a word.
  it.each([
    ['cancelled: nothing is sent', false, []],
    ['confirmed: sent without the failed picture', true, [{ content: '地坪起砂', picUrls: [] }]],
  ])('asks before sending without a failed picture; %s', async (_n, confirm, sent) => {
    // Every upload is refused, so the picture stays failed and picUrls is empty when the user
    // confirms.
    const p = await open({ upload: refuse('文件过大') });
    await type(p, '地坪起砂');
    await pick(p, 1);
    expect(tiles(p)[0].textContent).toContain('点击重试');
    await submit(p);
    expect(p.modals).toEqual([
      {
        kind: 'modal',
        options: expect.objectContaining({ content: '有图片上传失败，是否继续提交？' }),
      },
    ]);
    await p.answerModal(confirm);
    expect(p.server.callsOf('createfeedback')).toEqual(sent);
    // The success toast has to appear exactly when the modal was confirmed, so one line serves
    // both rows.
    expect(p.toasts.includes('提交成功！')).toBe(confirm);
  });
});

describe('feedback page: uploads and the session', () => {
  // Regression: uploads bypassed the pipeline, so an expired access token failed every retry.
  it('renews an expired token once and sends the upload again with the new one', async () => {
    // The first upload flips the flag while being refused with 401, so any later upload succeeds.
    // A second refusal therefore cannot hide a missing retry.
    let expired = true;
    const p = await open({
      upload: () =>
        expired ? ((expired = false), refuse('登录已过期，请重新登录', 401)) : '/files/a.png',
      RefreshToken: { accessToken: 'new-access', refreshToken: 'new-refresh', userId: 1 },
    });
    await pick(p, 1);
    // The order matters: the refresh still carries the old token, and the repeated upload must
    // carry the one the refresh returned.
    expect(p.server.calls.map((c) => `${c.name} ${c.authorization}`)).toEqual([
      'upload Bearer test-access',
      'RefreshToken Bearer test-access',
      'upload Bearer new-access',
    ]);
    expect(tileState(p)).toEqual(['ok']);
    expect(text(p, 'picture-count')).toBe('1/3');
    expect(p.toasts).toEqual([]);
  });

  it('signs out to the login page when the refresh is refused', async () => {
    const p = await open({
      upload: refuse('登录已过期，请重新登录', 401),
      RefreshToken: refuse('令牌已失效', 401),
    });
    await pick(p, 1);
    // A single upload shows that nothing is sent again once the refresh has failed. The stack then
    // holds the login page alone, with nothing to go back to.
    expect(p.server.callsOf('upload')).toHaveLength(1);
    expect(p.stack()).toEqual([page.login.path]);
  });

  it('shows the one network toast when an upload does not get through, and the tile says 点击重试', async () => {
    const p = await open({ upload: unreachable() });
    await pick(p, 2);
    // Two uploads fail at once but share one message, while each tile still shows its own retry
    // text.
    expect(p.toasts).toEqual(['网络异常，请检查网络']);
    expect(tiles(p).map((t) => t.textContent?.trim())).toEqual(['点击重试', '点击重试']);
  });
});

describe('feedback page: the text counter', () => {
  // Regression: the counter counted an emoji as two ("地坪😀" × 70 showed 280/500).
  it('counts characters, as the limit does', async () => {
    const p = await open();
    // Three characters times 70 make 210, though the string's length is 280 because the emoji
    // takes two UTF-16 units.
    await type(p, '地坪😀'.repeat(70));
    expect(text(p, 'text-count')).toBe('210/500');
    const area = await type(p, '😀'.repeat(600));
    expect(text(p, 'text-count')).toBe('500/500');
    // The cut falls between whole characters: 500 emoji remain, which is 1000 UTF-16 units, so a
    // limit based on length would have kept only 250.
    expect(area.value).toBe('😀'.repeat(500));
  });
});
