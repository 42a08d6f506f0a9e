/**
 * Gzip for large bridge payloads. A database snapshot of tens of megabytes
 * takes longer to encode and compress than to serialise, so it is cut into
 * parts that workers compress side by side; the gzip members are simply
 * concatenated (a valid gzip stream, which the shell reads as one). Small
 * payloads, and pages that cannot start workers, compress in the page.
 *
 * The same workers inflate replies that come while the clerk already works
 * (the archive of old orders): the page then only parses them.
 */

const PARALLEL_FROM = 1 << 20;

// A classic worker from a blob: address is what a file:// page may start under its content policy.
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, text, gz } = event.data;
  try {
    if (gz) {
      // the text itself, decoded here too: the page's copy of it costs less than decoding
      const inflated = await new Response(new Blob([gz]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
      self.postMessage({ id, text: inflated });
      return;
    }
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    const buffer = await new Response(stream).arrayBuffer();
    self.postMessage({ id, buffer }, [buffer]);
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};`;

type Reply = { id: number; buffer?: ArrayBuffer; text?: string; error?: string };

let pool: Worker[] | null | undefined;
let nextJob = 1;
const waiting = new Map<number, { resolve: (answer: Uint8Array | string) => void; reject: (e: Error) => void }>();
let workerUrl: string | undefined;

function startWorker(): Worker {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const job = waiting.get(event.data.id);
    if (!job) return;
    waiting.delete(event.data.id);
    if (event.data.buffer) job.resolve(new Uint8Array(event.data.buffer));
    else if (typeof event.data.text === 'string') job.resolve(event.data.text);
    else job.reject(new Error(event.data.error || 'сжатие не удалось'));
  };
  return worker;
}

/** A team of workers, or null where this page cannot start them. */
function startTeam(): Worker[] | null {
  try {
    return Array.from({ length: Math.max(2, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)) }, startWorker);
  } catch {
    return null;
  }
}

function workers(): Worker[] | null {
  if (pool === undefined) pool = startTeam();
  return pool;
}

export async function gzipInPage(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

type Job = { text: string } | { gz: Uint8Array };

/** One job in a worker; `lost` gives up the worker's team when it dies instead of answering. */
function inWorker(worker: Worker, job: Job, lost: () => void): Promise<Uint8Array | string> {
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    // a worker that dies (out of memory, refused script) never answers: its caller would wait for ever
    const onError = (event: Event) => {
      event.preventDefault();
      if (!waiting.delete(id)) return;
      lost();
      reject(new Error('сжатие не удалось'));
    };
    worker.addEventListener('error', onError);
    const settle = <T>(done: (v: T) => void) => (v: T) => {
      worker.removeEventListener('error', onError);
      done(v);
    };
    waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
    // compressed bytes move to the worker rather than being copied
    if ('gz' in job) worker.postMessage({ id, gz: job.gz }, [job.gz.buffer]);
    else worker.postMessage({ id, text: job.text });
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
    const lost = () => {
      pool = null;
    };
    members = (await Promise.all(splitText(text, team.length).map((part, i) => inWorker(team[i], { text: part }, lost)))) as Uint8Array[];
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

async function gunzipInPage(gz: Uint8Array): Promise<string> {
  const stream = new Blob([gz as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).text();
}

/**
 * The workers that inflate run only while replies come in, and end a little
 * after the last: each keeps the texts it handed over in a heap that an idle
 * worker never collects (≈150 MB after the archive of 50,000 orders).
 */
const INFLATERS_LINGER_MS = 2_000;
/** undefined: none running; null: workers cannot run here (or one died) */
let inflaters: Worker[] | null | undefined;
/** a team given up when one of it died: the others still finish the jobs they hold */
let retired: Worker[] = [];
let inflating = 0;
let nextInflater = 0;
let inflatersEnd: ReturnType<typeof setTimeout> | undefined;

function endInflaters(): void {
  for (const worker of [...(inflaters ?? []), ...retired]) worker.terminate();
  retired = [];
  if (inflaters) inflaters = undefined;
}

/** A worker of the team died: no more jobs go to the team, and the page inflates from now on. */
function inflaterLost(): void {
  if (inflaters) retired.push(...inflaters);
  inflaters = null;
}

function inflaterTeam(): Worker[] | null {
  if (inflaters === undefined) inflaters = startTeam();
  return inflaters;
}

/** The inflating workers started ahead of their first job (they end unless one comes). */
export function startInflaters(): void {
  if (inflating > 0 || !inflaterTeam()) return;
  clearTimeout(inflatersEnd);
  inflatersEnd = setTimeout(endInflaters, INFLATERS_LINGER_MS);
}

/**
 * The text of a gzip stream, inflated and decoded in a worker: the page
 * meanwhile answers keys and parses what came before. Without workers, or
 * when one fails, in the page (the worker is given a copy of the bytes, so a
 * failed try still has them).
 */
export async function gunzipTextOffPage(gz: Uint8Array): Promise<string> {
  const team = inflaterTeam();
  if (!team) return gunzipInPage(gz);
  clearTimeout(inflatersEnd);
  inflating++;
  try {
    return (await inWorker(team[nextInflater++ % team.length], { gz: gz.slice() }, inflaterLost)) as string;
  } catch {
    return gunzipInPage(gz);
  } finally {
    if (--inflating === 0) inflatersEnd = setTimeout(endInflaters, INFLATERS_LINGER_MS);
  }
}
