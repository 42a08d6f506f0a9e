import { describe, expect, it } from 'vitest';
import { CODE128_PATTERNS, codes, encode, svg } from './code128.ts';

describe('Code 128 set B', () => {
  it('has a well-formed symbol table: 107 distinct patterns of 11 modules, stop of 13', () => {
    expect(CODE128_PATTERNS).toHaveLength(107);
    expect(new Set(CODE128_PATTERNS).size).toBe(107);
    CODE128_PATTERNS.forEach((p, i) => {
      const sum = [...p].reduce((n, d) => n + Number(d), 0);
      expect([p, sum]).toEqual([p, i === 106 ? 13 : 11]);
      expect(p.length).toBe(i === 106 ? 7 : 6);
    });
    expect(CODE128_PATTERNS[106]).toBe('2331112');
  });

  it('encodes an order number with start, values, checksum and stop', () => {
    expect(codes('2611-047')).toEqual([104, 18, 22, 17, 17, 13, 16, 20, 23, 49, 106]);
    const widths = encode('2611-047');
    expect([...widths].reduce((n, d) => n + Number(d), 0)).toBe(123);
    expect(widths.startsWith('211214')).toBe(true);
    expect(widths.endsWith('2331112')).toBe(true);
  });

  it.each([
    ['\u001f', 'Code128B: недопустимый символ \u001f'],
    ['№', 'Code128B: недопустимый символ №'],
    ['Ж', 'Code128B: недопустимый символ Ж'],
    ['\u007f', 'Code128B: недопустимый символ \u007f'],
  ])('refuses %j outside printable ASCII', (ch, message) => {
    expect(() => encode('12' + ch)).toThrow(message);
  });

  it('accepts the whole printable range, space to tilde', () => {
    const all = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    expect(codes(all).slice(1, 96)).toEqual(Array.from({ length: 95 }, (_, i) => i));
  });
});

describe('Code 128 SVG', () => {
  it('draws bars at even digits from the quiet zone, 10 modules each side by default', () => {
    const out = svg('2611-047');
    expect(out).toContain('viewBox="0 0 143 40"');
    expect(out).toContain('width="228.8"'); // 143 modules × 1.6
    expect(out).toContain('height="40"');
    expect(out).toContain('preserveAspectRatio="none"');
    expect(out).toContain('shape-rendering="crispEdges"');
    const bars = [...out.matchAll(/M(\d+) 0h(\d+)v40/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(bars[0]).toEqual([10, 2]); // start B: bar 2, space 1, bar 1 ...
    expect(bars[1]).toEqual([13, 1]);
    expect(bars.at(-1)).toEqual([131, 2]); // the stop's final bar ends at 133 = 143 − 10
    expect(bars).toHaveLength(3 * 10 + 4);
  });

  it('takes height, module, quiet and colour, and keeps option text out of the markup', () => {
    const out = svg('A', { height: 30, module: 1.25, quiet: 5, color: 'red" onload="x' });
    expect(out).toContain('viewBox="0 0 56 30"');
    expect(out).toContain('width="70"');
    expect(out).not.toContain('" onload="');
  });
});
