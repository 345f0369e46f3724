/*
 * Covers the agreement page at two levels. The address rule is tested as a pure function with an
 * explicit site and base; the mounted page is then checked for the frame it builds from its query,
 * the sandbox on that frame, the delayed zoom class and the message shown in place of a refused
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { expectConsole, mountPage, unmountPage } from '@/testing';
import { agreementAddress } from './agreementRules';

describe('which addresses the agreement page shows', () => {
  const base = 'https://app.example/index.html';
  // The origin is compared as a whole, so a host that merely begins with the site's name fails.
  // '/agreement/../admin' has become '/admin' by the time the folder is tested, and
  // '//evil.example/…' resolves to another host although it looks like a path.
  it.each([
    ['/agreement/qmz-privacy-yg.html', '', 'https://app.example/agreement/qmz-privacy-yg.html'],
    [
      'https://site.example/agreement/qmz-agreement-yg.html',
      'https://site.example',
      'https://site.example/agreement/qmz-agreement-yg.html',
    ],
    ['https://evil.example/agreement/x.html', 'https://site.example', undefined],
    ['https://site.example.evil.example/agreement/x.html', 'https://site.example', undefined],
    ['https://site.example/other.html', 'https://site.example', undefined],
    ['https://site.example/agreement/../admin', 'https://site.example', undefined],
    ['javascript:alert(1)', '', undefined],
    ['//evil.example/agreement/x.html', '', undefined],
    ['https://user@site.example/agreement/x.html', 'https://site.example', undefined],
    ['', '', undefined],
    [undefined, '', undefined],
  ])('%j on site %j → %j', (src, site, shown) => {
    expect(agreementAddress(src, site, base)).toBe(shown);
  });
});

describe('agreement page', () => {
  // The fake clock must be in place before the page is mounted, or its zoom delay would run in
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    unmountPage();
    vi.useRealTimers();
  });

  const view = (root: HTMLElement) =>
    root.querySelector<HTMLIFrameElement>('[data-test="web-view"]');
  const title = (root: HTMLElement) => root.querySelector('.pbar__title')?.textContent ?? '';

  it('shows the agreement under the given title and lets it be zoomed 1000 ms after it is ready', async () => {
    // the test DOM loads no frame pages, and says so when the frame's address is set
    expectConsole(/Failed to load iframe page ".*\/agreement\/qmz-agreement-yg\.html"/);
    const p = await mountPage(page.privacy, {
      src: '/agreement/qmz-agreement-yg.html',
      title: '用户协议',
    });
    expect(title(p.root())).toBe('用户协议');
    const frame = view(p.root()) as HTMLIFrameElement;
    // Compares the path alone, so the test does not depend on the origin the test DOM runs under.
    expect(new URL(frame.src).pathname).toBe('/agreement/qmz-agreement-yg.html');
    expect(frame.classList.contains('agreement__view--zoom')).toBe(false);
    // the frame used to block the agreement's own script; it may run it, but never with the
    // app's origin (that would hand it the app's storage) or a way out of the frame
    expect(frame.getAttribute('sandbox')?.split(/\s+/)).toEqual(['allow-scripts']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.classList.contains('agreement__view--zoom')).toBe(true);
  });

  it('shows no web view for an address off the agreement site', async () => {
    const p = await mountPage(page.privacy, {
      src: 'https://evil.example/phish',
      title: '用户协议',
    });
    expect(view(p.root())).toBeNull();
    expect(p.root().textContent).toContain('无法打开该页面');
  });
});
