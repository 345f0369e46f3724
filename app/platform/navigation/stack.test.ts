/*
 * Drives the page stack through its navigation calls and the drawn buttons, with a mounted view,
 * and checks which pages are open and which events they received. The fixture pages count their
 * events per route, so a test can compare one page's whole history as four numbers. Each test
 * starts with the home tab open, which already accounts for one load and one show. Pages load
 * asynchronously, so counts are read only after the pending work has been flushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';
import { onHide, onLoad, onShow, onTabItemTap, onUnload } from './composables';
import {
  configureNavigation,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetNavigation,
  switchTab,
} from './stack';
import type { PageConfig } from './types';

type Counts = { load: number; show: number; hide: number; unload: number };
/**
 * Keyed by route and not by page instance: a page that is closed and opened again adds to the same
 * counts.
 */
const seen = new Map<string, Counts>();
const queries: Record<string, Record<string, string>[]> = {};
const taps: string[] = [];

/**
 * A route without events yet gets a record of zeros, so a test can also read pages that were never
 * opened.
 */
function count(route: string): Counts {
  let c = seen.get(route);
  if (!c) seen.set(route, (c = { load: 0, show: 0, hide: 0, unload: 0 }));
  return c;
}

function fakePage(route: string): PageConfig['component'] {
  const comp = defineComponent({
    setup() {
      onLoad((q) => {
        count(route).load++;
        (queries[route] ??= []).push(q);
      });
      onShow(() => count(route).show++);
      onHide(() => count(route).hide++);
      onUnload(() => count(route).unload++);
      onTabItemTap((t) => taps.push(`${t.index}:${t.pagePath}`));
      return () => h('div', { class: 'fake' }, route);
    },
  });
  // Resolves to an object with a default export, the shape a dynamic import gives, so the stack
  // has to unwrap it.
  return () => Promise.resolve({ default: comp });
}

const routes = ['home', 'contacts', 'my', 'a', 'b', 'c'];
/**
 * The first three routes get tab indexes 0 to 2. The others have none, which is what allows them
 * to be pushed and redirected to.
 */
const pages: PageConfig[] = routes.map((r, i) => ({
  path: `p/${r}`,
  title: r,
  ownBar: i === 0,
  tab: i < 3 ? i : undefined,
  component: fakePage(`p/${r}`),
}));
const tabBar = {
  color: '#999',
  selectedColor: '#00f',
  items: routes.slice(0, 3).map((r) => ({
    pagePath: `p/${r}`,
    text: r,
    iconPath: `/i/${r}.png`,
    selectedIconPath: `/i/${r}_on.png`,
  })),
};

/** [load, show, hide, unload] of a page so far */
const v = (r: string): number[] => {
  const c = count(`p/${r}`);
  return [c.load, c.show, c.hide, c.unload];
};
/**
 * Cuts off the leading "p/" to keep the expected lists short.
 */
const stackRoutes = (): string[] => getCurrentPages().map((p) => p.route.slice(2));

let view: VueWrapper;

beforeEach(async () => {
  seen.clear();
  taps.length = 0;
  for (const k of Object.keys(queries)) delete queries[k];
  // Drops the pages of the previous test without emitting events, so nothing is added to the
  // counters just cleared.
  resetNavigation();
  configureNavigation({ pages, tabBar });
  view = mount(PageStackView, { attachTo: document.body });
  await reLaunch('/p/home');
  await flushPromises();
});

afterEach(() => view.unmount());

/**
 * The navigation promise covers loading the component. The flush and the extra tick let the view
 * draw it and the remaining page events run.
 */
async function settle(p: Promise<void>): Promise<void> {
  await p;
  await flushPromises();
  await nextTick();
}

describe('page stack', () => {
  it('push covers the page below and back reveals it, closing the pushed one', async () => {
    await settle(navigateTo('/p/a'));
    expect(stackRoutes()).toEqual(['home', 'a']);
    expect(v('home')).toEqual([1, 1, 1, 0]);
    expect(v('a')).toEqual([1, 1, 0, 0]);

    await settle(navigateBack());
    expect(stackRoutes()).toEqual(['home']);
    expect(v('home')).toEqual([1, 2, 1, 0]);
    expect(v('a')).toEqual([1, 1, 0, 1]);
  });

  it('redirect closes the top page and opens the new one in its place', async () => {
    await settle(navigateTo('/p/a'));
    await settle(redirectTo('/p/b'));
    expect(stackRoutes()).toEqual(['home', 'b']);
    // The hide count stays 0: closing a visible page emits only unload, and hide is kept for pages
    // that get covered.
    expect(v('a')).toEqual([1, 1, 0, 1]);
    expect(v('b')).toEqual([1, 1, 0, 0]);
    // Home is not shown for a moment between closing the old page and opening the new one, so its
    // show count remains 1.
    expect(v('home')).toEqual([1, 1, 1, 0]);
  });

  it('never pushes or redirects to a tab page, and switchTab only goes to tab pages', async () => {
    // Each of these is refused before the stack is touched, which the last check confirms.
    await expect(navigateTo('/p/my')).rejects.toThrow(/tabbar/);
    await expect(redirectTo('/p/contacts')).rejects.toThrow(/tabbar/);
    await expect(switchTab('/p/a')).rejects.toThrow(/no-tabBar/);
    await expect(navigateTo('/p/nowhere')).rejects.toThrow(/not found/);
    expect(stackRoutes()).toEqual(['home']);
  });

  it('switchTab closes the pushed pages and keeps tab pages alive once created', async () => {
    await settle(navigateTo('/p/a'));
    await settle(navigateTo('/p/b'));
    await settle(switchTab('/p/my'));
    expect(stackRoutes()).toEqual(['my']);
    // Page a has a hide because b covered it earlier, while b was on top when it closed and goes
    // straight to unload.
    expect(v('a')).toEqual([1, 1, 1, 1]);
    expect(v('b')).toEqual([1, 1, 0, 1]);
    // Home was already hidden under a, so parking it does not emit a second hide.
    expect(v('home')).toEqual([1, 1, 1, 0]);

    // Home is now shown a second time and then hidden again, giving [1, 2, 2, 0]. The page my is
    // hidden once in between and shown twice.
    await settle(switchTab('/p/home'));
    await settle(switchTab('/p/my'));
    // each tab page loaded once; switching only shows and hides it
    expect(v('home')).toEqual([1, 2, 2, 0]);
    expect(v('my')).toEqual([1, 2, 1, 0]);
    expect(view.findAll('[data-page="p/home"]')).toHaveLength(1);
  });

  it('reLaunch closes every page, tab pages included, and opens one', async () => {
    await settle(switchTab('/p/my'));
    await settle(navigateTo('/p/a'));
    await settle(reLaunch('/p/b'));
    expect(stackRoutes()).toEqual(['b']);
    // Home was parked and not on the stack at this point, so its unload shows that parked pages
    // are closed too.
    expect(v('home')[3]).toBe(1);
    expect(v('my')[3]).toBe(1);
    expect(v('a')[3]).toBe(1);
    // a later switch builds the tab page afresh
    await settle(switchTab('/p/home'));
    // The first home page gave one of each event; the new one adds a load and a show.
    expect(v('home')).toEqual([2, 2, 1, 1]);
  });

  it('fails to go back from a page with nothing below it', async () => {
    await settle(reLaunch('/p/a'));
    await expect(navigateBack()).rejects.toThrow();
    expect(stackRoutes()).toEqual(['a']);
    expect(v('a')).toEqual([1, 1, 0, 0]);
  });

  it('goes back several pages at once and never past the bottom', async () => {
    await settle(navigateTo('/p/a'));
    await settle(navigateTo('/p/b'));
    await settle(navigateTo('/p/c'));
    // From four open pages, two steps close c and b. The later 9 is cut to 1, the number of pages
    // above the bottom one.
    await settle(navigateBack(2));
    expect(stackRoutes()).toEqual(['home', 'a']);
    await settle(navigateBack(9));
    expect(stackRoutes()).toEqual(['home']);
  });

  it('hands query values over decoded and intact', async () => {
    // Unencoded, the "&" in this name would split it into two parameters. Values are not converted
    // either: n arrives as the string "5".
    const name = 'a&b';
    const avatar = 'http://x/y?z=1';
    await settle(
      navigateTo(`/p/a?name=${encodeURIComponent(name)}&avatar=${encodeURIComponent(avatar)}&n=5`),
    );
    expect(queries['p/a']).toEqual([{ name, avatar, n: '5' }]);
    expect(getCurrentPages()[1].options).toEqual({ name, avatar, n: '5' });
  });

  it('keeps covered pages mounted and shows only the top one', async () => {
    await settle(navigateTo('/p/a'));
    const hosts = view.findAll('[data-page]');
    // Home keeps its host while covered, so going back finds the same page and does not load it
    // again.
    expect(hosts.map((h) => h.attributes('data-page'))).toEqual(['p/home', 'p/a']);
    expect(view.find('.ppage--active').attributes('data-page')).toBe('p/a');
  });

  it('draws the back arrow only with a page below, and the tab bar only on tab pages', async () => {
    expect(view.find('.ptabs').exists()).toBe(true);
    await settle(navigateTo('/p/a'));
    expect(view.find('.ptabs').exists()).toBe(false);
    const bar = view.find('.ppage--active .pbar');
    expect(bar.text()).toContain('a');
    await bar.find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['home']);
    // the entry page draws its own bar
    expect(view.find('.ppage--active .pbar').exists()).toBe(false);
  });

  it('switches tabs from the tab bar and tells the tapped page', async () => {
    // If the page is still loading when the switch ends, the tap waits in its pending list and is
    // emitted after load, so it is heard exactly once.
    await view.find('[data-tab="p/contacts"]').trigger('click');
    await flushPromises();
    await nextTick();
    expect(stackRoutes()).toEqual(['contacts']);
    expect(taps).toEqual(['1:p/contacts']);
    // Contacts is already the only open page, so the switch does nothing, but the tap is still
    // reported. The counts therefore stay at one load and one show.
    await view.find('[data-tab="p/contacts"]').trigger('click');
    await flushPromises();
    expect(taps).toEqual(['1:p/contacts', '1:p/contacts']);
    expect(v('contacts')).toEqual([1, 1, 0, 0]);
  });
});
