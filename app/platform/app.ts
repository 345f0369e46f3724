// Builds the Vue app around the App component: device, pages table, tab bar, launch screen,
// app events and the address bar.
import { createApp, h, nextTick, watch, type App as VueApp, type Component } from 'vue';
import PlatformRoot from './PlatformRoot.vue';
import { installDevice } from './device';
import { launchDone } from './launch';
import { registerServiceWorker } from './serviceWorker/register';
import { configureNavigation, entryPath, setAppVisible, state, topPage } from './navigation/stack';
import { emitAppHide, emitAppLaunch, emitAppShow } from './navigation/composables';
import { installHistory, pageFromHash } from './navigation/history';
import { addressEntry, openAddress, type AddressEntry } from './navigation/address';
import { interceptBack } from './navigation/backIntercept';
import type { PageConfig, TabBarConfig } from './navigation/types';

export type { PageConfig, TabBarConfig } from './navigation/types';
export type DeviceSetting = 'auto' | 'browser' | 'android' | 'ios';

export interface PlatformOptions {
  pages: PageConfig[];
  tabBar: TabBarConfig;
  device: DeviceSetting;
}

export interface PlatformApp {
  app: VueApp;
  mount(selector: string): void;
}

/**
 * The page a start asks for: the one the address names (a reload or a shared link), else the
 * entry page. A tab page opens as its tab; any other page opens alone, with a way home.
 */
export function firstPage(hash: string): AddressEntry {
  const named = pageFromHash(hash);
  return addressEntry(named?.route ?? entryPath(), named?.options ?? {}, true);
}

let listening = false;
let visible = true;
let startHold: Promise<unknown> | null = null;

/**
 * Keeps the launch event and the first page back until `until` settles (a first-start consent
 * the app asks before anything runs); the browser's back does nothing meanwhile. Called by the
 * App component during its setup, which runs before the start.
 */
export function holdStart(until: Promise<unknown>): void {
  const release = interceptBack(() => true);
  const held = Promise.all([startHold, until]).then(
    () => undefined,
    () => undefined,
  );
  startHold = held;
  void held.then(() => {
    release();
    if (startHold === held) startHold = null;
  });
}

// One listener for the whole run, however many apps are built (tests build several).
function listenForVisibility(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    if (now) {
      emitAppShow();
      setAppVisible(true);
    } else {
      setAppVisible(false);
      emitAppHide();
    }
  });
}

/** The launch markup as the page shows it: variants the document hides are left out. */
export function shownMarkup(el: HTMLElement): string {
  const view = el.ownerDocument.defaultView;
  return Array.from(el.children)
    .filter((c) => view?.getComputedStyle(c).display !== 'none')
    .map((c) => c.outerHTML)
    .join('');
}

/**
 * The app's stylesheets come only preloaded, so they cannot hold the launch screen's first paint;
 * they turn into stylesheets here, and the app mounts once they apply (no unstyled frame).
 */
export function applyPreloadedStyles(doc: Document = document): Promise<void>[] {
  const links = doc.querySelectorAll<HTMLLinkElement>(
    'link[rel="preload"][as="style"][data-app-style]',
  );
  return Array.from(links, (link) => {
    const applied = new Promise<void>((resolve) => {
      // a sheet that fails to load must not keep the app from starting
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
    link.rel = 'stylesheet';
    return applied;
  });
}

export function createPlatformApp(App: Component, opts: PlatformOptions): PlatformApp {
  installDevice(opts.device);
  configureNavigation({ pages: opts.pages, tabBar: opts.tabBar });

  let launchHtml = '';
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    if (startHold) {
      // the history goes in at once, so that a back press while held is caught
      installHistory();
      void startHold.then(open);
      return;
    }
    open();
    installHistory();
  };
  const open = (): void => {
    const first = firstPage(location.hash);
    emitAppLaunch({ path: first.route, query: first.options });
    emitAppShow();
    void openAddress(first).catch((err: unknown) => {
      console.error('[platform/app] first page', err);
    });
  };

  const app = createApp({
    render: () => h(PlatformRoot, { app: App, launchHtml, onAppMounted: start }),
  });

  // the launch screen leaves once the first page has drawn
  const stop = watch(
    () => {
      void state.version;
      return topPage()?.loaded ?? false;
    },
    (loaded) => {
      if (!loaded) return;
      void nextTick(() => (launchDone.value = true));
      registerServiceWorker();
      stop();
    },
  );

  listenForVisibility();

  return {
    app,
    mount(selector: string) {
      const el = document.querySelector<HTMLElement>(selector);
      if (el) launchHtml = shownMarkup(el);
      const styles = applyPreloadedStyles();
      if (styles.length === 0) app.mount(selector);
      else void Promise.all(styles).then(() => app.mount(selector));
    },
  };
}
