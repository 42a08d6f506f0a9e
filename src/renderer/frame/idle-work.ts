/**
 * Work done a few milliseconds at a time in the page's idle time, such as
 * building a search index after a change, so that a key pressed meanwhile
 * never waits for the whole of it.
 *
 * The browser gives idle time only when it has nothing else to do, and at
 * times gives none for seconds (a window it draws no frames for). A slice
 * then runs when the request times out, and the next request times out
 * sooner, so the work is done within seconds anyway at a small share of the
 * page's time.
 */

/** The longest one slice holds the page. */
export const IDLE_SLICE_MS = 8;
/** How long a request waits for idle time before its slice runs anyway: at first, and after a slice that found none. */
export const FIRST_WAIT_MS = 500;
export const STARVED_WAIT_MS = 50;

/**
 * A function that asks for `step` to run in idle time, again and again until
 * it answers true (done). `step(more)` works while `more()` allows and may
 * always do one small piece first. Asking while a request is pending does
 * nothing.
 *
 * The browser calls an idle request at most once per idle period, and a
 * request made inside one waits for the next: one slice per period would
 * use a sixth of a quiet page's time. So while the period lasts, the next
 * slice follows as a task of the lowest priority, after whatever else the
 * page has waiting (keys, clicks, the shell's answers), and the browser's
 * deadline reports no time left once it has urgent work.
 */
export function idleWork(step: (more: () => boolean) => boolean): () => void {
  let asked = false;
  const slice = (deadline: IdleDeadline) => {
    asked = false;
    const until = performance.now() + IDLE_SLICE_MS;
    // a request that timed out was given no idle time: its slice is measured by the clock alone
    const more = deadline.didTimeout
      ? () => performance.now() < until
      : () => deadline.timeRemaining() > 2 && performance.now() < until;
    if (step(more)) return;
    if (!deadline.didTimeout && deadline.timeRemaining() > 2) {
      asked = true;
      nextTask(() => slice(deadline));
    } else ask(deadline.didTimeout ? STARVED_WAIT_MS : FIRST_WAIT_MS);
  };
  const ask = (timeout: number) => {
    if (asked || typeof requestIdleCallback !== 'function') return;
    asked = true;
    requestIdleCallback(slice, { timeout });
  };
  return () => ask(FIRST_WAIT_MS);
}

/** Runs `run` soon as a task of its own, after every task of a higher priority that is waiting. */
function nextTask(run: () => void): void {
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') {
    void scheduler.postTask(run, { priority: 'background' });
    return;
  }
  // without the task scheduler: a message to itself, which timers' minimum delays do not hold back
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
