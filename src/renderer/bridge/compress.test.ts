import { describe, expect, it, vi } from 'vitest';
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

/**
 * A stand-in for the browser's worker: the real worker script, run in this
 * process on a `self` of its own, its messages crossing asynchronously (and
 * transferred buffers detached, as a real transfer does).
 */
class InProcessWorker extends EventTarget {
  static jobs = 0;
  static running = 0;
  private ended = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  private inside: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (data: unknown) => void } = {
    onmessage: null,
    // a worker ended does not answer any more
    postMessage: (data) => setTimeout(() => this.ended || this.onmessage?.(new MessageEvent('message', { data })), 0),
  };
  private ready: Promise<void>;
  constructor(url: string) {
    super();
    InProcessWorker.running++;
    this.ready = (async () => {
      const source = await (await fetch(url)).text();
      new Function('self', source)(this.inside);
    })();
  }
  postMessage(data: unknown, transfer: Transferable[] = []) {
    InProcessWorker.jobs++;
    const copy = structuredClone(data, { transfer });
    void this.ready.then(() => this.ended || this.inside.onmessage?.({ data: copy }));
  }
  terminate() {
    if (!this.ended) InProcessWorker.running--;
    this.ended = true;
  }
}

/** A worker that fails every job. */
class DyingWorkerForInflate extends EventTarget {
  onmessage: unknown = null;
  postMessage() {
    setTimeout(() => this.dispatchEvent(new Event('error', { cancelable: true })), 1);
  }
  terminate() {}
}

describe('gunzipTextOffPage', () => {
  async function withWorker<T>(worker: unknown, run: (mod: typeof import('./compress.ts')) => Promise<T>): Promise<T> {
    const saved = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = worker;
    vi.resetModules();
    try {
      return await run(await import('./compress.ts'));
    } finally {
      (globalThis as { Worker?: unknown }).Worker = saved;
    }
  }
  const text = JSON.stringify({ orders: Array.from({ length: 2000 }, (_, i) => ({ no: `А-${i}`, note: 'ёлка😀' })) });

  it('inflates in the worker and leaves the caller its bytes', async () => {
    await withWorker(InProcessWorker, async ({ gzipInPage, gunzipTextOffPage }) => {
      const gz = await gzipInPage(text);
      const before = InProcessWorker.jobs;
      const parts = await Promise.all([gunzipTextOffPage(gz), gunzipTextOffPage(gz), gunzipTextOffPage(gz)]);
      expect(parts).toEqual([text, text, text]);
      expect(InProcessWorker.jobs - before).toBe(3);
      expect(gz.byteLength).toBeGreaterThan(0);
    });
  });

  it('the workers end a little after the last reply, and start again for the next', async () => {
    await withWorker(InProcessWorker, async ({ gzipInPage, gunzipTextOffPage }) => {
      const gz = await gzipInPage(text);
      await gunzipTextOffPage(gz);
      expect(InProcessWorker.running).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      expect(InProcessWorker.running).toBe(0);
      expect(await gunzipTextOffPage(gz)).toBe(text);
      expect(InProcessWorker.running).toBeGreaterThan(0);
    });
  });

  it('a worker that dies leaves the others to finish the jobs they hold, and the page the rest', async () => {
    let made = 0;
    class FirstDies extends InProcessWorker {
      private readonly dies = made++ === 0;
      override postMessage(data: unknown, transfer: Transferable[] = []) {
        if (this.dies) queueMicrotask(() => this.dispatchEvent(new Event('error', { cancelable: true })));
        else super.postMessage(data, transfer);
      }
    }
    await withWorker(FirstDies, async ({ gzipInPage, gunzipTextOffPage }) => {
      const gz = await gzipInPage(text);
      const parts = await Promise.all([gunzipTextOffPage(gz), gunzipTextOffPage(gz), gunzipTextOffPage(gz)]);
      expect(parts).toEqual([text, text, text]);
      expect(await gunzipTextOffPage(gz)).toBe(text);
    });
  });

  it.each([
    ['a worker that dies', DyingWorkerForInflate],
    ['no workers at all', undefined],
  ])('inflates in the page with %s', async (_, worker) => {
    await withWorker(worker, async ({ gzipInPage, gunzipTextOffPage }) => {
      expect(await gunzipTextOffPage(await gzipInPage(text))).toBe(text);
    });
  });

  it('a damaged stream is an error, not a wait', async () => {
    await withWorker(InProcessWorker, async ({ gzipInPage, gunzipTextOffPage }) => {
      const gz = await gzipInPage(text);
      const damaged = gz.slice(0, gz.length >> 1);
      damaged[20] ^= 0xff;
      await expect(gunzipTextOffPage(damaged)).rejects.toThrow();
    });
  });
});
