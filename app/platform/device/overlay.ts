// Where device overlays (banner, system dialogs) are drawn: the phone frame's screen when one is
// mounted, else the page itself.
let host: HTMLElement | null = null;

export function setOverlayHost(el: HTMLElement | null): void {
  host = el;
}

export function overlayHost(): HTMLElement {
  return host && host.isConnected ? host : document.body;
}

/** Positioning that pins an overlay to the host: absolute in the frame's screen, fixed on the page. */
export function overlayPosition(): 'absolute' | 'fixed' {
  return host && host.isConnected ? 'absolute' : 'fixed';
}
