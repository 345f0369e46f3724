/*
 * Mounts the section with different props and checks the classes, inline styles and slot content
 * that come out. One test covers the corner rule, the other the title, the main slot and the three
 * style props.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import Section from './Section.vue';

describe('Cart', () => {
  it.each([
    [undefined, false],
    [true, false],
    [12, false],
    [0, true],
    [false, true],
  ])('radius %s gives square corners: %s', (radius, square) => {
    // Just 0 and false give square corners. Vue turns an absent prop whose type includes Boolean
    // into false unless it has a default, so the undefined row protects the rounded default.
    const w = mount(Section, { props: { title: '统计', radius } });
    expect(w.classes().includes('cart--square')).toBe(square);
  });

  it('shows the title, bold on request, the main slot and the three styles', () => {
    const w = mount(Section, {
      props: {
        title: '统计',
        bold: true,
        titleStyle: { color: 'red' },
        mainStyle: { padding: '4px' },
        cartStyle: { margin: '8px' },
      },
      slots: { main: () => h('p', { class: 'inside' }, '日历') },
    });
    const title = w.get('.cart__title');
    expect(title.text()).toBe('统计');
    expect(title.classes()).toContain('cart__title--bold');
    expect(title.attributes('style')).toContain('color: red');
    expect(w.get('.cart__main').attributes('style')).toContain('padding: 4px');
    expect(w.attributes('style')).toContain('margin: 8px');
    expect(w.get('.cart__main .inside').text()).toBe('日历');
    // A second section without `bold` shows that the class depends on the prop.
    expect(
      mount(Section, { props: { title: 'x' } })
        .get('.cart__title')
        .classes(),
    ).not.toContain('cart__title--bold');
  });
});
