/* eslint-disable vue/one-component-per-file -- small page fixtures */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';
import {
  onPageScroll,
  onReachBottom,
  onShow,
  onHide,
  pageScrollTo,
  setNavigationBarTitle,
  usePageScrollElement,
} from './composables';
import {
  configureNavigation,
  getCurrentPages,
  navigateTo,
  reLaunch,
  redirectTo,
  resetNavigation,
  setAppVisible,
  state,
  switchTab,
} from './stack';
import type { PageConfig } from './types';

/**
 * Events of the Scrolling page in the order they fire. It is emptied before the home page opens,
 * so every test finds the first "show" already in it.
 */
const log: string[] = [];
let scrollEl: HTMLElement | null = null;

const Scrolling = defineComponent({
  setup() {
    const el = usePageScrollElement();
    onPageScroll((e) => log.push(`scroll ${e.scrollTop}`));
    onReachBottom(() => log.push('bottom'));
    onShow(() => log.push('show'));
    onHide(() => log.push('hide'));
    // Reading the computed inside the render function makes the page render again once its
    // container is known, and scrollEl then holds the latest value.
    return () => {
      scrollEl = el.value;
      return h('div', { style: 'height: 2000px' });
    };
  },
});
const Plain = defineComponent({ render: () => h('div', 'plain') });

/**
 * Each loader stands for one loading outcome: p/slow never settles, p/broken always rejects, and
 * p/offline reads network.up at the time of the call, so a second attempt can end differently from
 * the first.
 */
const pages: PageConfig[] = [
  { path: 'p/home', title: '首页', ownBar: false, tab: 0, component: async () => Scrolling },
  { path: 'p/other', title: '其他', ownBar: false, tab: 1, component: async () => Plain },
  { path: 'p/a', title: 'A', ownBar: false, component: async () => Plain },
  { path: 'p/slow', title: 'S', ownBar: false, component: () => new Promise(() => undefined) },
  { path: 'p/broken', title: 'B', ownBar: false, component: () => Promise.reject(new Error('x')) },
  {
    path: 'p/offline',
    title: '详情',
    ownBar: true,
    component: () => (network.up ? Promise.resolve(Plain) : Promise.reject(new Error('offline'))),
  },
];
const network = { up: true };
const tabBar = {
  color: '#999',
  selectedColor: '#00f',
  items: ['home', 'other'].map((r) => ({
    pagePath: `p/${r}`,
    text: r,
    iconPath: `/i/${r}.png`,
    selectedIconPath: `/i/${r}_on.png`,
  })),
};

let view: VueWrapper;
// The view is mounted before the page opens because the stack relies on it to report the drawn
// page; load and show are emitted only then.
beforeEach(async () => {
  log.length = 0;
  resetNavigation();
  configureNavigation({ pages, tabBar });
  view = mount(PageStackView, { attachTo: document.body });
  await reLaunch('/p/home');
  await flushPromises();
});
afterEach(() => view.unmount());

/**
 * Sets the sizes by hand so the result does not depend on layout. With the defaults the furthest
 * scroll position is 2000 - 800 = 1200.
 */
function fakeScroll(el: HTMLElement, top: number, height = 2000, client = 800): void {
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('page scrolling', () => {
  it('reports scrolls of the page container and reaches bottom once per approach', () => {
    const el = view.find('[data-page="p/home"] .ppage__body').element as HTMLElement;
    fakeScroll(el, 100);
    // At 1160 there are 40 left below and at 1190 only 10, so both belong to one approach. At 400
    // there are 800 left again, which lets 1200 count as the second.
    fakeScroll(el, 1160);
    fakeScroll(el, 1190);
    fakeScroll(el, 400);
    fakeScroll(el, 1200);
    expect(log.filter((l) => l === 'bottom')).toHaveLength(2);
    expect(log).toContain('scroll 100');
  });

  it('gives components their page container and scrolls the top page', () => {
    const el = view.find('[data-page="p/home"] .ppage__body').element as HTMLElement;
    expect(scrollEl).toBe(el);
    // The spy sits on the element itself, so the call proves that the top page's container was
    // used. A duration of 0 turns into the "auto" behavior.
    const spy = vi.fn();
    el.scrollTo = spy as typeof el.scrollTo;
    pageScrollTo({ scrollTop: 0, duration: 0 });
    expect(spy).toHaveBeenCalledWith({ top: 0, behavior: 'auto' });
  });
});

describe('page states', () => {
  it('sets the title of the top page on its platform bar', async () => {
    await navigateTo('/p/a');
    await flushPromises();
    setNavigationBarTitle('新标题');
    await flushPromises();
    expect(view.find('.ppage--active .pbar').text()).toContain('新标题');
  });

  it('shows a placeholder while a page chunk loads, and says so when it fails', async () => {
    // Not awaited, because this promise never settles and the test would hang.
    void navigateTo('/p/slow');
    await flushPromises();
    expect(view.find('.ppage--active .ppage__spinner').exists()).toBe(true);
    // The redirect closes the page that is still loading. The new page is put on the stack before
    // its loader rejects, so it stays there marked as failed and the view can show the message.
    await expect(redirectTo('/p/broken')).rejects.toThrow('x');
    await flushPromises();
    expect(view.find('.ppage--active').text()).toContain('页面加载失败');
  });

  // Regression: an own-bar page whose chunk did not arrive was a bare "页面加载失败" with no bar,
  // no way back and no retry.
  it('gives a page that failed to load a title bar with back, and a retry that loads it', async () => {
    network.up = false;
    // The caller gets the rejection, yet the page remains on top of the stack, which is what makes
    // a retry possible.
    await expect(navigateTo('/p/offline')).rejects.toThrow('offline');
    await flushPromises();
    const active = () => view.find('.ppage--active');
    expect(active().find('.pbar__title').text()).toBe('详情');
    expect(active().find('.pbar__btn[aria-label="返回"]').exists()).toBe(true);
    network.up = true;
    // The retry calls the page's loader a second time, and network.up is now true. It gives back
    // no promise, hence the flush before the check.
    await active().get('[data-test="page-retry"]').trigger('click');
    await flushPromises();
    expect(active().text()).toContain('plain');
    // the page draws its own bar once it is there
    expect(active().find('.pbar').exists()).toBe(false);
    // This failed page lands above p/offline, so going back must close it alone and leave the
    // other two.
    await navigateTo('/p/broken').catch(() => undefined);
    await flushPromises();
    await active().get('.pbar__btn[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['p/home', 'p/offline']);
  });

  it('parks a tab page that a redirect replaces instead of closing it', async () => {
    await redirectTo('/p/a');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['p/a']);
    expect(state.parked.map((p) => p.route)).toEqual(['p/home']);
    // The parked home page is taken back instead of being built anew. The log therefore gains only
    // a second "show": the first came from the setup and the "hide" from the redirect.
    await switchTab('/p/home');
    await flushPromises();
    expect(log).toEqual(['show', 'hide', 'show']);
  });

  it('hides the top page when the app goes to the background and shows it on return', () => {
    setAppVisible(false);
    // The repeated call changes nothing, as the app already counts as hidden; a second "hide" in
    // the log would show that the check was lost.
    setAppVisible(false);
    setAppVisible(true);
    expect(log).toEqual(['show', 'hide', 'show']);
  });

  it('offers the way home on a page opened with nothing below it', async () => {
    // Relaunching closes the home page from the setup, so no page lies below and none is parked.
    // The home button has to open a new one.
    await reLaunch('/p/a');
    await flushPromises();
    expect(view.find('.ppage--active button[aria-label="返回"]').exists()).toBe(false);
    await view.find('.ppage--active button[aria-label="首页"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['p/home']);
  });

  it('opens a pushed page without the slide when asked', async () => {
    await navigateTo('/p/a', { animation: false });
    expect(state.motion).toBe('none');
    // The same route may be pushed again on top of itself. Without the option the motion goes back
    // to "push", so the earlier "none" does not stick.
    await navigateTo('/p/a');
    expect(state.motion).toBe('push');
  });
});
