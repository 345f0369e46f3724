/*
 * Mounts the bottom bar with both slots filled and checks the height it reports, the spacer sized
 * from it, and the two flags that drop the spacer and the safe-area filler. The measurement is
 * patched on the shared prototype, so each test calls `restore` before its expectations, and a
 * failing one leaves no patch behind.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import BottomBar from './BottomBar.vue';

function mountBar(props: Record<string, unknown> = {}) {
  const proto = HTMLElement.prototype.getBoundingClientRect;
  // happy-dom lays nothing out; the bar reports a fixed height
  HTMLElement.prototype.getBoundingClientRect = function () {
    // Other elements still get the real method. The 60.4 arrives in the `height` event as 60, so
    // the expectations also cover the lost fraction.
    return (this as HTMLElement).dataset.test === 'buttom-bar'
      ? ({ height: 60.4 } as DOMRect)
      : proto.call(this);
  };
  const w = mount(BottomBar, {
    props,
    slots: { buttomTop: () => h('i', 'top'), buttom: () => h('b', 'main') },
  });
  return {
    w,
    restore: () => (HTMLElement.prototype.getBoundingClientRect = proto),
  };
}

describe('buttom', () => {
  it('draws both slots in order, measures itself and sizes its spacer', async () => {
    const { w, restore } = mountBar();
    await flushPromises();
    restore();
    expect(w.find('[data-test="buttom-bar"]').text()).toBe('topmain');
    expect(w.emitted('height')).toEqual([[60]]);
    expect(w.find('.buttom-spacer').attributes('style')).toContain('height: 60px');
    expect(w.find('.buttom__safe').exists()).toBe(true);
  });

  it('leaves out the spacer and the safe-area filler when asked', async () => {
    const { w, restore } = mountBar({ heightView: false, safeBottom: false });
    await flushPromises();
    restore();
    expect(w.find('.buttom-spacer').exists()).toBe(false);
    expect(w.find('.buttom__safe').exists()).toBe(false);
    expect(w.emitted('height')).toEqual([[60]]);
  });
});
