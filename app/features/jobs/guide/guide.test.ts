// @vitest-environment jsdom
// (the sanitiser is only trustworthy under jsdom)
import { afterEach, describe, expect, it } from 'vitest';
import type { AdvertRecord } from '@contract';
import { page } from '@/config/pages';
import { mountPage, unmountPage } from '@/testing';

afterEach(unmountPage);

const rich = (el: HTMLElement) => el.querySelector('[data-test="rich"]') as HTMLElement;
/**
 * A missing title element reads as an empty string, the same as an empty title.
 */
const barTitle = (el: HTMLElement) => el.querySelector('.pbar__title')?.textContent ?? '';

describe('guide page', () => {
  it('shows the about-us article under its own title; the title query key is not used', async () => {
    const p = await mountPage(page.guide, { src: 'my', title: '别的标题' });
    expect(barTitle(p.root())).toBe('关于我们');
    expect(rich(p.root()).textContent).toContain('青木舟科技有限公司');
    // The article ships with the app, so it must show without any request.
    expect(p.server.calls).toEqual([]);
  });

  it('shows the job-finding article when opened from the details page', async () => {
    // An id is passed here too, yet nothing is fetched: only the `banner` source asks the server.
    const p = await mountPage(page.guide, { src: 'detail', id: 9, tenantName: 'x', Avatar: 'y' });
    expect(barTitle(p.root())).toBe('内容详情');
    expect(rich(p.root()).textContent).toContain('地坪施工工人如何找到靠谱的活');
    expect(p.server.calls).toEqual([]);
  });

  it('fetches an advert, titles the bar before it arrives and shows it sanitised', async () => {
    // Keeps the resolver of the pending request, so the page can be examined before the advert
    // arrives. The `!` is needed because TypeScript cannot see the assignment inside the callback.
    let answer!: (v: AdvertRecord) => void;
    const p = await mountPage(
      page.guide,
      { src: 'banner', id: 3 },
      { signedIn: true, operations: { advertiseInfo: () => new Promise((r) => (answer = r)) } },
    );
    expect(p.server.calls.map((c) => c.name)).toEqual(['advertiseInfo']);
    // This title comes from `guideTitles`, not from the advert, whose own title is shown inside
    // the page later.
    expect(barTitle(p.root())).toBe('内容详情');

    // Three ways to smuggle in a script: a handler attribute, a script element and a `javascript:`
    // link. The harmless text beside them must survive.
    answer({
      id: 3,
      title: '春季招工',
      content:
        '<p onclick="steal()">好活</p><script>steal()</script><a href="javascript:steal()">x</a>',
      attachment: [],
    });
    await p.settle();
    expect(p.root().querySelector('[data-test="advert-title"]')?.textContent).toBe('春季招工');
    const html = rich(p.root()).innerHTML;
    expect(html).toContain('好活');
    expect(html).not.toMatch(/onclick|<script|javascript:/);
  });

  it('leaves the card empty for an unknown source', async () => {
    // `guideMode` turns any value but its three known sources into `none`, whose title is empty.
    const p = await mountPage(page.guide, { src: 'other' });
    expect(barTitle(p.root())).toBe('');
    expect(rich(p.root()).textContent).toBe('');
  });
});
