/* eslint-disable vue/one-component-per-file -- small page fixtures */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPlatformApp, firstPage, holdStart, type PlatformApp } from './app';
import {
  PageStackView,
  getCurrentPages,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onLoad,
} from './navigation';
import { configureNavigation, resetNavigation } from './navigation/stack';
import { resetAppEvents } from './navigation/composables';
import type { PageConfig } from './navigation/types';

/**
 * The fixtures push their events here, and the tests compare the whole list, so the order of
 * events is checked as well as their presence.
 */
const log: string[] = [];
// the phone frame's code loads when the simulated phone needs it
async function settle() {
  // Pending dynamic imports come first, then the promise callbacks that were waiting for them.
  await vi.dynamicImportSettled();
  await flushPromises();
}
const Page = defineComponent({
  setup() {
    onLoad((q) => log.push(`load ${JSON.stringify(q)}`));
    return () => h('div', 'page');
  },
});
/**
 * Only the first two carry a tab index, so p/detail is the one that firstPage must report as no
 * tab.
 */
const pages: PageConfig[] = [
  { path: 'p/home', title: '', ownBar: true, tab: 0, component: async () => Page },
  { path: 'p/my', title: '', ownBar: true, tab: 1, component: async () => Page },
  { path: 'p/detail', title: 'D', ownBar: false, component: async () => Page },
];
const tabBar = {
  color: '#999',
  selectedColor: '#00f',
  items: ['home', 'my'].map((r) => ({
    pagePath: `p/${r}`,
    text: r,
    iconPath: '',
    selectedIconPath: '',
  })),
};
const App = defineComponent({
  setup() {
    onAppLaunch((o) => log.push(`launch ${o.path}`));
    onAppShow(() => log.push('app show'));
    onAppHide(() => log.push('app hide'));
    return () => h(PageStackView);
  },
});

/**
 * Kept outside the tests so that afterEach can unmount the app even when an expectation fails
 * midway.
 */
let platform: PlatformApp | null = null;
beforeEach(() => {
  log.length = 0;
  // Pages and app event handlers are held in modules; handlers left from the previous app would
  // write into this test's log.
  resetNavigation();
  resetAppEvents();
  document.body.innerHTML = '<div id="app"><div class="launch">青木舟用工平台</div></div>';
});
afterEach(() => {
  platform?.app.unmount();
  platform = null;
  // The next start reads location.hash, so an address left at p/detail would become its first
  // page.
  history.replaceState(null, '', '/');
});

describe('the first page of a start', () => {
  beforeEach(() => configureNavigation({ pages, tabBar }));

  // An unknown page falls back to the entry page. A tab's url loses its query, while p/detail
  // keeps its own, still encoded.
  it.each([
    ['', '/p/home', true],
    ['#/p/nowhere', '/p/home', true],
    ['#/p/my?x=1', '/p/my', true],
    ['#/p/detail?name=a%26b', '/p/detail?name=a%26b', false],
  ])('address %j opens %s', (hash, url, tab) => {
    expect(firstPage(hash)).toMatchObject({ url, tab, start: true });
  });
});

describe('createPlatformApp', () => {
  it('launches the app before the entry page loads, then drops the launch screen', async () => {
    platform = createPlatformApp(App, { pages, tabBar, device: 'android' });
    platform.mount('#app');
    // No preloaded stylesheets are in the document, so mount runs at once; the launch markup was
    // copied before Vue replaced the content of #app.
    expect(document.body.textContent).toContain('青木舟用工平台');
    await settle();
    await settle();
    // This is the order inside open: launch, show, and only then openAddress, so a page can count
    // on the launch handlers having run.
    expect(log).toEqual(['launch p/home', 'app show', 'load {}']);
    expect(document.querySelector('.platform-launch')).toBeNull();
    expect(location.hash).toBe('#/p/home');
  });

  // Regression: with a consent to give first, the entry page loaded before the launch event
  // (the home page then found no onLaunch and no dictionary load under way).
  it('holds launch and entry page back until the hold settles, launch still first', async () => {
    // The promise executor assigns it synchronously while Held is set up, which the compiler
    // cannot see, hence the assertion.
    let release!: () => void;
    const Held = defineComponent({
      setup() {
        // The hold has to be in place during setup, because start looks at startHold as soon as
        // the app has mounted.
        holdStart(new Promise<void>((r) => (release = r)));
        onAppLaunch(() => log.push('launch'));
        return () => h(PageStackView);
      },
    });
    platform = createPlatformApp(Held, { pages, tabBar, device: 'android' });
    platform.mount('#app');
    await settle();
    // While held, start has installed the history but open has not run, so there is neither a
    // launch event nor a page on the stack.
    expect(log).toEqual([]);
    expect(getCurrentPages()).toHaveLength(0);
    release();
    await settle();
    await settle();
    expect(log).toEqual(['launch', 'load {}']);
  });

  it('opens the page a shared link names, alone, with its query decoded', async () => {
    // Set before mounting, because the address is read at the start. The query is split before
    // decoding, so %26 becomes part of the name and does not begin a second parameter.
    history.replaceState(null, '', '/#/p/detail?name=a%26b');
    platform = createPlatformApp(App, { pages, tabBar, device: 'android' });
    platform.mount('#app');
    await settle();
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['p/detail', { name: 'a&b' }],
    ]);
  });

  it('tells the app when the document is hidden and visible again', async () => {
    platform = createPlatformApp(App, { pages, tabBar, device: 'android' });
    platform.mount('#app');
    await settle();
    log.length = 0;
    const set = (v: 'hidden' | 'visible'): void => {
      // An own property covers the getter that document inherits; configurable lets the second
      // call define it again.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The listener ignores a state equal to the last one it saw, so hidden has to come first.
    // Ending on visible also leaves its module-level flag as later apps expect it.
    set('hidden');
    set('visible');
    expect(log).toEqual(['app hide', 'app show']);
  });
});
