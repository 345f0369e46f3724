import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import JobCardList from './JobCardList.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

// The list shows its scroll area before the first page only for a page with a head: handing the
// list an empty head on every page would show an empty area (and its line) on all the others.
describe('job card list: the head before the first page', () => {
  it.each([
    ['without a head', undefined, false],
    ['with a head', { head: () => h('p', { class: 'own-head' }, '热门推荐') }, true],
  ])('%s', (_name, slots, shown) => {
    const api = () => new Promise<never>(() => undefined);
    wrapper = mount(JobCardList, { props: { api }, slots });
    const scroll = wrapper.find<HTMLElement>('.paging__scroll').element;
    expect(scroll.style.display !== 'none').toBe(shown);
    expect(wrapper.find('.own-head').exists()).toBe(shown);
  });
});
