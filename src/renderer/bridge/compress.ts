/**
 * Gzip for large bridge payloads. A database snapshot of tens of megabytes
 * takes longer to encode and compress than to serialise, so it is cut into
 * parts that workers compress side by side; the gzip members are simply
 * concatenated (a valid gzip stream, which the shell reads as one). Small
 * payloads, and pages that cannot start workers, compress in the page.
 */

const PARALLEL_FROM = 1 << 20;

// A classic worker from a blob: address is what a file:// page may start under its content policy.
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, text } = event.data;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    const buffer = await new Response(stream).arrayBuffer();
    self.postMessage({ id, buffer }, [buffer]);
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};`;

type Reply = { id: number; buffer?: ArrayBuffer; error?: string };

let pool: Worker[] | null | undefined;
let nextJob = 1;
const waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

function workers(): Worker[] | null {
  if (pool !== undefined) return pool;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const count = Math.max(2, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
    pool = Array.from({ length: count }, () => {
      const worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const job = waiting.get(event.data.id);
        if (!job) return;
        waiting.delete(event.data.id);
        if (event.data.buffer) job.resolve(new Uint8Array(event.data.buffer));
        else job.reject(new Error(event.data.error || 'сжатие не удалось'));
      };
      return worker;
    });
  } catch {
    pool = null;
  }
  return pool;
}

export async function gzipInPage(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function inWorker(worker: Worker, text: string): Promise<Uint8Array> {
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    // a worker that dies (out of memory, refused script) never answers: the save would wait for ever
    const onError = (event: Event) => {
      event.preventDefault();
      if (!waiting.delete(id)) return;
      pool = null;
      reject(new Error('сжатие не удалось'));
    };
    worker.addEventListener('error', onError);
    const settle = <T>(done: (v: T) => void) => (v: T) => {
      worker.removeEventListener('error', onError);
      done(v);
    };
    waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
    worker.postMessage({ id, text });
  });
}

/** Cut points near equal lengths, never inside a surrogate pair. */
export function splitText(text: string, parts: number): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 1; i <= parts; i++) {
    let end = i === parts ? text.length : Math.round((text.length * i) / parts);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end++;
    if (end > start) out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

export async function gzip(text: string): Promise<Uint8Array> {
  const team = text.length >= PARALLEL_FROM ? workers() : null;
  if (!team) return gzipInPage(text);
  let members: Uint8Array[];
  try {
    members = await Promise.all(splitText(text, team.length).map((part, i) => inWorker(team[i], part)));
  } catch {
    // the workers are given up; this and later payloads compress in the page
    return gzipInPage(text);
  }
  const out = new Uint8Array(members.reduce((n, m) => n + m.length, 0));
  let at = 0;
  for (const m of members) {
    out.set(m, at);
    at += m.length;
  }
  return out;
}
