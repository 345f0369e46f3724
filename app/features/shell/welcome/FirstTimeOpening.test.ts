import { afterEach, describe, expect, it } from 'vitest';
import { page } from '@/config/pages';
import { mountPage, unmountPage } from '@/testing';

afterEach(unmountPage);

describe('first-opening page', () => {
  it('forwards to the home tab once the welcome has been left', async () => {
    const p = await mountPage(page.firstOpening, {}, { storage: { FirstTimeOpening: true } });
    // the forward happens on load, before the harness starts recording
    expect(p.stack()).toEqual(['pages/index/index']);
  });

  it.each(['skip', 'start'])(
    '"%s" marks the welcome seen and goes to the login page',
    async (b) => {
      const p = await mountPage(page.firstOpening);
      expect(p.stack()).toEqual(['pages/FirstTimeOpening/FirstTimeOpening']);
      p.root().querySelector<HTMLElement>(`[data-test="${b}"]`)!.click();
      await p.settle();
      expect(p.storage.get('FirstTimeOpening')).toBe(true);
      expect(p.navigations).toMatchObject([{ kind: 'redirectTo', url: '/pages/public/login' }]);
      expect(p.stack()).toEqual(['pages/public/login']);
    },
  );
});
