// A view drawn over the page (a full-screen map, a dialog the app must not be left from) takes a
// back first, from the browser or a swipe, before the page stack goes back.
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** `fn` returns true when it has used the back. The newest handler goes first. Returns the removal. */
export function interceptBack(fn: BackHandler): () => void {
  handlers.push(fn);
  return () => {
    const i = handlers.lastIndexOf(fn);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** True when a handler used the back; the page stack must then stay as it is. */
export function takeBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}
