/*
 * Checks the welcome page's two ways out, with a fake platform and a mocked router: straight on
 * when the stored flag is already set, or through a button that sets it first. The tests share one
 * storage and one set of page events, so both are emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fake } from '../index/fakePlatform';

vi.mock('@/platform', async () => (await import('../index/fakePlatform')).fake.platform);
vi.mock('@/router', () => ({ router: { redirectTo: vi.fn(() => Promise.resolve()) } }));

const { router } = vi.mocked(await import('@/router'), true);
const { default: Welcome } = await import('./FirstTimeOpening.vue');

beforeEach(() => {
  fake.storage.clear();
  // Forgets the handlers of the page mounted before; nothing here unmounts it, and it would
  // otherwise answer the next load too.
  fake.reset();
  router.redirectTo.mockClear();
});

describe('first-opening page', () => {
  it('forwards to the home tab once the welcome has been left', () => {
    fake.storage.set('FirstTimeOpening', true);
    mount(Welcome);
    fake.fire('load', {});
    expect(router.redirectTo).toHaveBeenCalledWith({
      route: { path: '/pages/index/index', requiresAuth: true },
    });
  });

  it.each(['skip', 'start'])(
    '"%s" marks the welcome seen and goes to the login page',
    async (b) => {
      const w = mount(Welcome);
      fake.fire('load', {});
      expect(router.redirectTo).not.toHaveBeenCalled();
      await w.get(`[data-test="${b}"]`).trigger('click');
      expect(fake.storage.get('FirstTimeOpening')).toBe(true);
      expect(router.redirectTo).toHaveBeenCalledWith({
        route: { path: '/pages/public/login', requiresAuth: true },
      });
    },
  );
});
