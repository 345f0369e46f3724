/*
 * Drives the paging list through a host component under fake timers, with an api whose answers are
 * queued per test. `mountList` returns readers for what is on screen, `scriptedApi` logs the
 * requests, and `settle` carries a fetch from its answer through the 200 ms hold before a first
 * page shows. Fake timers have to be in place before mounting, because an open list asks for page
 * 1 straight away. The loading watch is shared by the tests and renewed for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { PageParams } from '@contract';
import { hideLoading } from '@/platform/ui';
import { watchLoading, type LoadingWatch } from '@/testing';
import Paging from './PagingList.vue';

type Item = { id: number };
type Answer = { list?: Item[]; total?: number | null };

/**
 * Ids run upwards from `from`: items(11, 3) has 11, 12 and 13, and a count of 0 gives an empty
 * list.
 */
function items(from: number, n: number): Item[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }));
}

/** Mounts the list in a host that draws every item as an <li> with its id. */
function mountList(api: (p: PageParams) => Promise<Answer>, extra: Record<string, unknown> = {}) {
  const list = ref<{ resetting(): void } | null>(null);
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          Paging,
          { ref: list, api, ...extra },
          {
            // The slot receives the stored pages, one array per page, so they are flattened: [[1,
            // 2], [3]] draws 1, 2, 3.
            main: ({ list: pages }: { list: Item[][] }) =>
              pages.flatMap((page) => page.map((it) => h('li', { key: it.id }, String(it.id)))),
          },
        );
    },
  });
  const wrapper = mount(Host);
  return {
    wrapper,
    // The ref is filled when the host mounts; without a mounted list the call does nothing.
    reset: () => list.value?.resetting(),
    // the items on screen: a first page's items are drawn hidden while it is held
    ids: () =>
      wrapper
        .findAll('li')
        .filter((li) => !li.element.closest('.paging__held'))
        .map((li) => Number(li.text())),
    held: () => wrapper.findAll('.paging__held li').map((li) => Number(li.text())),
    // Looked up again on each call, so a line that was drawn anew is still found.
    line: () => wrapper.find('[data-test="loadmore"]'),
    // what of the list is on screen: its parts stay mounted and are hidden while it has no page
    shown: () =>
      wrapper
        .findAll('.paging > *')
        .filter(
          (w) => (w.element as HTMLElement).style.display !== 'none' && !w.classes('paging__held'),
        )
        .map((w) => w.classes()[0]),
  };
}

/** An api that records a copy of every request and answers from a queue of handlers. */
function scriptedApi(...answers: ((p: PageParams) => Promise<Answer>)[]) {
  const calls: PageParams[] = [];
  const api = vi.fn((p: PageParams) => {
    // The mock keeps its arguments by reference, so a params object changed after the call would
    // alter its log; the copy keeps the values as they were sent.
    calls.push({ ...p });
    const next = answers.shift();
    // With the queue used up the promise never settles, which leaves the fetch running. The tests
    // for a stuck indicator and a refused second load-more depend on that.
    return next ? next(p) : new Promise<Answer>(() => {});
  });
  return { api, calls };
}

/**
 * Gives a handler for the queue, not a promise: page(11, 10, 25) answers ids 11 to 20 with a total
 * of 25.
 */
const page = (from: number, n: number, total: number | null | undefined) => () =>
  Promise.resolve({ list: items(from, n), total } as Answer);

/**
 * The first flush lets the answer arrive and the hold timer start; advancing the clock before that
 * would miss the timer. The last flush draws what the timer stored.
 */
async function settle(ms = 200) {
  await flushPromises();
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

let loading: LoadingWatch;
beforeEach(() => {
  vi.useFakeTimers();
  loading = watchLoading();
});
afterEach(() => {
  loading.stop();
  // a fetch left running keeps its indicator: the next test starts without one
  hideLoading();
  // `true` closes all open toasts, not just the latest one, while the fake clock is still running.
  closeToast(true);
  vi.useRealTimers();
});

describe('paging', () => {
  it('stores a first page 200 ms after its answer and shows the empty text for total 0', async () => {
    const { api, calls } = scriptedApi(page(1, 0, 0));
    const { wrapper, shown, line } = mountList(api);
    expect(calls).toEqual([{ pageNo: 1, pageSize: 10 }]);

    await flushPromises();
    // One millisecond short of the hold: the indicator is still up and the list is hidden. The
    // single millisecond added further down ends the hold.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(loading.shown()).toBe('加载中');
    expect(shown()).toEqual([]);
    // Regression: mounted together with the first cards, the pull-to-refresh's scroll-parent
    // lookup forced a style pass over all of them.
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(true);

    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(shown()).toEqual(['paging__scroll']);
    expect(line().text()).toBe('暂无数据');
    expect(loading.shown()).toBeNull();

    // Zero of zero items is already the end, so a tap on the line must not send a second request.
    await line().trigger('click');
    await settle();
    expect(api).toHaveBeenCalledTimes(1);
  });

  // guards against the first cards being rendered and laid out only after the hold, in the
  // frame that should just paint them
  it('draws a first page hidden when its answer arrives and shows it, unchanged, after the hold', async () => {
    const { api } = scriptedApi(page(1, 3, 3));
    const { wrapper, ids, held, shown, line } = mountList(api);
    await flushPromises();
    expect(held()).toEqual([1, 2, 3]);
    expect(ids()).toEqual([]);
    expect(shown()).toEqual([]);
    expect((line().element as HTMLElement).style.display).toBe('none');
    // Kept to compare by identity after the hold; equal ids alone would not reveal that the cards
    // had been drawn twice.
    const first = wrapper.find('li').element;

    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(held()).toEqual([]);
    expect(ids()).toEqual([1, 2, 3]);
    expect(shown()).toEqual(['paging__scroll']);
    // the same nodes: nothing is drawn again when the hold ends
    expect(wrapper.find('li').element).toBe(first);
  });

  it('draws a kept first page at once, loads more after it, and a reset replaces it', async () => {
    const { api, calls } = scriptedApi(page(11, 10, 25), page(100, 2, 2));
    const { ids, line, reset } = mountList(api, {
      isOpen: false,
      kept: { list: items(1, 10), total: 25 },
    });
    // Checked before the clock moves: kept items skip the hold. Ten of 25 are stored, so the line
    // offers more.
    expect(ids()).toEqual(items(1, 10).map((i) => i.id));
    expect(line().text()).toBe('点击加载');
    expect(calls).toEqual([]);

    await line().trigger('click');
    await settle();
    // The kept list counts as page 1, so the first request sent is for page 2, and its ten items
    // follow the kept ten.
    expect(calls).toEqual([{ pageNo: 2, pageSize: 10 }]);
    expect(ids()).toHaveLength(20);

    reset();
    await settle();
    expect(ids()).toEqual([100, 101]);
    expect(line().text()).toBe('到底了');
  });

  it('uses the host text for an empty list and goes back to the end text once a total arrives', async () => {
    const { api } = scriptedApi(page(1, 0, 0), page(1, 3, 3));
    const { line, reset } = mountList(api, { nomoreText: '还没有记录' });
    await settle();
    expect(line().text()).toBe('还没有记录');
    // The second answer has three of three items, so the list is at its end but no longer empty,
    // and the host's text gives way to the standard one.
    reset();
    await settle();
    expect(line().text()).toBe('到底了');
  });

  it.each([
    { total: 10, text: '到底了', nextCall: undefined },
    { total: 11, text: '点击加载', nextCall: { pageNo: 2, pageSize: 10 } },
  ])('with total $total after ten items shows "$text"', async ({ total, text, nextCall }) => {
    // The second handler answers page 2 with id 11. For total 10 it stays in the queue.
    const { api, calls } = scriptedApi(page(1, 10, total), page(11, 1, total));
    const { line, ids } = mountList(api);
    await settle();
    expect(ids()).toHaveLength(10);
    expect(line().text()).toBe(text);

    await line().trigger('click');
    await settle();
    // With total 10 there is no second request, so `calls[1]` is undefined and matches the row's
    // `nextCall`.
    expect(calls[1]).toEqual(nextCall);
    if (nextCall) {
      expect(ids()).toEqual(items(1, 11).map((i) => i.id));
      expect(line().text()).toBe('到底了');
    }
  });

  it('keeps pages 1 and 2 when page 3 fails and asks for page 3 again on the next load-more', async () => {
    const { api, calls } = scriptedApi(
      page(1, 10, 30),
      page(11, 10, 30),
      () => Promise.reject(new Error('offline')),
      page(21, 10, 30),
    );
    const { line, ids } = mountList(api);
    await settle();
    await line().trigger('click');
    await settle();
    await line().trigger('click');
    await settle();
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 3]);
    expect(ids()).toHaveLength(20);
    // The failed fetch leaves 20 of 30 items stored, so the line offers more again and is not
    // stuck on the loading text.
    expect(line().text()).toBe('点击加载');
    // one indicator per fetch, each taken down once its fetch had ended
    expect(loading.drawn).toEqual(['加载中', '加载中', '加载中']);
    expect(loading.shown()).toBeNull();

    await line().trigger('click');
    await settle();
    // The page number follows the pages stored, not the requests sent: two are stored after the
    // failure, so 3 is asked for twice and no items are skipped.
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 3, 3]);
    expect(ids()).toEqual(items(1, 30).map((i) => i.id));
    expect(line().text()).toBe('到底了');
  });

  it('keeps the old pages on screen while resetting until the new first page has arrived', async () => {
    // Assigned when the third request is made, which the compiler can't see, hence the `!`. It
    // lets the test choose the moment the reset is answered.
    let answerReset!: (a: Answer) => void;
    const { api, calls } = scriptedApi(
      page(1, 10, 20),
      page(11, 10, 20),
      () => new Promise<Answer>((r) => (answerReset = r)),
    );
    const { ids, line, reset } = mountList(api);
    await settle();
    await line().trigger('click');
    await settle();
    expect(ids()).toHaveLength(20);

    reset();
    await flushPromises();
    expect(calls[2]).toEqual({ pageNo: 1, pageSize: 10 });
    // Far longer than the 200 ms hold: the old pages are replaced because of an answer, not
    // because time has passed.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(ids()).toHaveLength(20);

    answerReset({ list: items(100, 2), total: 2 });
    await flushPromises();
    // The answer has replaced the old pages, but the new first page is still held. `ids` leaves
    // out held items, so it is empty until the 200 ms are over.
    expect(ids()).toEqual([]);
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(ids()).toEqual([100, 101]);
    expect(line().text()).toBe('到底了');
  });

  it('leaves the old pages after a failed first page on resetting', async () => {
    // A total of 11 against ten items keeps the line on load-more; with a total of 10 it would
    // read as the end, and the state after the failure would not show.
    const { api } = scriptedApi(page(1, 10, 11), () => Promise.reject(new Error('500')));
    const { ids, line, reset } = mountList(api);
    await settle();
    reset();
    await settle();
    expect(ids()).toHaveLength(10);
    expect(line().text()).toBe('点击加载');
  });

  // Regression: a failed first page left the list hidden, with no way to pull or retry.
  it('shows a retry line after a failed first page; a tap or a pull loads again', async () => {
    const { api } = scriptedApi(
      () => Promise.reject(new Error('offline')),
      () => Promise.reject(new Error('offline')),
      page(1, 10, 11),
    );
    const refreshed = vi.fn();
    const { ids, line, shown, wrapper, reset } = mountList(api, {
      refresherEnabled: true,
      onRefresherRefresh: refreshed,
    });
    await settle();
    expect(shown()).toEqual(['paging__scroll']);
    expect(line().text()).toBe('加载失败，点击重试');
    await line().trigger('click');
    expect(line().text()).toBe('加载中');
    // The retry is still running, so this tap is refused. The two calls counted are the one on
    // mount and the first tap.
    await line().trigger('click');
    expect(api).toHaveBeenCalledTimes(2);
    await settle();
    expect(line().text()).toBe('加载失败，点击重试');
    // Emitted on vant's control in place of a touch gesture. The pull reaches the host as an
    // event, and the host's `reset` then loads the page.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(refreshed).toHaveBeenCalledTimes(1);
    reset();
    await settle();
    expect(ids()).toHaveLength(10);
    expect(line().text()).toBe('点击加载');
  });

  it('treats an answer without total as the end and changes no page', async () => {
    // Both forms of a missing total are covered, null and undefined, with a proper page of ten out
    // of 11 between them.
    const { api } = scriptedApi(page(1, 5, null), page(1, 10, 11), page(50, 5, undefined));
    const { shown, ids, line, reset } = mountList(api);
    await settle();
    // no page stored yet: nothing at all is drawn
    expect(shown()).toEqual([]);

    reset();
    await settle();
    expect(ids()).toHaveLength(10);

    reset();
    await flushPromises();
    // An answer without a total puts the line at its end during the hold. After 200 ms it reads
    // load-more again, since the ten stored items are still short of 11.
    expect(line().text()).toBe('到底了');
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(ids()).toEqual(items(1, 10).map((i) => i.id));
    expect(line().text()).toBe('点击加载');
  });

  it('refuses a second load-more while a fetch is running', async () => {
    // Just page 1 is scripted, so the request for page 2 never settles and the list stays in its
    // loading state for the further taps.
    const { api } = scriptedApi(page(1, 10, 40));
    const { line } = mountList(api);
    await settle();
    await line().trigger('click');
    expect(line().text()).toBe('加载中');
    await line().trigger('click');
    await line().trigger('click');
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('hides a stuck loading indicator after 60000 ms', async () => {
    const { api } = scriptedApi();
    mountList(api);
    await flushPromises();
    // The queue is empty, so no answer can take the indicator down; it goes at exactly 60000 ms,
    // the value of `STUCK_LOADING_MS`.
    vi.advanceTimersByTime(59999);
    await flushPromises();
    expect(loading.shown()).toBe('加载中');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(loading.shown()).toBeNull();
  });

  it('fetches nothing on mount without isOpen and passes items through processingData', async () => {
    const { api } = scriptedApi(page(1, 3, 3));
    const { ids, reset } = mountList(api, {
      isOpen: false,
      // Applied to the answer's items before they are drawn: 1, 2, 3 come out as 1, 3.
      processingData: (list: Item[]) => list.filter((i) => i.id !== 2),
    });
    await settle();
    // `settle` has already given a fetch on mount the time to show itself, so the absence of calls
    // means something here.
    expect(api).not.toHaveBeenCalled();
    reset();
    await settle();
    expect(ids()).toEqual([1, 3]);
  });

  it('loads the next page when scrolled to the bottom', async () => {
    const { api, calls } = scriptedApi(page(1, 10, 20));
    const { wrapper } = mountList(api);
    await settle();
    const el = wrapper.find('.paging__scroll').element as HTMLElement;
    // happy-dom has no layout, so the sizes are set by hand. By the rule of `atBottom` the limit
    // is 1400 - 50 = 1350: a scrollTop of 300 reaches 900 and loads nothing, while 790 reaches
    // 1390 and loads page 2.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: 1400, configurable: true });
    el.scrollTop = 300;
    await wrapper.find('.paging__scroll').trigger('scroll');
    expect(api).toHaveBeenCalledTimes(1);
    el.scrollTop = 790;
    await wrapper.find('.paging__scroll').trigger('scroll');
    expect(calls[1]).toEqual({ pageNo: 2, pageSize: 10 });
    expect(wrapper.find('[data-test="backtop"]').isVisible()).toBe(true);
  });

  it('raises refresherRefresh on a pull and stops the indicator only when a fetch has ended', async () => {
    const { api } = scriptedApi(page(1, 10, 10), page(1, 10, 10));
    const refreshed = vi.fn();
    const { wrapper, reset } = mountList(api, {
      refresherEnabled: true,
      onRefresherRefresh: refreshed,
    });
    await settle();
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(refreshed).toHaveBeenCalledTimes(1);
    // The pull itself fetches nothing. Its indicator stays on until the host resets the list and
    // that fetch has ended.
    expect(api).toHaveBeenCalledTimes(1);
    expect(pull.props('modelValue')).toBe(true);
    reset();
    await settle();
    // the first page redraws the scroll area, so look the control up again
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false);
  });
});
