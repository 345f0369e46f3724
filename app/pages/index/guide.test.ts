// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fake } from './fakePlatform';

vi.mock('@/platform', async () => (await import('./fakePlatform')).fake.platform);
vi.mock('@/api', () => ({ advertiseInfo: vi.fn() }));

const { advertiseInfo } = vi.mocked(await import('@/api'));
const { default: GuidePage } = await import('./guide.vue');

/**
 * For cases that can be checked once everything has settled. The advert test mounts the page by
 * hand, because it also looks at the state before the answer.
 */
async function open(query: Record<string, string>) {
  const w = mount(GuidePage);
  fake.fire('load', query);
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake.reset();
  fake.platform.setNavigationBarTitle.mockClear();
  // Leaves the request without an answer, so a test that expects a fetch has to supply its own.
  advertiseInfo.mockReset();
});

describe('guide page', () => {
  it('shows the about-us article under its own title; the title query key is not used', async () => {
    // The title in the query differs from the article's, so using it by mistake would fail the
    // next check.
    const w = await open({ src: 'my', title: '别的标题' });
    expect(fake.platform.setNavigationBarTitle).toHaveBeenCalledWith('关于我们');
    expect(w.get('[data-test="rich"]').text()).toContain('青木舟科技有限公司');
    expect(advertiseInfo).not.toHaveBeenCalled();
  });

  it('shows the job-finding article when opened from the details page', async () => {
    // An id is present here as it is for an advert, yet no request may go out: `src` decides what
    // is shown.
    const w = await open({ src: 'detail', id: '9', tenantName: 'x', Avatar: 'y' });
    expect(fake.platform.setNavigationBarTitle).toHaveBeenCalledWith('内容详情');
    expect(w.get('[data-test="rich"]').text()).toContain('地坪施工工人如何找到靠谱的活');
    expect(advertiseInfo).not.toHaveBeenCalled();
  });

  it('fetches an advert, titles the bar before it arrives and shows it sanitised', async () => {
    let answer!: (v: unknown) => void;
    advertiseInfo.mockReturnValue(new Promise((r) => (answer = r)) as never);
    const w = mount(GuidePage);
    fake.fire('load', { src: 'banner', id: '3' });
    expect(advertiseInfo).toHaveBeenCalledWith({ id: '3' });
    // The answer is still pending at this point, so this title cannot come from the advert.
    expect(fake.platform.setNavigationBarTitle).toHaveBeenCalledWith('内容详情');

    answer({
      id: 3,
      title: '春季招工',
      content:
        '<p onclick="steal()">好活</p><script>steal()</script><a href="javascript:steal()">x</a>',
      attachment: [],
    });
    await flushPromises();
    expect(w.get('[data-test="advert-title"]').text()).toBe('春季招工');
    // Reads the markup, not the text, since attributes and link targets would not show up in the
    // text. The words of the advert must remain, while the event attribute, the script element and
    // the javascript: link must be gone.
    const html = w.get('[data-test="rich"]').html();
    expect(html).toContain('好活');
    expect(html).not.toMatch(/onclick|<script|javascript:/);
  });

  it('leaves the card empty for an unknown source', async () => {
    const w = await open({ src: 'other' });
    // The bar is still titled, with an empty string, so the call itself is expected even when
    // there is nothing to show.
    expect(fake.platform.setNavigationBarTitle).toHaveBeenCalledWith('');
    expect(w.get('[data-test="rich"]').text()).toBe('');
  });
});
