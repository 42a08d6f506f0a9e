import { describe, expect, it } from 'vitest';
import { ToastQueue, type Timers } from './toasts.ts';

/** A hand-driven clock: `advance` fires due timers in order. */
function fakeTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    set(fn, ms) {
      const id = ++seq;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clear(handle) {
      pending.delete(handle as number);
    },
  };
  function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      const next = [...pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      pending.delete(next[0]);
      now = next[1].at;
      next[1].fn();
    }
    now = end;
  }
  return { timers, advance, pendingCount: () => pending.size };
}

describe('ToastQueue', () => {
  it('plain toasts fade after 2.6 s and go 0.3 s later; errors after 5 s', () => {
    const t = fakeTimers();
    const q = new ToastQueue(() => {}, t.timers);
    q.push('сохранено');
    q.push('сбой', 'error');
    t.advance(2599);
    expect(q.items.map((i) => i.fading)).toEqual([false, false]);
    t.advance(1);
    expect(q.items.map((i) => [i.text, i.fading])).toEqual([['сохранено', true], ['сбой', false]]);
    t.advance(300);
    expect(q.items.map((i) => i.text)).toEqual(['сбой']);
    t.advance(5000 - 2900 - 1);
    expect(q.items[0].fading).toBe(false);
    t.advance(1);
    expect(q.items[0].fading).toBe(true);
    t.advance(300);
    expect(q.items).toEqual([]);
    expect(t.pendingCount()).toBe(0);
  });

  it('a fourth toast removes the oldest at once, newest last, and cancels its timers', () => {
    const t = fakeTimers();
    const q = new ToastQueue(() => {}, t.timers);
    for (const text of ['1', '2', '3', '4']) q.push(text);
    expect(q.items.map((i) => i.text)).toEqual(['2', '3', '4']);
    expect(t.pendingCount()).toBe(3);
  });

  it('pressing the action removes the toast and hands back its action', () => {
    const t = fakeTimers();
    let ran = 0;
    const q = new ToastQueue(() => {}, t.timers);
    const item = q.push('Фото удалено', 'plain', { label: 'Вернуть', run: () => void ran++ });
    const action = q.press(item.id);
    action?.run();
    expect(ran).toBe(1);
    expect(q.items).toEqual([]);
    expect(t.pendingCount()).toBe(0);
    expect(q.press(item.id)).toBeUndefined();
  });

  it('tells the view about every change', () => {
    const t = fakeTimers();
    let changes = 0;
    const q = new ToastQueue(() => void changes++, t.timers);
    q.push('a');
    t.advance(2900);
    expect(changes).toBe(3); // shown, fading, removed
  });
});
