import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_WAIT_MS, IDLE_SLICE_MS, idleWork, STARVED_WAIT_MS } from './idle-work.ts';

/**
 * The page's clock, moved only by the work itself: a slice holds as many
 * pieces as its time allows however busy the machine running the test is.
 */
let clock = 0;
vi.spyOn(performance, 'now').mockImplementation(() => clock);

/** The browser's idle requests, answered by hand: with idle time, or only by their timeout. */
const requests: { run: IdleRequestCallback; timeout: number }[] = [];
vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
  requests.push({ run, timeout: options?.timeout ?? Infinity });
  return requests.length;
});
/** Answers the oldest request with an idle period of `idleMs` from now (its deadline runs out by the clock), or as timed out. */
const answer = (idleMs: number | 'timed out') => {
  const { run } = requests.shift()!;
  const end = performance.now() + (idleMs === 'timed out' ? 0 : idleMs);
  run({ didTimeout: idleMs === 'timed out', timeRemaining: () => Math.max(0, end - performance.now()) });
};
/**
 * Lets the tasks the work queued for itself run, until it has asked for idle
 * time again or is done: however long that takes on a busy machine.
 */
const tasksRun = (j: { done(): number }, pieces: number) =>
  vi.waitFor(() => {
    if (requests.length === 0 && j.done() < pieces) throw new Error('the work is still running its tasks');
  }, { timeout: 10_000, interval: 5 });

afterEach(() => {
  requests.length = 0;
});

describe('idle work', () => {
  /** A job of `pieces` pieces of 1 ms each, doing one piece at least per call, as the index builders do. */
  function job(pieces: number) {
    let done = 0;
    const step = (more: () => boolean) => {
      do {
        clock += 1;
        done++;
      } while (done < pieces && more());
      return done >= pieces;
    };
    return { step, done: () => done };
  }

  it('works in slices of idle time until done, and one request stands at a time', async () => {
    const j = job(30);
    const ask = idleWork(j.step);
    ask();
    ask();
    expect(requests).toHaveLength(1);
    answer(5);
    // the slice ends with the idle period
    expect(j.done()).toBeGreaterThan(1);
    expect(j.done()).toBeLessThanOrEqual(5);
    await tasksRun(j, 30);
    expect(requests).toHaveLength(1);
    while (requests.length) {
      answer(5);
      await tasksRun(j, 30);
    }
    expect(j.done()).toBe(30);
  });

  it('a long idle period is used slice after slice, each a task of its own, without waiting for the next period', async () => {
    const j = job(30);
    const ask = idleWork(j.step);
    ask();
    answer(50);
    // one slice at a time: the page answers its keys between them
    expect(j.done()).toBeGreaterThan(2);
    expect(j.done()).toBeLessThanOrEqual(IDLE_SLICE_MS + 1);
    ask();
    expect(requests).toHaveLength(0);
    await tasksRun(j, 30);
    // the period's 50 ms were used (less the margin it keeps), and the rest waits for the next one
    expect(j.done()).toBeGreaterThan(30 - 8 - IDLE_SLICE_MS);
    while (requests.length) {
      answer(50);
      await tasksRun(j, 30);
    }
    expect(j.done()).toBe(30);
  });

  it('given no idle time, a timed-out request still does a whole slice and asks again soon', () => {
    const j = job(30);
    idleWork(j.step)();
    expect(requests[0].timeout).toBe(FIRST_WAIT_MS);
    answer('timed out');
    expect(j.done()).toBeGreaterThan(2);
    expect(requests).toHaveLength(1);
    expect(requests[0].timeout).toBe(STARVED_WAIT_MS);
    expect(STARVED_WAIT_MS).toBeLessThan(FIRST_WAIT_MS);
    while (requests.length) answer('timed out');
    expect(j.done()).toBe(30);
  });
});
