import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_WAIT_MS, IDLE_SLICE_MS, idleWork, STARVED_WAIT_MS } from './idle-work.ts';

/** The browser's idle requests, answered by hand: with idle time, or only by their timeout. */
const requests: { run: IdleRequestCallback; timeout: number }[] = [];
vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
  requests.push({ run, timeout: options?.timeout ?? Infinity });
  return requests.length;
});
const answer = (idleMs: number | 'timed out') => {
  const { run } = requests.shift()!;
  run({ didTimeout: idleMs === 'timed out', timeRemaining: () => (idleMs === 'timed out' ? 0 : idleMs) });
};

afterEach(() => {
  requests.length = 0;
});

describe('idle work', () => {
  /** A job of `pieces` pieces of about 1 ms each, doing one piece at least per call, as the index builders do. */
  function job(pieces: number) {
    let done = 0;
    const step = (more: () => boolean) => {
      do {
        const until = performance.now() + 1;
        while (performance.now() < until);
        done++;
      } while (done < pieces && more());
      return done >= pieces;
    };
    return { step, done: () => done };
  }

  it('works in slices of idle time until done, and one request stands at a time', () => {
    const j = job(30);
    const ask = idleWork(j.step);
    ask();
    ask();
    expect(requests).toHaveLength(1);
    answer(50);
    // one slice: a few milliseconds, not the whole idle period
    expect(j.done()).toBeGreaterThan(2);
    expect(j.done()).toBeLessThanOrEqual(IDLE_SLICE_MS + 1);
    while (requests.length) answer(50);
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
