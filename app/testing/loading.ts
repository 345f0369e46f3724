// The kit's loading indicator as a worker sees it: which came up, and whether one is on screen.
// The platform hides one at once with a style write and takes it away after the next paint.

export interface LoadingWatch {
  /** the texts of the indicators drawn since the watch began, in order */
  readonly drawn: string[];
  /** the text of the indicator on screen, or null when none is */
  shown(): string | null;
  /** takes in what was drawn up to now (observer records arrive late) */
  flush(): void;
  stop(): void;
}

const SELECTOR = '.van-toast--loading';
const textOf = (el: Element) => el.querySelector('.van-toast__text')?.textContent ?? '';

export function watchLoading(): LoadingWatch {
  const drawn: string[] = [];
  const seen = new WeakSet<Element>();
  const note = (records: MutationRecord[]) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        for (const el of [n, ...n.querySelectorAll(SELECTOR)]) {
          if (!el.matches(SELECTOR) || seen.has(el)) continue;
          seen.add(el);
          drawn.push(textOf(el));
        }
      }
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    drawn,
    shown() {
      note(observer.takeRecords());
      const on = [...document.querySelectorAll<HTMLElement>(SELECTOR)].filter(
        (el) => el.style.display !== 'none',
      );
      const last = on[on.length - 1];
      return last ? textOf(last) : null;
    },
    flush: () => note(observer.takeRecords()),
    stop: () => observer.disconnect(),
  };
}
