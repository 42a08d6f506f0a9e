import { describe, expect, it } from 'vitest';
import { ScannerState, isOrderCode } from './scanner.ts';

/** Feeds the keys of `text` then Enter, `gap` ms apart, starting at `t0`. */
function type<F extends { value: string }>(s: ScannerState<F>, text: string, gap: number, field: F | null, t0 = 1000) {
  let t = t0;
  let out = null;
  for (const ch of text) {
    out = s.key(ch, t, field);
    if (field) field.value += ch; // the browser inserts the character after the key-down
    t += gap;
  }
  out = s.key('Enter', t, field);
  return { out, end: t };
}

describe('isOrderCode', () => {
  it.each([
    ['2603-001', true],
    ['2603-1000', true],
    ['2603-01', true],
    ['2603-1', false],
    ['260-001', false],
    ['2603001', false],
    ['2603-00a', false],
    ['', false],
  ])('%s → %s', (code, ok) => expect(isOrderCode(code)).toBe(ok));
});

describe('ScannerState', () => {
  it('a burst within 60 ms per key ending in Enter gives the code and the field value from before the burst', () => {
    const s = new ScannerState();
    const field = { value: 'Иванов' };
    const { out } = type(s, '2603-042', 8, field);
    expect(out).toEqual({ code: '2603-042', field, value: 'Иванов' });
  });

  it.each([61, 120, 200])('the same keys %i ms apart never give a code', (gap) => {
    const s = new ScannerState();
    expect(type(s, '2603-042', gap, { value: '' }).out).toBeNull();
  });

  it('exactly 60 ms between keys still counts as one burst', () => {
    expect(type(new ScannerState(), '2603-042', 60, null).out?.code).toBe('2603-042');
  });

  it('a pause inside the burst starts a new one, so only the tail is collected', () => {
    const s = new ScannerState();
    let t = 0;
    for (const ch of '2603') s.key(ch, (t += 5), null);
    t += 500;
    for (const ch of '-042') s.key(ch, (t += 5), null);
    expect(s.key('Enter', t + 5, null)).toBeNull();
  });

  it('the field is remembered at the start of the burst, not at its end', () => {
    const s = new ScannerState<{ value: string }>();
    const a = { value: 'a' };
    const b = { value: 'b' };
    s.key('2', 0, a);
    for (const ch of '603-042') s.key(ch, 5, b);
    expect(s.key('Enter', 10, b)).toMatchObject({ field: a, value: 'a' });
  });

  it('Enter empties the buffer, so a second Enter right away gives nothing', () => {
    const s = new ScannerState();
    const { out, end } = type(s, '2603-042', 5, null);
    expect(out).not.toBeNull();
    expect(s.key('Enter', end + 5, null)).toBeNull();
  });

  it('keys that produce no character (Shift) do not break the code', () => {
    const s = new ScannerState();
    let t = 0;
    for (const k of ['Shift', '2', '6', '0', '3', 'Shift', '-', '0', '4', '2']) s.key(k, (t += 4), null);
    expect(s.key('Enter', t + 4, null)?.code).toBe('2603-042');
  });

  it('a fast burst that is not an order number gives nothing', () => {
    expect(type(new ScannerState(), 'hello-world', 5, null).out).toBeNull();
  });
});
