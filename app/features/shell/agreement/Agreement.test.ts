import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '@/config/pages';
import { expectConsole, mountPage, unmountPage } from '@/testing';
import { agreementAddress, agreementSandbox } from './agreementRules';

describe('which addresses the agreement page shows', () => {
  const base = 'https://app.example/index.html';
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

describe('the sandbox of the web view', () => {
  const base = 'https://app.example/index.html';
  // Regression: the app's own agreement in an origin of its own was drawn in a process the
  // page's scale did not reach, blurred at every device pixel ratio but one.
  it.each([
    ['https://app.example/agreement/qmz-privacy-yg.html', ['allow-same-origin']],
    ['https://site.example/agreement/qmz-privacy-yg.html', ['allow-scripts']],
    ['http://app.example/agreement/qmz-privacy-yg.html', ['allow-scripts']],
    ['not an address', ['allow-scripts']],
  ])("for %s is %j: never script beside the app's origin", (src, tokens) => {
    expect(agreementSandbox(src, base).split(/\s+/)).toEqual(tokens);
  });
});

describe('agreement page', () => {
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
    expect(new URL(frame.src).pathname).toBe('/agreement/qmz-agreement-yg.html');
    expect(frame.classList.contains('agreement__view--zoom')).toBe(false);
    // the app's own agreement keeps its origin and runs no script; another site's may run its
    // script, but never with the app's origin (that would hand it the app's storage)
    expect(frame.getAttribute('sandbox')?.split(/\s+/)).toEqual(['allow-same-origin']);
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
