// Toasts, modal dialogs and the loading indicator, drawn with the control kit.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import { watch } from 'vue';
import { interceptBack } from './navigation/backIntercept';
import { state as pageStack, topPage, type PageInstance } from './navigation/stack';
import type { DialogOptions, ToastOptions as KitToastOptions, ToastWrapperInstance } from 'vant';
// The kit's style entries for these also pull in styles of controls never drawn here; take only
// what is drawn. The icon styles (success and fail toasts) sit in the chunk every page shares; the
// font they name is a file of its own, fetched when a glyph is first drawn.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/icon/index.css';
import { afterFirstPage } from './launch';

type DialogKit = typeof import('./dialog');
let dialogKit: Promise<DialogKit> | null = null;
const loadDialog = (): Promise<DialogKit> => (dialogKit ??= import('./dialog'));
// warm, so that a later dialog opens without a wait
afterFirstPage(() => void loadDialog().catch(() => (dialogKit = null)));

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export const TOAST_DURATION = 3000;

// A loading indicator and a message must not close each other.
allowMultipleToast(true);

/** Overlays belong on the phone's screen when the app is drawn inside a frame. */
function host(): string | HTMLElement {
  return document.querySelector<HTMLElement>('[data-phone-screen]') ?? 'body';
}

export type UiEvent =
  { kind: 'toast'; text: string; icon: ToastIcon } | { kind: 'modal'; options: ModalOptions };

const observers = new Set<(e: UiEvent) => void>();

/** Hears every toast and dialog (the page-test harness records them). */
export function observeUi(fn: (e: UiEvent) => void): () => void {
  observers.add(fn);
  return () => void observers.delete(fn);
}

// The kit draws every toast as an unnamed dialog, and names its dialogs with their text in
// aria-labelledby (an id reference): a toast is a status message, a dialog is named by its title.
// Extra options reach the kit's element as attributes.
const asStatus = (label?: string): Partial<KitToastOptions> =>
  ({ role: 'status', 'aria-label': label || undefined }) as Partial<KitToastOptions>;
const named = (label: string): Partial<DialogOptions> =>
  ({ 'aria-label': label, 'aria-labelledby': undefined }) as Partial<DialogOptions>;

let current: ToastWrapperInstance | null = null;
let loading: { toast: ToastWrapperInstance; mark: string; owner?: PageInstance } | null = null;
let loadingCount = 0;

export function toast(title: string, opts: ToastOptions = {}): void {
  // nothing to say draws nothing (and leaves a message already up where it is)
  if (!title) return;
  const icon = opts.icon ?? 'none';
  for (const fn of observers) fn({ kind: 'toast', text: title, icon });
  current?.close();
  current = showToast({
    message: title,
    type: icon === 'none' ? 'text' : icon,
    duration: opts.duration ?? TOAST_DURATION,
    forbidClick: opts.mask ?? false,
    teleport: host(),
    wordBreak: 'break-word',
    ...asStatus(),
  });
}

/**
 * Shows the loading indicator of a page: `owner` (the page that waits), or the page on top. It
 * belongs to that page: a covered page's wait shows nothing, and the indicator is closed when its
 * page is covered or left, so it never stands over another page or takes its taps. Answers a
 * close of this indicator only: a page that ends its wait later leaves another's alone.
 */
export function showLoading(
  title = '',
  opts: { mask?: boolean; owner?: PageInstance | null } = {},
): () => void {
  const owner = opts.owner ?? topPage();
  if (owner && owner !== topPage()) return () => undefined;
  hideLoading();
  loadingCount += 1;
  const mark = `ui-loading-${loadingCount}`;
  loading = {
    mark,
    owner,
    toast: showLoadingToast({
      message: title,
      duration: 0,
      forbidClick: opts.mask ?? false,
      teleport: host(),
      className: mark,
      ...asStatus(title || '加载中'),
    }),
  };
  const mine = loading;
  return () => {
    if (loading === mine) hideLoading();
  };
}

// Every change of the page stack: an indicator whose page is no longer on top goes.
watch(
  () => [pageStack.version, topPage()],
  () => {
    if (loading?.owner && (loading.owner !== topPage() || loading.owner.closed)) hideLoading();
  },
  { flush: 'sync' },
);

function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

export function hideLoading(): void {
  const shown = loading;
  loading = null;
  if (!shown) return;
  const el = document.querySelector<HTMLElement>(`.${shown.mark}`);
  // Not drawn yet: closing now draws nothing at all.
  if (!el) {
    shown.toast.close();
    return;
  }
  // The wait usually ends with new content going in. The kit's leave transition reads layout,
  // which in that frame means laying out all the new content before it can paint; so the
  // indicator goes out of sight at once (a style write) and is closed after the next paint.
  el.style.display = 'none';
  afterNextPaint(() => shown.toast.close());
}

// The kit keeps one dialog; a second one opened over it would leave the first caller waiting
// forever, so dialogs take turns.
let queue: Promise<unknown> = Promise.resolve();

export function modal(opts: ModalOptions): Promise<ModalResult> {
  for (const fn of observers) fn({ kind: 'modal', options: opts });
  const run = async (): Promise<ModalResult> => {
    const { closeDialog, showDialog } = await loadDialog();
    return new Promise<ModalResult>((resolve) => {
      let done = false;
      const finish = (r: ModalResult): void => {
        if (done) return;
        done = true;
        release();
        resolve(r);
      };
      // The back key answers an open dialog, as on a phone, instead of leaving its page under
      // it; a dialog without a cancel button keeps the back to itself.
      const release = interceptBack(() => {
        if (opts.showCancel === false) return true;
        closeDialog();
        finish({ confirm: false, cancel: true });
        return true;
      });
      showDialog({
        title: opts.title ?? '',
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        teleport: host(),
        closeOnPopstate: false,
        ...named(opts.title || opts.content),
      }).then(
        () => finish({ confirm: true, cancel: false }),
        () => finish({ confirm: false, cancel: true }),
      );
    });
  };
  const result = queue.then(run, run);
  queue = result.catch(() => undefined);
  return result;
}
