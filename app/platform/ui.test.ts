import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises as settle } from '@vue/test-utils';
import { hideLoading, modal, showLoading, toast } from './ui';
import { takeBack } from './navigation/backIntercept';

// the dialog's code loads with the first modal
async function flushPromises(): Promise<void> {
  // The import has to settle first: modal() calls showDialog only after it, so flushing promises
  // alone could look for a dialog not yet drawn.
  await vi.dynamicImportSettled();
  await settle();
}

/**
 * Texts of the matches not hidden by an inline display: none. hideLoading hides its indicator that
 * way before closing it, so being in the document is not enough to count as shown.
 */
const text = (sel: string): string[] =>
  [...document.querySelectorAll<HTMLElement>(sel)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent ?? '');

afterEach(() => {
  // Runs after a failed test too; otherwise fake timers would stay on and later tests waiting for
  // a real frame or timeout would hang.
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows plain text for 3000 ms unless told otherwise', async () => {
    // Must come before toast(), so that the timer closing the message is a fake one.
    vi.useFakeTimers();
    toast('网络异常');
    await flushPromises();
    expect(document.querySelector('.van-toast--text')?.textContent).toContain('网络异常');
    await vi.advanceTimersByTimeAsync(2900);
    expect(text('.van-toast')).toContain('网络异常');
    // 2900 + 400 = 3300 ms, past the 3000 ms duration with some room for the closing itself.
    await vi.advanceTimersByTimeAsync(400);
    expect(text('.van-toast')).not.toContain('网络异常');
  });

  // Regression: an empty text drew an empty black box.
  it('draws nothing for empty text and keeps the message already shown', async () => {
    toast('已保存');
    // Returns before the current toast is closed, so the first message stays.
    toast('');
    await flushPromises();
    expect(text('.van-toast--text')).toEqual(['已保存']);
  });

  // The message and the indicator are tracked separately, and hideLoading closes just the
  // indicator.
  it('keeps a message when the loading indicator is hidden after it', async () => {
    showLoading('加载中');
    toast('已保存');
    hideLoading();
    await flushPromises();
    expect(text('.van-toast')).toContain('已保存');
    expect(text('.van-toast')).not.toContain('加载中');
  });
});

describe('loading indicator', () => {
  // Guards against the kit's leave transition forcing a layout in the frame that draws the
  // content the indicator was waiting for. The frame and the task after it are stepped by hand:
  // with real ones, a late timer of the test let the close run before the first check.
  it('goes out of sight at once and is closed only after the next paint', async () => {
    vi.useFakeTimers();
    showLoading('加载中');
    await flushPromises();
    expect(text('.van-toast')).toContain('加载中');
    const layoutReads = vi.spyOn(document.body, 'offsetHeight', 'get');
    hideLoading();
    await flushPromises();
    expect(text('.van-toast')).not.toContain('加载中');
    expect(layoutReads).not.toHaveBeenCalled();
    // the frame itself must not close it either: that is the layout the wait was about
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(layoutReads).not.toHaveBeenCalled();
    // the task after the frame
    await vi.runOnlyPendingTimersAsync();
    await flushPromises();
    expect(layoutReads).toHaveBeenCalled();
    layoutReads.mockRestore();
  });

  it('closes the previous indicator when a new one is shown', async () => {
    showLoading('第一');
    await flushPromises();
    // showLoading hides the indicator before it, which drops out of sight at once, so no wait for
    // a paint is needed here.
    showLoading('第二');
    await flushPromises();
    expect(text('.van-toast')).toContain('第二');
    expect(text('.van-toast')).not.toContain('第一');
    hideLoading();
  });
});

describe('modal', () => {
  const click = (sel: string): void => {
    const btns = document.querySelectorAll<HTMLElement>(sel);
    // The last match is the newest button when older ones remain. With no match nothing is
    // clicked, and the awaited answer then never comes.
    btns[btns.length - 1]?.click();
  };

  it('answers confirm or cancel with the given button texts', async () => {
    const first = modal({ title: '温馨提示', content: '确定退出？', confirmText: '退出' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('退出');
    // No cancelText was given, so the default label is expected.
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toContain('取消');
    click('.van-dialog__confirm');
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });

    const second = modal({ content: '再看看' });
    await flushPromises();
    click('.van-dialog__cancel');
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  // Guards against the kit's single dialog leaving the first caller waiting forever.
  it('lets two dialogs opened at once take turns', async () => {
    const a = modal({ content: '一' });
    // Queued behind the first: its dialog is opened only after `a` has settled, which is why
    // another flush comes before the second text is read.
    const b = modal({ content: '二', showCancel: false });
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('一');
    click('.van-dialog__confirm');
    await expect(a).resolves.toMatchObject({ confirm: true });
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('二');
    click('.van-dialog__confirm');
    await expect(b).resolves.toMatchObject({ confirm: true });
  });

  // Regression: the back key left a page's dialog standing over the page below it.
  it('takes the back key: cancels a dialog that has a cancel button, keeps one that has not', async () => {
    const asked = modal({ content: '须打开定位权限，才可使用该功能' });
    await flushPromises();
    // An open dialog registers a back interceptor. With a cancel button it closes the dialog,
    // answers it as cancelled and removes itself.
    expect(takeBack()).toBe(true);
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true });
    // answered: the next back is the page's again
    expect(takeBack()).toBe(false);

    const told = modal({ content: '已确认', showCancel: false });
    await flushPromises();
    // The back is consumed but the dialog stays unanswered; only the confirm click below settles
    // it and releases the interceptor.
    expect(takeBack()).toBe(true);
    click('.van-dialog__confirm');
    await expect(told).resolves.toEqual({ confirm: true, cancel: false });
    expect(takeBack()).toBe(false);
  });
});

// Guards against the kit's unnamed dialogs: a toast drawn as a dialog with no name, and a dialog
// whose aria-labelledby holds its text instead of an id.
describe('names and roles for assistive technology', () => {
  // Toasts and dialogs from earlier tests may still match, so the last one is taken as the newest.
  const last = (sel: string): HTMLElement => {
    const all = document.querySelectorAll<HTMLElement>(sel);
    return all[all.length - 1];
  };

  it('draws toasts and the loading indicator as status messages', async () => {
    toast('已保存');
    await flushPromises();
    const message = last('.van-toast--text');
    expect(message.getAttribute('role')).toBe('status');
    expect(message.textContent).toContain('已保存');

    // With no title there is no text to name the indicator by, so its label falls back to a
    // default one.
    showLoading();
    await flushPromises();
    const wait = last('.van-toast--loading');
    expect([wait.getAttribute('role'), wait.getAttribute('aria-label')]).toEqual([
      'status',
      '加载中',
    ]);
    // Replaces the indicator above without hiding it first; a given title becomes the label.
    showLoading('上传中...');
    await flushPromises();
    expect(last('.van-toast--loading').getAttribute('aria-label')).toBe('上传中...');
    hideLoading();
  });

  it.each([
    [{ title: '温馨提示', content: '您还未登录，无法查看内容！' }, '温馨提示'],
    [{ content: '确定删除？' }, '确定删除？'],
  ])('names a dialog by its title, or by its text when it has none (%o)', async (opts, name) => {
    const answer = modal(opts);
    await flushPromises();
    const dialog = last('.van-dialog');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe(name);
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    // Answering matters beyond this case: an open dialog would hold the queue, and the next case's
    // dialog would never be drawn.
    last('.van-dialog__confirm').click();
    await answer;
  });
});
