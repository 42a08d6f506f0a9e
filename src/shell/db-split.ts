/**
 * Takes the database file's bytes apart without parsing the whole document:
 * the top-level values, and each record of the order and client lists, as
 * slices of the same bytes. The shell's copy of the database is then made
 * from the file it already has, at the cost of one pass over it.
 */
import { stripBomBytes } from './db-shape.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

class Malformed extends Error {}

function skipSpace(buf: Buffer, i: number): number {
  while (i < buf.length && isSpace(buf[i])) i++;
  return i;
}

/** The end (one past the closing quote) of the string that opens at `i`. */
function stringEnd(buf: Buffer, i: number): number {
  for (let j = i + 1; j < buf.length; j++) {
    const c = buf[j];
    if (c === BACKSLASH) j++;
    else if (c === QUOTE) return j + 1;
  }
  throw new Malformed();
}

/** The end of the JSON value that starts at `i`. */
function valueEnd(buf: Buffer, i: number): number {
  const c = buf[i];
  if (c === QUOTE) return stringEnd(buf, i);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let j = i; j < buf.length; j++) {
      const d = buf[j];
      if (d === QUOTE) j = stringEnd(buf, j) - 1;
      else if (d === 0x7b || d === 0x5b) depth++;
      else if (d === 0x7d || d === 0x5d) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    throw new Malformed();
  }
  let j = i;
  while (j < buf.length && !isSpace(buf[j]) && buf[j] !== 0x2c && buf[j] !== 0x7d && buf[j] !== 0x5d) j++;
  if (j === i) throw new Malformed();
  return j;
}

const ID_AT_START = /^\{\s*"id"\s*:\s*"([^"\\]*)"/;

/** The record's id: read from its first key when that is `id`, else from the parsed record. */
function recordId(text: Buffer): string {
  const m = ID_AT_START.exec(text.toString('latin1', 0, Math.min(text.length, 200)));
  if (m && !/[\x80-\xff]/.test(m[1])) return m[1];
  try {
    const record: unknown = JSON.parse(text.toString('utf8'));
    const id = (record as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export interface SplitDb {
  keys: string[];
  values: Map<string, Buffer>;
  lists: Record<'orders' | 'clients', { ids: string[]; texts: Buffer[] }>;
}

/** What a walk over a database text is told, by byte offsets into the text it was given. */
export interface DbVisitor {
  value(key: string, start: number, end: number): void;
  record(list: 'orders' | 'clients', start: number, end: number): void;
  /** the end of the order record that opens at `start`, found by a scan that reads what it wants on the way (default: skipped unread) */
  orderEnd?(buf: Buffer, start: number): number;
}

/**
 * One pass over the top level of a database text: each top-level value, and
 * each entry of the order and client lists. The keys in their order, or null
 * when the text is not one object with lists of orders and clients.
 */
export function walkDbText(buf: Buffer, visit: DbVisitor): string[] | null {
  const keys: string[] = [];
  const seen = new Set<string>();
  try {
    let i = skipSpace(buf, 0);
    if (buf[i] !== 0x7b) return null;
    i = skipSpace(buf, i + 1);
    if (buf[i] === 0x7d) return null;
    for (;;) {
      if (buf[i] !== QUOTE) return null;
      const keyEnd = stringEnd(buf, i);
      const key = JSON.parse(buf.toString('utf8', i, keyEnd)) as string;
      if (seen.has(key)) return null;
      seen.add(key);
      keys.push(key);
      i = skipSpace(buf, keyEnd);
      if (buf[i] !== 0x3a) return null;
      i = skipSpace(buf, i + 1);
      if (key === 'orders' || key === 'clients') {
        if (buf[i] !== 0x5b) return null;
        const scan = key === 'orders' ? visit.orderEnd : undefined;
        i = skipSpace(buf, i + 1);
        if (buf[i] === 0x5d) i++;
        else {
          for (;;) {
            const end = scan && buf[i] === 0x7b ? scan(buf, i) : valueEnd(buf, i);
            visit.record(key, i, end);
            i = skipSpace(buf, end);
            if (buf[i] === 0x2c) i = skipSpace(buf, i + 1);
            else if (buf[i] === 0x5d) {
              i++;
              break;
            } else return null;
          }
        }
      } else {
        const end = valueEnd(buf, i);
        visit.value(key, i, end);
        i = end;
      }
      i = skipSpace(buf, i);
      if (buf[i] === 0x2c) i = skipSpace(buf, i + 1);
      else if (buf[i] === 0x7d) break;
      else return null;
    }
    if (skipSpace(buf, i + 1) !== buf.length) return null;
  } catch (error) {
    if (error instanceof Malformed || error instanceof SyntaxError) return null;
    throw error;
  }
  if (!seen.has('orders') || !seen.has('clients')) return null;
  return keys;
}

/** The parts of a database text, or null when it is not one object with lists of orders and clients. */
export function splitDbText(bytes: Buffer): SplitDb | null {
  const buf = stripBomBytes(bytes);
  const values = new Map<string, Buffer>();
  const lists: SplitDb['lists'] = { orders: { ids: [], texts: [] }, clients: { ids: [], texts: [] } };
  const keys = walkDbText(buf, {
    value: (key, start, end) => values.set(key, buf.subarray(start, end)),
    record(list, start, end) {
      const text = buf.subarray(start, end);
      lists[list].texts.push(text);
      lists[list].ids.push(buf[start] === 0x7b ? recordId(text) : '');
    },
  });
  return keys && { keys, values, lists };
}

/**
 * Walks the top level of the record that opens at `start`, noting where the
 * value of each wanted key lies — `spans[2k]` to `spans[2k + 1]` for
 * `keys[k]`, both -1 when the key is absent, the last of a repeated key as
 * JSON.parse keeps it — and returns the record's end. Nested values are
 * skipped, not read. Only for a `DbVisitor.orderEnd`: a text that is not a
 * record ends the walk.
 */
export function recordSpans(buf: Buffer, start: number, keys: readonly Buffer[], spans: Int32Array): number {
  spans.fill(-1);
  let i = skipSpace(buf, start + 1);
  if (buf[i] === 0x7d) return i + 1;
  for (;;) {
    if (buf[i] !== QUOTE) throw new Malformed();
    const keyEnd = stringEnd(buf, i);
    const k = wantedKey(buf, i, keyEnd, keys);
    i = skipSpace(buf, keyEnd);
    if (buf[i] !== 0x3a) throw new Malformed();
    i = skipSpace(buf, i + 1);
    const end = valueEnd(buf, i);
    if (k >= 0) {
      spans[2 * k] = i;
      spans[2 * k + 1] = end;
    }
    i = skipSpace(buf, end);
    if (buf[i] === 0x2c) i = skipSpace(buf, i + 1);
    else if (buf[i] === 0x7d) return i + 1;
    else throw new Malformed();
  }
}

/** Which of `keys` the key text from `start` (its opening quote) to `end` names, or -1; compared byte for byte unless it has escapes. */
function wantedKey(buf: Buffer, start: number, end: number, keys: readonly Buffer[]): number {
  const length = end - start - 2;
  for (let j = start + 1; j < end - 1; j++) {
    if (buf[j] === BACKSLASH) {
      const key = JSON.parse(buf.toString('utf8', start, end)) as string;
      return keys.findIndex((k) => k.toString('latin1') === key);
    }
  }
  next: for (let k = 0; k < keys.length; k++) {
    const want = keys[k];
    if (want.length !== length) continue;
    for (let j = 0; j < length; j++) if (buf[start + 1 + j] !== want[j]) continue next;
    return k;
  }
  return -1;
}
