import type { Directive } from 'vue';

// The kit's month calendar puts its day cells (role gridcell) straight into a grid, without rows,
// and names neither: each month becomes a named grid of one row. A month drawn anew comes with
// the kit's roles again, so they are set on every change of the calendar's content.
function set(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function fix(root: HTMLElement): void {
  for (const month of root.querySelectorAll<HTMLElement>('.van-calendar__month')) {
    const days = month.querySelector<HTMLElement>('.van-calendar__days');
    if (!days) continue;
    const title = (
      month.querySelector('.van-calendar__month-title')?.textContent ??
      root.querySelector('.van-calendar__header-subtitle-text')?.textContent ??
      ''
    ).trim();
    set(month, 'role', 'grid');
    if (title) set(month, 'aria-label', title);
    set(days, 'role', 'row');
  }
}

const observers = new WeakMap<HTMLElement, MutationObserver>();

export const vCalendarGrid: Directive<HTMLElement> = {
  mounted(el) {
    fix(el);
    const observer = new MutationObserver(() => fix(el));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
