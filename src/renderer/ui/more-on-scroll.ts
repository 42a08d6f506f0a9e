/**
 * Long lists draw their first screen only and add the next rows when the
 * clerk scrolls near their end: a keystroke then lays out a screenful, not
 * hundreds of rows. Put `moreOnScroll(add)` on the element at the list's end
 * (its "show more" button stays for the keyboard).
 */
import { ref } from 'lit-html/directives/ref.js';

/** How far below the visible area a list's end starts adding rows. */
export const MORE_AHEAD_PX = 240;

/**
 * How many items a long list draws at first: enough to reach below the
 * window further than `MORE_AHEAD_PX`, so the list looks full and nothing is
 * added until the clerk scrolls. Every item drawn costs its layout and paint
 * on each keystroke of a search, so no more than that.
 */
export function firstPage(shortestItem: number, windowHeight = window.innerHeight): number {
  return Math.max(6, Math.ceil((windowHeight + MORE_AHEAD_PX) / shortestItem));
}

const pending = new WeakMap<Element, () => void>();
let observer: IntersectionObserver | null = null;

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const add = pending.get(entry.target);
        pending.delete(entry.target);
        observer!.unobserve(entry.target);
        add?.();
      }
    },
    // a little ahead of the end, so the next rows are there before the clerk reaches it
    { rootMargin: `${MORE_AHEAD_PX}px` },
  );
  return observer;
}

export function moreOnScroll(add: () => void) {
  return ref((el) => {
    if (!el || typeof IntersectionObserver !== 'function') return;
    pending.set(el, add);
    watcher().observe(el);
  });
}
