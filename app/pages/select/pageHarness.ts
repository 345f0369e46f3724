/* eslint-disable vue/one-component-per-file -- test stand-ins, each a few lines */
// Test stand-ins for the platform: an in-memory storage and captured page events, so a page can be
// mounted on its own and driven through load/unload like the page stack would.
import { defineComponent, h } from 'vue';
import { vi } from 'vitest';

type Hook = (arg?: unknown) => void;

export const fake = {
  store: new Map<string, unknown>(),
  hooks: new Map<string, Hook[]>(),
  reset() {
    this.store.clear();
    this.hooks.clear();
  },
  fire(name: string, arg?: unknown) {
    for (const fn of this.hooks.get(name) ?? []) fn(arg);
  },
};

const hook = (name: string) => (fn: Hook) => {
  fake.hooks.set(name, [...(fake.hooks.get(name) ?? []), fn]);
};

export const platform = {
  // JSON, as the real storage does: reactive values go in as plain copies
  getStorage: (k: string) =>
    fake.store.has(k) ? JSON.parse(JSON.stringify(fake.store.get(k))) : undefined,
  setStorage: vi.fn(
    (k: string, v: unknown) => void fake.store.set(k, JSON.parse(JSON.stringify(v))),
  ),
  removeStorage: (k: string) => void fake.store.delete(k),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  onLoad: hook('load'),
  onShow: hook('show'),
  onHide: hook('hide'),
  onUnload: hook('unload'),
  device: { info: () => ({ statusBarHeight: 0 }) },
};

export const router = {
  back: vi.fn(() => Promise.resolve()),
  push: vi.fn(() => Promise.resolve()),
};

/** The bottom bar: its two slots in order, nothing measured. */
export const buttomStub = defineComponent({
  setup(_, { slots }) {
    return () => h('div', { class: 'buttom-stub' }, [slots.buttomTop?.(), slots.buttom?.()]);
  },
});

export const contactSpies = { open: vi.fn(), close: vi.fn() };

export const contactStub = defineComponent({
  setup(_, { expose }) {
    expose(contactSpies);
    return () => h('div');
  },
});
