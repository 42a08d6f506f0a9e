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

describe('gzip', () => {
  async function gunzip(bytes: Uint8Array): Promise<string> {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Response(stream).text();
  }

  it('a large payload still compresses when the workers die instead of answering', async () => {
    const started: string[] = [];
    class DyingWorker extends EventTarget {
      onmessage: unknown = null;
      constructor(url: string) {
        super();
        started.push(url);
      }
      postMessage() {
        setTimeout(() => this.dispatchEvent(new Event('error', { cancelable: true })), 1);
      }
    }
    const saved = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = DyingWorker;
    try {
      const { gzip } = await import('./compress.ts');
      const text = JSON.stringify({ note: 'ёлка😀'.repeat(300_000) });
      expect(await gunzip(await gzip(text))).toBe(text);
      expect(started.length).toBeGreaterThan(0);
      expect(await gunzip(await gzip(text))).toBe(text);
    } finally {
      (globalThis as { Worker?: unknown }).Worker = saved;
    }
  });
});
