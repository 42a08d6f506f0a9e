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

/**
 * A list drawn anew by a search keystroke: only the items the window shows
 * of it go into the keystroke's frame (each drawn item costs its style,
 * layout and paint there, and most of a first page stands below the
 * window), the rest of the first page right after that frame.
 */
export interface FirstScreen {
  /** where the list's top stands, in pixels from the window's top */
  top: number;
  /** asks for the whole first page to be drawn once this frame is on screen */
  drawRest(): void;
}

/** How many items of at least `shortestItem` pixels fill the window below `top`. */
export function firstScreenCount(shortestItem: number, top: number, windowHeight = window.innerHeight): number {
  return Math.max(1, Math.ceil((windowHeight - top) / shortestItem));
}

/**
 * One drawing kept for after the frame under way: asked for from a drawing,
 * it runs as a task of the lowest priority once that frame has been drawn
 * (a key pressed meanwhile goes first). Asking again replaces a drawing not
 * yet run; `cancel` drops it.
 */
export function afterThisFrame(): { ask(run: () => void): void; cancel(): void } {
  let wanted: (() => void) | null = null;
  /** counts the asks: the same drawing asked for again is a new ask */
  let asks = 0;
  let waiting = false;
  const wait = () => {
    waiting = true;
    requestAnimationFrame(() => {
      const due = asks;
      // a task posted from the frame's own callbacks runs after that frame's layout and paint
      lowestPriorityTask(() => {
        waiting = false;
        if (asks !== due) {
          // asked again after that frame began (a key pressed before this task): it waits for its own frame
          if (wanted) wait();
          return;
        }
        const run = wanted;
        wanted = null;
        run?.();
      });
    });
  };
  return {
    ask(run) {
      wanted = run;
      asks++;
      if (!waiting) wait();
    },
    cancel() {
      wanted = null;
      asks++;
    },
  };
}

function lowestPriorityTask(run: () => void): void {
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') {
    void scheduler.postTask(run, { priority: 'background' });
    return;
  }
  setTimeout(run, 0);
}
