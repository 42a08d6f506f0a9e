/**
 * The start-up split of the database file: what the first screens need (open
 * orders, recent issued orders, clients, settings, counters, learned) goes to
 * the page first; issued orders older than a few months follow as the archive,
 * with their places in the order list, so the page can put them back exactly
 * where the file has them. Both parts are cut from the file's own bytes.
 */
import { stripBomBytes } from './db-shape.ts';
import { recordSpans, walkDbText } from './db-split.ts';

/** Issued orders whose handover, intake and last status change are older than this go to the archive. */
export const ARCHIVE_AFTER_DAYS = 92;

/** Below this many orders the whole file goes at once: it loads quickly anyway. */
export const ARCHIVE_FROM_ORDERS = 2000;

const DAY_MS = 86_400_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function olderThan(stamp: unknown, cutoff: number): boolean {
  if (typeof stamp !== 'string') return false;
  const at = Date.parse(stamp);
  return Number.isFinite(at) && at < cutoff;
}

function monthKey(date: Date): string {
  return String(date.getFullYear() % 100).padStart(2, '0') + String(date.getMonth() + 1).padStart(2, '0');
}

/** Month keys (YYMM, local time) from the cutoff's month to the month after now: numbers of these months stay with the page. */
function recentMonthKeys(now: number, cutoff: number): string[] {
  const keys: string[] = [];
  const at = new Date(cutoff);
  at.setDate(1);
  const end = new Date(now);
  end.setMonth(end.getMonth() + 2, 1);
  while (at < end) {
    keys.push(monthKey(at));
    at.setMonth(at.getMonth() + 1);
  }
  return keys;
}

/**
 * Whether an order may wait for the archive: issued long ago, and with no
 * number of a recent month (new numbers look for the highest one of their
 * month among the orders the page has).
 */
export function isArchived(order: unknown, now: number, recentPrefixes: readonly string[], afterDays = ARCHIVE_AFTER_DAYS): boolean {
  if (!isRecord(order) || order.status !== 'issued') return false;
  const cutoff = now - afterDays * DAY_MS;
  if (!olderThan(order.issuedAt, cutoff) || !olderThan(order.createdAt, cutoff)) return false;
  if (order.statusAt !== undefined && !olderThan(order.statusAt, cutoff)) return false;
  const no = order.no;
  return !(typeof no === 'string' && recentPrefixes.some((p) => no.startsWith(p)));
}

export interface StartSplit {
  /** the document without the archived orders, as JSON bytes */
  head: Buffer;
  /**
   * The archived orders in parts of about `partBytes` each (made when asked: after the first part has
   * gone), each `{"at":[…],"orders":[…],"parts":n}`: its orders, their places among the file's order
   * records, and how many parts there are. The page parses one part at a time, so it never stops
   * for the whole archive at once.
   */
  archive(partBytes?: number): Buffer[];
  /** how many orders wait in the archive */
  archived: number;
}

export interface SplitOptions {
  now: number;
  /** the fewest orders for which the file is split (default ARCHIVE_FROM_ORDERS) */
  from?: number;
  afterDays?: number;
}

/** The fields the cut looks at, in the order of their spans. */
const FIELD_NAMES = ['status', 'issuedAt', 'createdAt', 'statusAt', 'no'] as const;
const FIELD_KEYS = FIELD_NAMES.map((name) => Buffer.from(name));
const ISSUED = Buffer.from('"issued"');
const NULL = Buffer.from('null');

function sameBytes(buf: Buffer, start: number, end: number, want: Buffer): boolean {
  if (end - start !== want.length) return false;
  for (let j = 0; j < want.length; j++) if (buf[start + j] !== want[j]) return false;
  return true;
}

function hasEscape(buf: Buffer, start: number, end: number): boolean {
  for (let j = start; j < end; j++) if (buf[j] === 0x5c) return true;
  return false;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** Where a stamp written by toISOString ("YYYY-MM-DDTHH:MM:SS.sssZ", quoted) has its digits. */
const STAMP_DIGITS = [1, 2, 3, 4, 6, 7, 9, 10, 12, 13, 15, 16, 18, 19, 21, 22, 23];
/** Where it has its other characters: place, character, place, character… */
const STAMP_MARKS = [0, 0x22, 5, 0x2d, 8, 0x2d, 11, 0x54, 14, 0x3a, 17, 0x3a, 20, 0x2e, 24, 0x5a, 25, 0x22];

/**
 * Whether the stamp in the span is older than the cutoff, read from its bytes
 * when it is a plain toISOString stamp that Date.parse takes as written; else
 * undefined (the caller decodes it). Two such stamps order as their texts do;
 * days after the 28th are left to Date.parse, which rolls a 31 February over.
 */
function plainStampOlder(buf: Buffer, start: number, end: number, cutoffIso: Buffer): boolean | undefined {
  if (end - start !== 26) return undefined;
  for (let m = 0; m < STAMP_MARKS.length; m += 2) if (buf[start + STAMP_MARKS[m]] !== STAMP_MARKS[m + 1]) return undefined;
  for (let d = 0; d < STAMP_DIGITS.length; d++) if (!isDigit(buf[start + STAMP_DIGITS[d]])) return undefined;
  const two = (at: number) => (buf[start + at] - 0x30) * 10 + buf[start + at + 1] - 0x30;
  const month = two(6);
  const day = two(9);
  if (month < 1 || month > 12 || day < 1 || day > 28 || two(12) > 23 || two(15) > 59 || two(18) > 59) return undefined;
  for (let j = 0; j < 24; j++) {
    const a = buf[start + 1 + j];
    const b = cutoffIso[j];
    if (a !== b) return a < b;
  }
  return false;
}

interface CutContext {
  now: number;
  afterDays: number;
  prefixes: string[];
  prefixBytes: Buffer[];
  cutoffIso: Buffer;
}

/**
 * `isArchived` for an order read as byte spans: the plain cases straight
 * from the bytes, anything unusual (escapes, other stamp forms) by decoding
 * the five fields and asking `isArchived` itself, so both always agree.
 */
function archivedAt(buf: Buffer, spans: Int32Array, ctx: CutContext): boolean {
  const fast = plainArchived(buf, spans, ctx);
  if (fast !== undefined) return fast;
  const order: Record<string, unknown> = {};
  FIELD_NAMES.forEach((name, k) => {
    if (spans[2 * k] >= 0) order[name] = JSON.parse(buf.toString('utf8', spans[2 * k], spans[2 * k + 1]));
  });
  return isArchived(order, ctx.now, ctx.prefixes, ctx.afterDays);
}

function plainArchived(buf: Buffer, spans: Int32Array, ctx: CutContext): boolean | undefined {
  const s = spans[0];
  const e = spans[1];
  if (s < 0) return false;
  if (!sameBytes(buf, s, e, ISSUED)) return hasEscape(buf, s, e) ? undefined : false;
  // handover and intake must be old; the last status change too, when there is one
  for (let k = 1; k <= 3; k++) {
    const vs = spans[2 * k];
    const ve = spans[2 * k + 1];
    if (vs < 0) {
      if (k === 3) continue;
      return false;
    }
    if (sameBytes(buf, vs, ve, NULL)) return false;
    const older = plainStampOlder(buf, vs, ve, ctx.cutoffIso);
    if (older === undefined) return undefined;
    if (!older) return false;
  }
  const ns = spans[8];
  const ne = spans[9];
  // a number that is not a text is no number of any month
  if (ns < 0 || buf[ns] !== 0x22) return true;
  for (const prefix of ctx.prefixBytes) {
    if (hasEscape(buf, ns, Math.min(ne, ns + 1 + prefix.length))) return undefined;
    if (ne - ns - 2 >= prefix.length && sameBytes(buf, ns + 1, ns + 1 + prefix.length, prefix)) return false;
  }
  return true;
}

const comma = Buffer.from(',');

/**
 * The size of one part of the archive. The page parses and restores each
 * part in a task of its own, and a key pressed meanwhile waits for it: at
 * 2 MB that is a few tens of milliseconds on a slow counter computer (6 MB
 * parts held the page ≈110–220 ms each), and the whole archive comes no later.
 */
export const ARCHIVE_PART_BYTES = 2 << 20;

/** The record texts at the given spans as one JSON list. */
function joinSpans(buf: Buffer, starts: readonly number[], ends: readonly number[]): Buffer[] {
  const out: Buffer[] = [Buffer.from('[')];
  for (let i = 0; i < starts.length; i++) {
    if (i) out.push(comma);
    out.push(buf.subarray(starts[i], ends[i]));
  }
  out.push(Buffer.from(']'));
  return out;
}

/**
 * The file cut in two for start-up, or null when it is better sent whole
 * (a small shop, nothing to hold back, a text that is not a database).
 * One pass over the bytes: the orders' few fields are read at their top
 * level while their ends are found, so the document is not parsed first.
 * Places count only the list's records, as the page keeps only those.
 */
export function cutForStart(bytes: Buffer, options: SplitOptions): StartSplit | null {
  const buf = stripBomBytes(bytes);
  const afterDays = options.afterDays ?? ARCHIVE_AFTER_DAYS;
  const cutoff = options.now - afterDays * DAY_MS;
  const prefixes = recentMonthKeys(options.now, cutoff).map((k) => k + '-');
  const ctx: CutContext = { now: options.now, afterDays, prefixes, prefixBytes: prefixes.map((p) => Buffer.from(p)), cutoffIso: Buffer.from(new Date(cutoff).toISOString()) };
  const spans = new Int32Array(FIELD_NAMES.length * 2);
  const values = new Map<string, [number, number]>();
  const kept: [number[], number[]] = [[], []];
  const archived: [number[], number[]] = [[], []];
  const clients: [number[], number[]] = [[], []];
  const at: number[] = [];
  let place = 0;
  let isArchivedNext = false;
  const keys = walkDbText(buf, {
    value: (key, start, end) => values.set(key, [start, end]),
    orderEnd(text, start) {
      const end = recordSpans(text, start, FIELD_KEYS, spans);
      isArchivedNext = archivedAt(text, spans, ctx);
      return end;
    },
    record(list, start, end) {
      if (list === 'clients') {
        clients[0].push(start);
        clients[1].push(end);
        return;
      }
      const into = isArchivedNext ? archived : kept;
      if (isArchivedNext) at.push(place);
      into[0].push(start);
      into[1].push(end);
      if (buf[start] === 0x7b) place++;
      isArchivedNext = false;
    },
  });
  if (!keys || place < (options.from ?? ARCHIVE_FROM_ORDERS) || !at.length) return null;
  const head: Buffer[] = [Buffer.from('{')];
  keys.forEach((key, i) => {
    if (i) head.push(comma);
    head.push(Buffer.from(JSON.stringify(key) + ':'));
    if (key === 'orders') head.push(...joinSpans(buf, ...kept));
    else if (key === 'clients') head.push(...joinSpans(buf, ...clients));
    else head.push(buf.subarray(...values.get(key)!));
  });
  head.push(Buffer.from('}'));
  const archive = (partBytes = ARCHIVE_PART_BYTES) => {
    const [starts, ends] = archived;
    // where each part begins, in archived orders
    const bounds = [0];
    for (let i = 0, size = 0; i < starts.length; i++) {
      size += ends[i] - starts[i];
      if (size >= partBytes && i + 1 < starts.length) {
        bounds.push(i + 1);
        size = 0;
      }
    }
    bounds.push(starts.length);
    const parts = bounds.length - 1;
    return bounds.slice(0, -1).map((from, p) => {
      const to = bounds[p + 1];
      return Buffer.concat([
        Buffer.from(`{"at":${JSON.stringify(at.slice(from, to))},"orders":`),
        ...joinSpans(buf, starts.slice(from, to), ends.slice(from, to)),
        Buffer.from(`,"parts":${parts}}`),
      ]);
    });
  };
  return { head: Buffer.concat(head), archive, archived: at.length };
}

/** Where the reply script of archive part `i` lies, beside the script named for the archive. */
export function archivePartScript(archiveScript: string | null, i: number): string | null {
  return archiveScript && archiveScript.replace(/\.js$/, `-${i}.js`);
}

/** The key the reply script of archive part `i` hands its data over with. */
export function archivePartKey(archiveToken: string, i: number): string {
  return `${archiveToken}.${i}`;
}
