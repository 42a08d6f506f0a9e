import { describe, expect, it } from 'vitest';
import { textHash, utf8TextHash } from './text-hash.ts';

describe('the hash of a record read from the file bytes', () => {
  // ASCII, Cyrillic, other two- and three-byte letters, letters outside the basic plane, lone surrogates
  const pieces = ['a', 'Z', '"', '\\', ' ', 'ж', 'Ё', '№', '«', '€', '中', '\u2028', '😀', '𝄞', '\ud800', '\udfff', '\u0000', '\u07ff', '\u0800', '\uffff'];

  it('is the hash of the text the bytes decode to, for every text of up to three of these pieces', () => {
    const texts = [''];
    for (const a of pieces) for (const b of ['', ...pieces]) for (const c of ['', ...pieces]) texts.push(a + b + c);
    const wrong = texts.filter((text) => {
      // a lone surrogate is written as the replacement character, as the file has it
      const bytes = new TextEncoder().encode(text);
      return utf8TextHash(bytes) !== textHash(new TextDecoder().decode(bytes));
    });
    expect(wrong).toEqual([]);
    expect(texts.length).toBeGreaterThan(8000);
  });

  it.each([
    ['a continuation byte alone', [0x61, 0x80, 0x62]],
    ['a two-byte letter cut short', [0xd0]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a four-byte form past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a four-byte letter cut short', [0xf0, 0x9f, 0x98]],
    ['a byte that never starts a letter', [0xff, 0x41]],
  ])('of malformed bytes (%s) is the hash of their decoding with replacement characters', (_, list) => {
    const bytes = Uint8Array.from(list);
    expect(utf8TextHash(bytes)).toBe(textHash(new TextDecoder().decode(bytes)));
  });
});
