/*
 * Mounts the feedback page in a test harness with a fake server, device and clock, and follows
 * pictures and text from the tap to the request body. The helpers read the page only through its
 * rendered DOM, while uploads are answered by functions that number their URLs, so the order of
 * picUrls shows which upload ended up in which tile. Timers are fake throughout, and each action
 * settles the page before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, refuse, unmountPage, type PageHarness } from '@/testing';

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Lets timers of up to four seconds run out while the page is still mounted and the clock still
  // fake, so none leaks into the next test.
  await vi.advanceTimersByTimeAsync(4000);
  unmountPage();
  vi.useRealTimers();
});

const text = (p: PageHarness, test: string) =>
  p.root().querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? '';
const tiles = (p: PageHarness) => [...p.root().querySelectorAll('.van-uploader__preview')];
/**
 * Any text on the tile's mask counts as failed, so read this only once the uploads have settled.
 */
const tileState = (p: PageHarness) =>
  tiles(p).map((t) =>
    t.querySelector('.van-uploader__mask-message')?.textContent?.trim() ? 'failed' : 'ok',
  );
const submit = async (p: PageHarness) => {
  p.root().querySelector<HTMLElement>('[data-test="submit"]')!.click();
  await p.settle();
};

async function pick(p: PageHarness, n: number) {
  p.device.albumPick = n;
  p.root().querySelector<HTMLElement>('[data-test="add-picture"]')!.click();
  await p.settle();
}

/** Upload answers /files/1.png, /files/2.png … in the order the uploads arrive. */
function numberedUploads() {
  // The counter belongs to one call of this function, so numbering restarts at 1 for each mounted
  // page.
  let n = 0;
  return () => `/files/${++n}.png`;
}

/**
 * The test's own operations are spread last and so replace the default upload.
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
    // Each upload parks its answer here. The URL number is taken on release, not on arrival.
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
    held.splice(0).forEach((answer) => answer());
    await p.settle();
    expect(text(p, 'picture-count')).toBe('3/3');
    // the add tile is gone at the most pictures
    const add = p.root().querySelector<HTMLElement>('.van-uploader__input-wrapper');
    // The tile is hidden by style and stays in the DOM, so the pick below can still click it; the
    // upload count must stay at three.
    expect(add?.style.display).toBe('none');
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
    // Pictures alone are enough to send: the content is empty, yet the request goes out.
    await submit(p);
    expect(p.server.callsOf('createfeedback')).toEqual([
      { content: '', picUrls: ['/files/1.png', '/files/3.png'] },
    ]);
  });

  it('a refused upload is a failed tile, not an empty picture; a tap sends it again', async () => {
    // Only the first upload is refused: 1 > 0 refuses and leaves 0, and later calls fail the test.
    // The second picture therefore gets ok1 and the retried first one ok2, which is why the body
    // lists ok2 before ok1: tile order wins over upload order.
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
    expect(area.maxLength).toBe(500);
    await submit(p);
    expect(p.server.callsOf('createfeedback')).toEqual([{ content: '打卡定位不准', picUrls: [] }]);
    expect(p.toasts).toEqual(['提交成功！']);
    // Brackets the delay: at 1199 ms both pages are still on the stack, one millisecond later only
    // the page below remains.
    await vi.advanceTimersByTimeAsync(1199);
    expect(p.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await p.settle();
    expect(p.stack()).toEqual([page.my.path]);
  });

  it('keeps text and pictures when the server refuses', async () => {
    const p = await open({ createfeedback: refuse('内容过长') });
    await pick(p, 1);
    await submit(p);
    expect(p.toasts).toEqual(['内容过长']);
    expect(text(p, 'picture-count')).toBe('1/3');
    expect(p.stack()).toHaveLength(2);
  });
});
