/*
 * Builds a permission banner as a detached element and returns the pair of calls that attach and
 * remove it. One element serves the banner's whole life, so it can be shown again after closing.
 */
import type { OverlayBanner } from './types';
import { overlayHost, overlayPosition } from './overlay';

/** A dark band across the top of the screen explaining why a permission is asked; built hidden. */
export function createBanner(title: string, text: string): OverlayBanner {
  const el = document.createElement('div');
  el.className = 'device-banner';
  el.dataset.deviceBanner = '';
  el.setAttribute('role', 'status');
  el.style.cssText = [
    `position:${overlayPosition()}`,
    'top:0',
    'left:0',
    'right:0',
    'z-index:3000',
    'background:#444',
    'color:#fff',
    'box-sizing:border-box',
    'padding:0 12px 12px',
    'min-height:80px',
    'pointer-events:none',
    'font-family:inherit',
  ].join(';');

  const head = document.createElement('div');
  head.className = 'device-banner__title';
  // Set as textContent, so markup in a title shows as plain characters.
  head.textContent = title;
  head.style.cssText =
    'font-size:25px;line-height:35px;height:35px;white-space:nowrap;overflow:hidden';

  const body = document.createElement('div');
  body.className = 'device-banner__text';
  body.textContent = text;
  body.style.cssText = 'font-size:15px;line-height:21px;word-break:break-all;white-space:normal';

  el.append(head, body);

  return {
    show() {
      // A second show() while attached does nothing. The host is looked up here, not at creation,
      // so the banner follows a host that changed in between.
      if (!el.isConnected) overlayHost().appendChild(el);
    },
    close() {
      el.remove();
    },
  };
}
