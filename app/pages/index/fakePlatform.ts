/* eslint-disable vue/one-component-per-file -- small stand-ins for page tests */
// Stand-in for '@/platform' in page tests: in-memory storage and page events fired by hand.
import { vi } from 'vitest';
import { interceptBack, takeBack } from '@/platform/navigation/backIntercept';

type Fn = (...args: never[]) => unknown;

export function createFakePlatform() {
  const storage = new Map<string, unknown>();
  const events: Record<string, Fn[]> = {};
  const on = (name: string) => (fn: Fn) => {
    (events[name] ??= []).push(fn);
  };
  const fire = (name: string, ...args: unknown[]) =>
    (events[name] ?? []).forEach((fn) => (fn as (...a: unknown[]) => unknown)(...args));

  const platform = {
    // JSON round trip, as the real storage keeps values
    getStorage: (k: string) => (storage.has(k) ? structuredClone(storage.get(k)) : undefined),
    setStorage: (k: string, v: unknown) => void storage.set(k, JSON.parse(JSON.stringify(v))),
    removeStorage: (k: string) => void storage.delete(k),
    clearStorage: () => storage.clear(),
    onLoad: on('load'),
    onShow: on('show'),
    onHide: on('hide'),
    onUnload: on('unload'),
    onReady: on('ready'),
    setNavigationBarTitle: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    interceptBack,
    device: {
      info: () => ({ statusBarHeight: 0 }),
      getLocation: vi.fn(() => Promise.reject(new Error('no fix'))),
    },
  };
  return {
    platform,
    storage,
    fire,
    /** a browser back: true when something on the page took it */
    back: takeBack,
    reset: () => Object.keys(events).forEach((k) => delete events[k]),
  };
}

/** One instance per test file: the mocked module and the test share it. */
export const fake = createFakePlatform();

/** Stand-in for the shared list: `resetting` fetches page 1 through the host's `api`. */
export async function pagingStub() {
  const { defineComponent, h, shallowRef } = await import('vue');
  return {
    default: defineComponent({
      props: {
        api: { type: Function, required: true },
        isOpen: Boolean,
        refresherEnabled: Boolean,
      },
      emits: ['refresherRefresh'],
      setup(props, { expose, slots }) {
        const pages = shallowRef<unknown[][]>([]);
        const resetting = () =>
          (props.api as (p: { pageNo: number; pageSize: number }) => Promise<{ list: unknown[] }>)({
            pageNo: 1,
            pageSize: 10,
          }).then((r) => (pages.value = [r.list]));
        expose({ resetting });
        return () =>
          h('div', { class: 'paging-stub' }, [slots.head?.(), slots.main?.({ list: pages.value })]);
      },
    }),
  };
}

/** Stand-in for the contact popup: its two exposed operations are spies. */
export const contactSpies = { open: vi.fn(), close: vi.fn() };
export async function contactStub() {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      emits: ['change'],
      setup(_p, { expose }) {
        expose({ open: contactSpies.open, close: contactSpies.close });
        return () => h('div', { class: 'contact-stub' });
      },
    }),
  };
}

export async function emptyStub(name: string) {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ name, inheritAttrs: false, setup: () => () => h('i') }) };
}
