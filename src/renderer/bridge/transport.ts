/**
 * Page side of the bridge transport: turns each operation call into a
 * request frame for the shell's binding and resolves it when the reply comes.
 */
import type { BridgeEvents, EventName, EventOf, OpName } from '../../bridge/contract.ts';
import {
  BINDING_NAME, BYTES_TAG, COMPRESS_OVER, EVENT_FN, FILES_TAG, FILE_FN, REPLY_FN, isTaggedBytes, isTaggedFiles, mapShallow,
  type EventFrame, type ReplyFrame,
} from '../../bridge/wire.ts';
import { gunzipTextOffPage, gzip, startInflaters } from './compress.ts';

type Binding = (frame: string) => void;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; op: string; args: unknown[] };

declare global {
  interface Window {
    [BINDING_NAME]?: Binding;
    [REPLY_FN]?: (frame: ReplyFrame) => void;
    [EVENT_FN]?: (frame: EventFrame) => unknown;
    [FILE_FN]?: (token: string, text: string) => void;
  }
}

export function hasShellBinding(): boolean {
  return typeof window[BINDING_NAME] === 'function';
}

// ---- compression and base64 in the page ----

type B64Array = Uint8Array & { toBase64?: () => string };
type B64Ctor = typeof Uint8Array & { fromBase64?: (s: string) => Uint8Array };

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as B64Array).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as B64Ctor).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function gzipBase64(text: string): Promise<string> {
  return bytesToBase64(await gzip(text));
}

/**
 * Replies inflated in a worker rather than in the page: the archive's parts
 * come while the clerk already works, several at once. The start-up's first
 * part is waited for and inflates soonest in the page.
 */
const INFLATED_OFF_PAGE: ReadonlySet<string> = new Set<OpName>(['loadDbArchive']);

async function gunzipJson(data: string, op: string): Promise<unknown> {
  const bytes = base64ToBytes(data);
  if (INFLATED_OFF_PAGE.has(op)) return JSON.parse(await gunzipTextOffPage(bytes));
  // in the page, parsing straight from the decompressed bytes is faster than making the text first
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).json();
}

const encodeBytes = (v: unknown): unknown => (v instanceof Uint8Array ? { [BYTES_TAG]: bytesToBase64(v) } : v);
const decodeBytes = (v: unknown): unknown => (isTaggedBytes(v) ? base64ToBytes(v[BYTES_TAG]) : v);

// ---- calls ----

let nextId = 1;
const pending = new Map<number, Pending>();
/** a handler may answer whether it has dealt with the record (the bot stream waits for that) */
type EventHandler<K extends EventName> = (record: BridgeEvents[K]) => unknown;
const eventHandlers: { [K in EventName]: EventHandler<K>[] } = { bot: [], library: [] };

const scriptWaiters = new Map<string, (text: string) => void>();

function installFileReceiver(): void {
  window[FILE_FN] ??= (key, text) => {
    const take = scriptWaiters.get(key);
    scriptWaiters.delete(key);
    take?.(text);
  };
}

/** One part of a byte array left in a script file: its bytes once the script has run. */
function loadPart(url: string, key: string): Promise<Uint8Array> {
  installFileReceiver();
  return new Promise((resolve, reject) => {
    const lost = () => {
      scriptWaiters.delete(key);
      reject(new Error('Не удалось получить ответ программы — попробуйте ещё раз'));
    };
    scriptWaiters.set(key, (text) => resolve(base64ToBytes(text)));
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => {
      script.remove();
      if (scriptWaiters.has(key)) lost();
    };
    script.onerror = () => {
      script.remove();
      lost();
    };
    document.head.append(script);
  });
}

/** The result with every byte field that waits in script files filled in. */
async function withFileBytes(value: unknown): Promise<unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  let out: Record<string, unknown> | null = null;
  for (const [key, field] of Object.entries(value)) {
    if (!isTaggedFiles(field)) continue;
    const { token, parts } = field[FILES_TAG];
    const chunks = await Promise.all(parts.map((url, i) => loadPart(url, `${token}.${i}`)));
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    out ??= { ...(value as Record<string, unknown>) };
    out[key] = bytes;
  }
  return out ?? value;
}

function settle(waiter: Pending, value: unknown): void {
  withFileBytes(mapShallow(value, decodeBytes)).then(waiter.resolve, (e: unknown) => waiter.reject(e instanceof Error ? e : new Error(String(e))));
}

/**
 * A reply the shell left in a script file: the page loads it like any of its
 * own scripts and the script hands over the compressed JSON as base64. Should the script not
 * load or not answer, the call is simply made again, and the shell answers it
 * the ordinary way.
 */
function replyFromScript(url: string, token: string, waiter: Pending): void {
  installFileReceiver();
  let answered = false;
  scriptWaiters.set(token, (data) => {
    answered = true;
    gunzipJson(data, waiter.op)
      .then((value) => waiter.resolve(mapShallow(value, decodeBytes)))
      .catch((e: unknown) => waiter.reject(e instanceof Error ? e : new Error(String(e))));
  });
  const again = () => {
    scriptWaiters.delete(token);
    callShell(waiter.op, waiter.args).then(waiter.resolve, waiter.reject);
  };
  const script = document.createElement('script');
  script.src = url;
  script.onload = () => {
    script.remove();
    if (!answered) again();
  };
  script.onerror = () => {
    script.remove();
    again();
  };
  document.head.append(script);
}

function installReceivers(): void {
  window[REPLY_FN] = (frame) => {
    const waiter = pending.get(frame.id);
    if (!waiter) return;
    pending.delete(frame.id);
    if (!frame.ok) {
      waiter.reject(new Error(frame.error || 'Ошибка вызова'));
      return;
    }
    if (frame.file !== undefined && frame.token !== undefined) {
      replyFromScript(frame.file, frame.token, waiter);
    } else if (frame.gz !== undefined) {
      gunzipJson(frame.gz, waiter.op)
        .then((value) => settle(waiter, value))
        .catch((e: unknown) => waiter.reject(e instanceof Error ? e : new Error(String(e))));
    } else {
      settle(waiter, frame.result);
    }
  };
  window[EVENT_FN] = deliverEvent;
}

/**
 * Hands a pushed record to the stream's handlers. The answer is what the
 * shell waits for when it needs to know the event was dealt with: true only
 * when there is a handler and every one of them answered (or resolved to)
 * exactly true.
 */
function deliverEvent<K extends EventName>(frame: EventOf<K>): Promise<boolean> {
  // a stream this page does not know has no handlers
  const handlers: EventHandler<K>[] = eventHandlers[frame.stream] ?? [];
  const answers = handlers.map((handler) => {
    try {
      return Promise.resolve(handler(frame.record)).catch((e: unknown) => {
        console.error('Ошибка обработчика события', e);
        return false;
      });
    } catch (e) {
      console.error('Ошибка обработчика события', e);
      return Promise.resolve(false);
    }
  });
  return Promise.all(answers).then((all) => all.length > 0 && all.every((a) => a === true));
}

/** Subscribes a handler to one of the shell's event streams. */
export function onShellEvent<K extends EventName>(stream: K, handler: EventHandler<K>): void {
  const handlers: EventHandler<K>[] = eventHandlers[stream];
  handlers.push(handler);
}

export async function callShell(op: string, args: unknown[]): Promise<unknown> {
  const binding = window[BINDING_NAME];
  if (!binding) throw new Error('Мост приложения недоступен');
  if (!window[REPLY_FN]) installReceivers();
  const id = nextId++;
  const head = `{"id":${id},"op":${JSON.stringify(op)}`;
  let frame: string;
  if (args.length === 1 && typeof args[0] === 'string' && args[0].length > COMPRESS_OVER) {
    frame = `${head},"gzText":"${await gzipBase64(args[0])}"}`;
  } else {
    const argsJson = JSON.stringify(args.map((a) => mapShallow(a, encodeBytes)));
    frame = argsJson.length > COMPRESS_OVER
      ? `${head},"gz":"${await gzipBase64(argsJson)}"}`
      : `${head},"args":${argsJson}}`;
  }
  // the workers start while the request is out, not once its answer is in
  if (INFLATED_OFF_PAGE.has(op)) startInflaters();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, op, args });
    binding(frame);
  });
}

export function ensureReceivers(): void {
  if (!window[REPLY_FN]) installReceivers();
}
