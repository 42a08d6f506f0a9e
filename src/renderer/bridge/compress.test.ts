import { describe, expect, it } from 'vitest';
import { splitText } from './compress.ts';

describe('splitText', () => {
  it.each([
    ['абвгдеёжзи', 3],
    ['a😀b😀c😀d😀', 4],
    ['😀😀😀😀😀', 2],
    ['x', 4],
    ['', 3],
  ])('cuts %j into parts that join back and never split a pair', (text, parts) => {
    const out = splitText(text, parts);
    expect(out.join('')).toBe(text);
    for (const part of out) {
      expect(part.length).toBeGreaterThan(0);
      const last = part.charCodeAt(part.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });
});
