/**
 * The shell's copy of the workshop database, kept as JSON texts: one text
 * per order and per client, one per other top-level value. A change from the
 * page replaces only the records it touched, and the file is written from
 * these texts, so a save costs what changed plus the write itself, never a
 * serialisation of the whole document.
 *
 * A record's text that is also in the database file is kept as where it lies
 * there, not as bytes: the file is 60 MB at 50,000 orders, and the system
 * already holds it in its cache. A save copies those texts from the file
 * (after checking it is still the file they were noted in) and writes the
 * changed ones from memory; once the new file has replaced the old one, every
 * text is noted in it, the changed ones too.
 *
 * The copy belongs to one stream of saves, opened by a whole document from
 * the page. Every later change names that stream and the next number in it;
 * anything else (another stream, a gap, an id in the wrong place, a text that
 * is not a record) is refused without touching the copy, and the page then
 * sends the whole document again, so the two copies never drift.
 */
import fs from 'node:fs';
import { HASH_WIDTH, type DbChanges, type DbCopyOffer, type DbListChanges } from '../bridge/contract.ts';
import { utf8TextHash } from '../bridge/text-hash.ts';
import type { SplitDb } from './db-split.ts';
import { foreignReason, isPlainObject, notDatabaseReason } from './db-shape.ts';
import type { FileIdentity } from './store.ts';

export const LIST_KEYS = ['orders', 'clients'] as const;
type ListKey = (typeof LIST_KEYS)[number];

const isListKey = (key: string): key is ListKey => key === 'orders' || key === 'clients';

/**
 * A record's text: its bytes, or where it lies in the copy's file, as
 * start × SPAN_LENGTH + length (one number, not an object per record).
 */
type KeptText = Buffer | number;

/** Longer records (none comes near) and files past SPAN_START_LIMIT keep their bytes. */
const SPAN_LENGTH = 2 ** 22;
const SPAN_START_LIMIT = 2 ** 31;

function span(start: number, length: number): number | null {
  return length < SPAN_LENGTH && start < SPAN_START_LIMIT ? start * SPAN_LENGTH + length : null;
}

const spanStart = (kept: number): number => Math.floor(kept / SPAN_LENGTH);
const spanLength = (kept: number): number => kept % SPAN_LENGTH;

/** The database file the copy's spans lie in, as it was when they were noted. */
export interface KeptFile {
  path: string;
  identity: FileIdentity;
}

/** The same file: another program's replacement or rewrite changes its inode, size or modification time. */
function sameFile(a: FileIdentity, b: fs.Stats): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

export function identityOfStats(st: fs.Stats): FileIdentity {
  return { ino: st.ino, size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs };
}

/** One list of records: their ids and texts in order, and where each id stands. */
interface RecordList {
  ids: string[];
  texts: KeptText[];
  /** null when some record has no id or an id is used twice: such a list is only ever replaced whole */
  at: Map<string, number> | null;
}

function positions(ids: readonly string[]): Map<string, number> | null {
  const at = new Map<string, number>();
  for (let i = 0; i < ids.length; i++) {
    if (ids[i] === '' || at.has(ids[i])) return null;
    at.set(ids[i], i);
  }
  return at;
}

function listOf(records: readonly unknown[]): RecordList {
  const ids = records.map((r) => (isPlainObject(r) && typeof r.id === 'string' ? r.id : ''));
  const texts = records.map((r) => Buffer.from(JSON.stringify(r) ?? 'null'));
  return { ids, texts, at: positions(ids) };
}

/** Why a change is refused; the copy stays as it was. */
export class Refused extends Error {}

function refuse(reason: string): never {
  throw new Refused(reason);
}

function parseText(text: unknown, what: string): unknown {
  if (typeof text !== 'string') refuse(`${what}: вместо текста значение другого вида`);
  try {
    return JSON.parse(text);
  } catch {
    return refuse(`${what}: текст не является JSON`);
  }
}

function isIndex(n: unknown, below: number): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < below;
}

/** The list after a change, built aside: the committed list is untouched until every check has passed. */
function changedList(list: RecordList, key: ListKey, change: DbListChanges): RecordList {
  if (!isPlainObject(change) || !Array.isArray(change.put) || !Array.isArray(change.drop) || !isIndex(change.count, Number.MAX_SAFE_INTEGER)) {
    refuse(`изменения «${key}» неверного вида`);
  }
  if (change.put.length === 0 && change.drop.length === 0) {
    if (change.count !== list.ids.length) refuse(`в «${key}» ${list.ids.length} записей, у страницы ${change.count}`);
    return list;
  }
  if (!list.at) refuse(`в «${key}» есть записи без id или с одинаковыми id`);
  const puts: { id: string; index: number; text: KeptText }[] = [];
  const named = new Set<string>();
  for (const entry of change.put as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 3) refuse(`запись «${key}» неверного вида`);
    const [id, index, text] = entry as unknown[];
    if (typeof id !== 'string' || id === '' || named.has(id)) refuse(`запись «${key}» без id или названная дважды`);
    if (!isIndex(index, change.count)) refuse(`место записи ${id} в «${key}» вне списка`);
    const record = parseText(text, `запись ${id} в «${key}»`);
    if (!isPlainObject(record) || record.id !== id) refuse(`запись ${id} в «${key}» не та, что названа`);
    named.add(id);
    puts.push({ id, index, text: Buffer.from(text as string) });
  }
  for (const id of change.drop as unknown[]) {
    if (typeof id !== 'string' || named.has(id)) refuse(`удаляемая запись «${key}» неверного вида`);
  }
  puts.sort((a, b) => a.index - b.index);

  let ids = list.ids;
  let texts = list.texts;
  let at: Map<string, number> = list.at;
  const dropped = (change.drop as string[]).filter((id) => at.has(id));
  if (dropped.length > 0) {
    const gone = new Set(dropped);
    const keep = ids.map((id) => !gone.has(id));
    ids = ids.filter((_, i) => keep[i]);
    texts = texts.filter((_, i) => keep[i]);
    at = positions(ids)!;
  } else {
    ids = ids.slice();
    texts = texts.slice();
  }
  // new records go in at their places in ascending order; a record already there keeps its
  // relative place, so its place in the page's list is its place here plus the new ones before it
  let inserted = 0;
  let membershipChanged = dropped.length > 0;
  for (const put of puts) {
    const was = at.get(put.id);
    if (was === undefined) {
      if (put.index > ids.length) refuse(`место новой записи ${put.id} в «${key}» за концом списка`);
      ids.splice(put.index, 0, put.id);
      texts.splice(put.index, 0, put.text);
      if (put.index !== ids.length - 1) membershipChanged = true;
      inserted++;
    } else {
      if (was + inserted !== put.index) refuse(`запись ${put.id} в «${key}» стоит не на своём месте`);
      texts[put.index] = put.text;
    }
  }
  if (ids.length !== change.count) refuse(`в «${key}» после изменения ${ids.length} записей, у страницы ${change.count}`);
  if (membershipChanged) {
    const rebuilt = positions(ids);
    if (!rebuilt) refuse(`в «${key}» после изменения повторяются id`);
    at = rebuilt;
  } else if (inserted > 0) {
    // appended at the end: the places of the others are unchanged
    at = at === list.at ? new Map(at) : at;
    for (let i = ids.length - inserted; i < ids.length; i++) at.set(ids[i], i);
  }
  return { ids, texts, at };
}

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** The document's text on its way to the file: small pieces gathered, the file's own texts copied across in runs. */
class DocOutput {
  private static readonly BUFFER = 1 << 20;
  private readonly buf = Buffer.allocUnsafe(DocOutput.BUFFER);
  private used = 0;
  /** bytes given so far, a pending copy included: where the next byte lands in the new file */
  at = 0;
  private copyFrom = -1;
  private copyEnd = -1;

  private readonly fd: number;
  private readonly source: number;

  constructor(fd: number, source: number) {
    this.fd = fd;
    this.source = source;
  }

  bytes(b: Uint8Array): void {
    this.endCopy();
    if (b.length > DocOutput.BUFFER - this.used) this.flush();
    if (b.length >= DocOutput.BUFFER) writeAll(this.fd, b);
    else {
      this.buf.set(b, this.used);
      this.used += b.length;
    }
    this.at += b.length;
  }

  /** The source's bytes from `start`; a copy that begins where the pending one ends joins it. */
  copy(start: number, length: number): void {
    if (this.copyEnd !== start) {
      this.endCopy();
      this.copyFrom = start;
      this.copyEnd = start;
    }
    this.copyEnd += length;
    this.at += length;
  }

  finish(): void {
    this.endCopy();
    this.flush();
  }

  private endCopy(): void {
    if (this.copyFrom < 0) return;
    let from = this.copyFrom;
    let left = this.copyEnd - this.copyFrom;
    this.copyFrom = this.copyEnd = -1;
    while (left > 0) {
      if (this.used === DocOutput.BUFFER) this.flush();
      const n = fs.readSync(this.source, this.buf, this.used, Math.min(left, DocOutput.BUFFER - this.used), from);
      if (n === 0) throw new Error('файл базы оказался короче, чем был');
      this.used += n;
      from += n;
      left -= n;
    }
  }

  private flush(): void {
    if (this.used > 0) writeAll(this.fd, this.buf.subarray(0, this.used));
    this.used = 0;
  }
}

function writeAll(fd: number, b: Uint8Array): void {
  for (let at = 0; at < b.length; ) at += fs.writeSync(fd, b, at, b.length - at);
}

export class DbMirror {
  /** the stream of saves this copy belongs to; null: no copy, the next change is refused */
  stream: string | null = null;
  seq = 0;
  private keys: string[] = [];
  private values = new Map<string, Buffer>();
  private lists: Record<ListKey, RecordList> = { orders: listOf([]), clients: listOf([]) };
  /** the file the texts kept as spans lie in; null: every text is in memory */
  private file: KeptFile | null = null;

  /** Takes a whole document (already checked to be a workshop database) as the copy of `stream`. */
  adopt(doc: Record<string, unknown>, stream: string | null): void {
    this.keys = Object.keys(doc).filter((k) => doc[k] !== undefined && typeof doc[k] !== 'function');
    this.values = new Map();
    for (const key of this.keys) {
      if (isListKey(key)) this.lists[key] = listOf(doc[key] as unknown[]);
      else this.values.set(key, Buffer.from(JSON.stringify(doc[key])));
    }
    this.file = null;
    this.stream = stream || null;
    this.seq = 0;
  }

  /**
   * Takes the file as loaded (`file`, see `fileLists`) as the copy of the
   * page's document offered: the lists must hold the same ids in the same
   * order; the other values come from the offer. Answers the places of the
   * records that differ from the page's (the page sends them next); throws
   * `Refused` when the lists are not of the same length.
   */
  adoptOffer(file: FileLists, offer: DbCopyOffer): { orders: number[]; clients: number[] } {
    this.forget();
    if (!isPlainObject(offer) || typeof offer.stream !== 'string' || offer.stream === '') refuse('предложение копии неверного вида');
    const keys = offer.keys as unknown;
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string') || new Set(keys).size !== keys.length) refuse('список полей базы неверного вида');
    if (!keys.includes('orders') || !keys.includes('clients')) refuse('в базе нет списков заказов и клиентов');
    if (!isPlainObject(offer.values)) refuse('значения полей неверного вида');
    const values = new Map<string, Buffer>();
    const parsed: Record<string, unknown> = Object.create(null);
    for (const key of keys as string[]) {
      if (isListKey(key)) continue;
      if (!Object.hasOwn(offer.values, key)) refuse(`поле «${key}» не передано`);
      parsed[key] = parseText(offer.values[key], `поле «${key}»`);
      values.set(key, Buffer.from(offer.values[key]));
    }
    const shape = foreignReason(parsed);
    if (shape) refuse(`это не база мастерской (${shape})`);
    const differ = { orders: [] as number[], clients: [] as number[] };
    const lists = {} as Record<ListKey, RecordList>;
    for (const key of LIST_KEYS) {
      const offered = offer[key] as unknown;
      const fileList = file.lists[key];
      if (typeof offered !== 'string' || offered.length !== fileList.ids.length * HASH_WIDTH || fileList.hashes.length !== offered.length) {
        refuse(`в «${key}» у страницы другое число записей`);
      }
      const at = positions(fileList.ids);
      if (!at) refuse(`в «${key}» есть записи без id или с одинаковыми id`);
      // a record's text holds its id: the same hash is the same record in the same place
      for (let i = 0, h = 0; i < fileList.ids.length; i++, h += HASH_WIDTH) {
        if (!offered.startsWith(fileList.hashes.slice(h, h + HASH_WIDTH), h)) differ[key].push(i);
      }
      lists[key] = { ids: fileList.ids, texts: fileList.kept.map((t) => (typeof t === 'number' || Buffer.isBuffer(t) ? t : Buffer.from(t.buffer, t.byteOffset, t.byteLength))), at };
    }
    this.keys = keys as string[];
    this.values = values;
    this.lists = lists;
    this.file = file.file;
    this.stream = offer.stream;
    this.seq = 0;
    return differ;
  }

  /** Forgets the copy: the file was replaced some other way (a restore). */
  forget(): void {
    this.file = null;
    this.stream = null;
    this.keys = [];
    this.values = new Map();
    this.lists = { orders: listOf([]), clients: listOf([]) };
  }

  /**
   * Applies one change of the page; throws `Refused` (the copy unchanged, but
   * no longer answering to any stream) when it cannot be applied exactly.
   */
  apply(changes: DbChanges): void {
    try {
      this.applyOrThrow(changes);
    } catch (error) {
      this.stream = null;
      throw error;
    }
  }

  private applyOrThrow(changes: DbChanges): void {
    if (!isPlainObject(changes)) refuse('изменения неверного вида');
    if (this.stream === null) refuse('копии базы у программы нет');
    if (changes.stream !== this.stream) refuse('изменения к другой копии базы');
    if (changes.seq !== this.seq + 1) refuse(`пропущены изменения: ждали № ${this.seq + 1}, пришло № ${String(changes.seq)}`);
    const keys = changes.keys as unknown;
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string') || new Set(keys).size !== keys.length) {
      refuse('список полей базы неверного вида');
    }
    if (!keys.includes('orders') || !keys.includes('clients')) refuse('в базе нет списков заказов и клиентов');
    const sent = changes.values as unknown;
    if (!isPlainObject(sent)) refuse('значения полей неверного вида');
    const values = new Map<string, Buffer>();
    const parsed: Record<string, unknown> = Object.create(null);
    for (const key of keys as string[]) {
      if (isListKey(key)) continue;
      if (Object.hasOwn(sent, key)) {
        parsed[key] = parseText(sent[key], `поле «${key}»`);
        values.set(key, Buffer.from(sent[key] as string));
      } else {
        const kept = this.values.get(key);
        if (!kept) refuse(`поле «${key}» не передано, а у программы его нет`);
        values.set(key, kept);
      }
    }
    for (const key of Object.keys(sent)) if (!keys.includes(key) || isListKey(key)) refuse(`поле «${key}» не из списка полей`);
    // the same checks as for a whole document, on the values that came
    const shape = foreignReason(parsed);
    if (shape) refuse(`это не база мастерской (${shape})`);
    const orders = changedList(this.lists.orders, 'orders', changes.orders);
    const clients = changedList(this.lists.clients, 'clients', changes.clients);
    this.keys = keys as string[];
    this.values = values;
    this.lists = { orders, clients };
    this.seq = changes.seq;
  }

  /** The settings record of the copy ({} when there is none), for readers of settings in the shell. */
  settings(): Record<string, unknown> {
    const text = this.values.get('settings');
    if (!text) return {};
    const value: unknown = JSON.parse(text.toString('utf8'));
    return isPlainObject(value) ? value : {};
  }

  /**
   * Refuses when the texts kept as spans can no longer be read: their file
   * was replaced or rewritten by someone else. The page then sends the whole
   * document.
   */
  checkFile(): void {
    if (!this.file) return;
    let st: fs.Stats;
    try {
      st = fs.statSync(this.file.path);
    } catch {
      return refuse('файла базы, из которого взята копия, больше нет');
    }
    if (!sameFile(this.file.identity, st)) refuse('файл базы изменён другой программой');
  }

  /**
   * Writes the document's JSON text to `fd`, as JSON.stringify of the page's
   * document would give it; the texts kept as spans are copied from their
   * file, adjacent ones in one run. Answers the step that notes every text
   * in the file just written — to be taken once it has replaced the
   * database file at `path` (should another file stand there, the copy is
   * forgotten and the next save is a whole one).
   */
  writeTo(fd: number): (path: string) => void {
    const source = this.openFile();
    const next: Record<ListKey, KeptText[]> = { orders: [], clients: [] };
    try {
      const out = new DocOutput(fd, source);
      let first = true;
      for (const key of this.keys) {
        out.bytes(Buffer.from((first ? '{' : ',') + JSON.stringify(key) + ':'));
        first = false;
        if (!isListKey(key)) {
          out.bytes(this.values.get(key)!);
          continue;
        }
        const { texts } = this.lists[key];
        const placed = (next[key] = new Array<KeptText>(texts.length));
        out.bytes(OPEN);
        let prevEnd = -1;
        for (let i = 0; i < texts.length; i++) {
          const kept = texts[i];
          if (typeof kept === 'number') {
            const start = spanStart(kept);
            const length = spanLength(kept);
            // the one byte between two neighbours in the file is their comma
            if (i > 0 && prevEnd >= 0 && start === prevEnd + 1) out.copy(prevEnd, 1 + length);
            else {
              if (i > 0) out.bytes(COMMA);
              out.copy(start, length);
            }
            placed[i] = span(out.at - length, length) ?? readSpan(source, start, length);
            prevEnd = start + length;
          } else {
            if (i > 0) out.bytes(COMMA);
            out.bytes(kept);
            placed[i] = span(out.at - kept.length, kept.length) ?? kept;
            prevEnd = -1;
          }
        }
        out.bytes(CLOSE);
      }
      out.bytes(Buffer.from(first ? '{}' : '}'));
      out.finish();
    } finally {
      if (source >= 0) fs.closeSync(source);
    }
    const written = fs.fstatSync(fd);
    return (path) => {
      // the file now at `path` is the one written when it is the same inode with the same
      // length; its times are taken from it (some systems set them only once it is closed)
      let now: fs.Stats | null = null;
      try {
        now = fs.statSync(path);
      } catch {
        // gone already: nothing to note the texts in
      }
      if (!now || now.ino !== written.ino || now.size !== written.size) {
        this.forget();
        return;
      }
      for (const key of LIST_KEYS) this.lists[key] = { ...this.lists[key], texts: next[key] };
      this.file = { path, identity: identityOfStats(now) };
    };
  }

  /** The copy's file, open for reading and checked to be the one its spans were noted in; -1 when there is none. */
  private openFile(): number {
    if (!this.file) return -1;
    const fd = fs.openSync(this.file.path, 'r');
    try {
      if (!sameFile(this.file.identity, fs.fstatSync(fd))) throw new Error('файл базы изменён другой программой');
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    return fd;
  }

  /** Bytes of the record texts held in memory rather than in the file (for measurements and tests). */
  heldBytes(): number {
    let n = 0;
    for (const key of LIST_KEYS) for (const t of this.lists[key].texts) if (typeof t !== 'number') n += t.length;
    return n;
  }

  /** Records kept (for measurements and tests). */
  size(): { orders: number; clients: number } {
    return { orders: this.lists.orders.ids.length, clients: this.lists.clients.ids.length };
  }
}

/**
 * A database file's lists as the copy takes them: each record's id, its text
 * (where it lies in the file, or its bytes) and its hash, all hashes in one
 * text. Made where the file was read, and small enough to pass between
 * threads: the file's bytes need not outlive the reading.
 */
export interface FileLists {
  /** the file the spans lie in; null when the texts are all bytes */
  file: KeptFile | null;
  lists: Record<ListKey, { ids: string[]; kept: (number | Uint8Array)[]; hashes: string }>;
}

/** The lists of a split file; with `file` (the whole file's bytes as read, and the file), its records as spans in it. */
export function fileLists(split: SplitDb, file?: KeptFile & { bytes: Buffer }): FileLists {
  const lists = {} as FileLists['lists'];
  for (const key of LIST_KEYS) {
    const { ids, texts } = split.lists[key];
    let hashes = '';
    for (const t of texts) hashes += utf8TextHash(t);
    lists[key] = { ids, kept: file ? keptInFile(texts, file.bytes) : texts, hashes };
  }
  return { file: file ? { path: file.path, identity: file.identity } : null, lists };
}

/** The texts of a file's list as spans in it (`bytes` is the whole file as read); one that does not fit a span is copied. */
function keptInFile(texts: readonly Buffer[], bytes: Buffer): KeptText[] {
  return texts.map((t) => span(t.byteOffset - bytes.byteOffset, t.length) ?? Buffer.from(t));
}

function readSpan(source: number, start: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let at = 0; at < length; ) {
    const n = fs.readSync(source, b, at, length - at, start + at);
    if (n === 0) throw new Error('файл базы оказался короче, чем был');
    at += n;
  }
  return b;
}

/** Parses a whole document's text and says why it must not be saved, or gives the document. */
export function parseWholeDb(json: unknown): { doc: Record<string, unknown> } | { problem: string } {
  if (typeof json !== 'string') return { problem: 'вместо текста базы данных пришло значение другого вида' };
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    return { problem: 'текст не является JSON' };
  }
  const reason = notDatabaseReason(doc);
  return reason ? { problem: `это не база мастерской (${reason})` } : { doc: doc as Record<string, unknown> };
}
