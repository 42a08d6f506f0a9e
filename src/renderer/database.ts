/**
 * The in-memory workshop database and its save chain.
 *
 * The workspace holds one JSON document (`WorkshopDb`). Start-up loads it,
 * brings older or incomplete documents to the current shape with
 * `normalizeDb` and hands it over with `setDb`; every change then goes
 * through `change`, which applies it to the records in place, records which
 * records it touched, stamps `updatedAt`, takes one `JSON.stringify` of the
 * whole document as its snapshot, queues the write on a strictly serial
 * chain and redraws once. How the text reaches the disk (the bridge's
 * `saveDb`, or anything else), how a failure is shown and how the screens
 * redraw are given by `configureSaving`, so this module knows nothing of the
 * frame.
 */

import type { ChannelId, DbArchive, DbChanges, DbChangesResult, DbCopyAnswer, DbCopyOffer, DbListChanges } from '../bridge/contract.ts';
import { textHash } from '../bridge/text-hash.ts';
import { nowIso } from './format.ts';
import { DEFAULT_SETTINGS, restoreClient, restoreOrder, restoreSettings } from './records.ts';
import type { Client, Master, Order, Settings, WorkshopDb } from './records.ts';

export { nowIso };
export { DEFAULT_SETTINGS, DEFAULT_TERMS, emptyClient, emptyOrder, restoreClient, restoreOrder, restoreSettings, shareOrderTexts } from './records.ts';

const CHANNELS: readonly ChannelId[] = ['telegram', 'max', 'sms'];

/** A fresh deep copy of the default settings (no list or record shared with the defaults). */
export function defaultSettings(): Settings {
  return structuredClone(DEFAULT_SETTINGS) as Settings;
}

/** A new, empty document. */
export function emptyDb(): WorkshopDb {
  return {
    version: 1,
    settings: defaultSettings(),
    clients: [],
    orders: [],
    counters: {},
    createdAt: nowIso(),
    learned: [],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The loaded document (or anything else) brought to the current shape. An
 * object is worked on in place and keeps every key it has; anything that is
 * not an object gives a new empty document. `shareTexts: false` leaves the
 * orders' recurring texts for `shareOrderTexts` to keep once later.
 */
export function normalizeDb(raw: unknown, options: { shareTexts?: boolean } = {}): WorkshopDb {
  const share = options.shareTexts ?? true;
  const doc: Record<string, unknown> = isRecord(raw) ? raw : (emptyDb() as unknown as Record<string, unknown>);

  // Settings: defaults overlaid with every stored key of the right type (unknown keys stay).
  const stored = isRecord(doc.settings) ? doc.settings : {};
  const settings = restoreSettings(stored);

  // Switches of old versions.
  if (!('autoReady' in stored) && stored.autoSmsReady === true) settings.autoReady = true;
  if (!('autoAccepted' in stored) && stored.autoSmsAccepted === true) settings.autoAccepted = true;

  // Exactly the three channels; a stored boolean wins over the default (all on).
  const storedChannels = isRecord(stored.autoChannels) ? stored.autoChannels : {};
  const channels = {} as Record<ChannelId, boolean>;
  for (const ch of CHANNELS) {
    const v = storedChannels[ch];
    channels[ch] = typeof v === 'boolean' ? v : DEFAULT_SETTINGS.autoChannels[ch];
  }
  settings.autoChannels = channels;

  if (!CHANNELS.includes(settings.lastChannel)) settings.lastChannel = 'sms';

  // Masters: plain names of old versions become records; nameless ones go; names stay unique.
  const masters: Master[] = [];
  const known = new Set<string>();
  const addMaster = (m: Master): void => {
    if (known.has(m.name)) return;
    known.add(m.name);
    masters.push(m);
  };
  for (const el of Array.isArray(stored.masters) ? stored.masters : []) {
    if (typeof el === 'string') {
      const name = el.trim();
      if (name) addMaster({ name, active: true });
    } else if (isRecord(el) && typeof el.name === 'string' && el.name.trim()) {
      addMaster(el as unknown as Master);
    }
  }
  settings.masters = masters;
  doc.settings = settings;

  // Lists; elements that are not records cannot be shown or edited and are left out; the others
  // are brought to their layout.
  if (!Array.isArray(doc.learned)) doc.learned = [];
  doc.clients = Array.isArray(doc.clients) ? doc.clients.filter(isRecord).map(restoreClient) : [];
  doc.orders = Array.isArray(doc.orders) ? doc.orders.filter(isRecord).map((o) => restoreOrder(o, share)) : [];

  finishOrders(doc.orders as unknown as Order[], settings);

  for (const client of doc.clients as unknown as Client[]) {
    if (isRecord(client.notify)) delete (client.notify as Record<string, unknown>).whatsapp;
  }

  if (!isRecord(doc.counters)) doc.counters = {};
  migrate(doc);

  return doc as unknown as WorkshopDb;
}

/** What loading does to restored orders: their masters join the list, messages of a removed channel fail. */
function finishOrders(orders: readonly Order[], settings: Settings): void {
  const known = new Set(settings.masters.map((m) => m.name));
  // one pass: the archive brings tens of thousands of orders scattered over memory, and each pass reads every one
  for (const order of orders) {
    if (typeof order.master === 'string' && order.master !== '' && !known.has(order.master)) {
      known.add(order.master);
      settings.masters.push({ name: order.master, active: true });
    }
    const messages = order.messages;
    if (!messages) continue;
    for (const m of messages) {
      if (m.channel === 'whatsapp' && (m.status === 'queued' || m.status === 'sending')) {
        m.status = 'error';
        (m as { error?: string }).error = 'канал отключён';
      }
    }
  }
}

/** The layout version this build writes. */
export const DB_VERSION = 1;

/**
 * Numbered migration steps: the step keyed `n` brings a document of version
 * `n − 1` to version `n`. Documents without a version (or 0) predate the
 * numbering; what they need is the restore above, which every load runs.
 * A later layout change adds its step here.
 */
const MIGRATIONS: Readonly<Record<number, (doc: Record<string, unknown>) => void>> = {
  1: () => {},
};

/** Runs the steps from the stored version up to this build's; a newer document stays at its own version. */
function migrate(doc: Record<string, unknown>): void {
  const stored = typeof doc.version === 'number' && Number.isInteger(doc.version) && doc.version > 0 ? doc.version : 0;
  for (let n = stored + 1; n <= DB_VERSION; n++) MIGRATIONS[n]?.(doc);
  doc.version = Math.max(stored, DB_VERSION);
}

// ---------------------------------------------------------------- the document

let current: WorkshopDb | null = null;

/** The in-memory document; it exists once start-up has loaded it. */
export function getDb(): WorkshopDb {
  if (!current) throw new Error('База данных ещё не загружена');
  return current;
}

/** Whether start-up has loaded the document yet. */
export function hasDb(): boolean {
  return current !== null;
}

/** Adopts a (normalised) document as the in-memory one: at start-up and after a restore. */
export function setDb(next: WorkshopDb): void {
  current = next;
  // a document handed over whole (a restore) needs no archive
  if (archive !== 'in') {
    archive = 'in';
    archiveSettled?.();
  }
  version++;
  logTouched({ ...noneTouched(), all: true });
}

let version = 0;

/** What the last saves touched, by the data version each made. */
const touchLog: { version: number; touched: TouchedRecords }[] = [];
const TOUCH_LOG = 32;

function logTouched(touched: TouchedRecords): void {
  touchLog.push({ version, touched });
  if (touchLog.length > TOUCH_LOG) touchLog.shift();
}

/**
 * Everything the changes since data version `since` touched, or null when
 * that is not known (further back than the last few saves). Figures over
 * all orders need not be made again after a change of the settings alone.
 */
export function touchedSince(since: number): TouchedRecords | null {
  if (since === version) return noneTouched();
  if (since > version || touchLog.length === 0 || touchLog[0].version > since + 1) return null;
  const out = noneTouched();
  for (const entry of touchLog) if (entry.version > since) addTouched(out, entry.touched);
  return out;
}

/**
 * A number that changes whenever the data may have changed: every change is
 * followed by `save()`, and a new document comes through `setDb`. Figures
 * derived from the whole database (counters, suggestion lists, the search
 * text) are kept while it stays the same.
 */
export function dataVersion(): number {
  return version;
}

/** The workshop's settings record. */
export function getSettings(): Settings {
  return getDb().settings;
}

/** The short name of `getSettings`, kept for modules written against it. */
export const S = getSettings;

const byIdIndex = new WeakMap<readonly { id: string }[], { at: Map<string, number>; version: number; length: number }>();

/**
 * Where the first record with this id stands in a list, or −1. Looking
 * through 50,000 orders for one id reads as many records scattered over
 * memory (about 6 ms), and a status change did that three times; so each
 * list keeps an index of its ids. A position is used only if the record
 * there still has the id. An id the index lacks is looked for through the
 * list (the index may be older than the list), and the index is made again
 * only if that finds it.
 */
export function positionById(list: readonly { id: string }[], id: string): number {
  const kept = byIdIndex.get(list);
  const known = kept?.at.get(id);
  if (known !== undefined && list[known]?.id === id) return known;
  if (known === undefined && kept && kept.version === version && kept.length === list.length) {
    if (!list.some((r) => r.id === id)) return -1;
  }
  const at = new Map<string, number>();
  for (let i = list.length - 1; i >= 0; i--) at.set(list[i].id, i);
  byIdIndex.set(list, { at, version, length: list.length });
  return at.get(id) ?? -1;
}

export function clientById(id: string | null | undefined): Client | undefined {
  if (!id) return undefined;
  const { clients } = getDb();
  const at = positionById(clients, id);
  return at < 0 ? undefined : clients[at];
}

export function orderById(id: string | null | undefined): Order | undefined {
  if (!id) return undefined;
  const { orders } = getDb();
  const at = positionById(orders, id);
  return at < 0 ? undefined : orders[at];
}

/** A client's orders, newest intake first. */
export function ordersOf(clientId: string): Order[] {
  return getDb()
    .orders.filter((o) => o.clientId === clientId)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

// ---------------------------------------------------------------- the save chain

/**
 * The records a change touched. A change names them as it is made; the
 * write that carries it gets all of them since the previous write, so that
 * a writer can send less than the whole document.
 */
export interface Touched {
  /** ids of the orders changed or added */
  orders?: readonly string[];
  /** ids of the clients changed, added or removed */
  clients?: readonly string[];
  settings?: boolean;
  counters?: boolean;
  learned?: boolean;
  /** the whole document (a first start, a restore) */
  all?: boolean;
}

/** What one write carries besides the snapshot: everything touched since the previous write. */
export interface TouchedRecords {
  orders: string[];
  clients: string[];
  settings: boolean;
  counters: boolean;
  learned: boolean;
  all: boolean;
}

/** What a change redraws: the frame with the open drawer (the default), only the sidebar, or nothing. */
export type Redraw = 'all' | 'sidebar' | 'none';

export interface SaveTarget {
  /** Writes one snapshot (the document's JSON text) with the records touched since the last write; rejects on failure. */
  write(json: string, touched: TouchedRecords): Promise<unknown>;
  /**
   * Writes a whole document (`write` false: only hands it over as the
   * writer's copy) that opens the stream of changes `stream`. With
   * `writeChanges` it lets a save carry only what its change touched.
   */
  writeFull?(json: string, stream: string, write: boolean): Promise<unknown>;
  /** Writes one change of the stream; an answer other than `ok` makes this save a whole one. */
  writeChanges?(changes: DbChanges): Promise<DbChangesResult>;
  /** Offers the document as the writer's copy by record hashes (the writer compares them with the file it loaded). */
  offerCopy?(offer: DbCopyOffer): Promise<DbCopyAnswer>;
  /** Shows a failure to the user (an error toast). */
  onError(message: string): void;
  /** Redraws after a change (the frame gives it); nothing when not given. */
  redraw?(touched: TouchedRecords, mode: Redraw): void;
}

let target: SaveTarget | null = null;
let tail: Promise<void> = Promise.resolve();
let pending: TouchedRecords = noneTouched();

function noneTouched(): TouchedRecords {
  return { orders: [], clients: [], settings: false, counters: false, learned: false, all: false };
}

function addTouched(into: TouchedRecords, t: Touched): void {
  for (const id of t.orders ?? []) if (!into.orders.includes(id)) into.orders.push(id);
  for (const id of t.clients ?? []) if (!into.clients.includes(id)) into.clients.push(id);
  into.settings ||= !!t.settings;
  into.counters ||= !!t.counters;
  into.learned ||= !!t.learned;
  into.all ||= !!t.all;
}

/** Takes what was touched since the last write, for the write being queued now. */
function takeTouched(): TouchedRecords {
  const taken = pending;
  pending = noneTouched();
  return taken;
}
let held = false;
let askedWhileHeld = false;

/** Gives the save chain its writer and its error display (once, at start-up). */
export function configureSaving(next: SaveTarget): void {
  target = next;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** the newest write failed: the document in memory is ahead of the file until a write succeeds */
let lastWriteFailed = false;

/**
 * Waits until every save queued so far (and any queued meanwhile) has
 * ended; true when the newest write succeeded, so the file holds every
 * change made until now, and no save is held back unwritten.
 */
export async function allSaved(): Promise<boolean> {
  await settled();
  return !lastWriteFailed && !held && !askedWhileHeld && archive === 'in';
}

/** Settles once every save queued so far, and any queued meanwhile (those the archive held back too), has ended. */
export async function settled(): Promise<void> {
  for (let seen = tail; ; seen = tail) {
    await seen;
    if (seen === tail) break;
  }
}

/** After a failed write, writes the whole document again (nothing new to change, only to reach the file). */
export function retryFailedSave(): void {
  if (lastWriteFailed && current && archive === 'in') save({ all: true });
}

function report(error: unknown): void {
  lastWriteFailed = true;
  const text = 'Не удалось сохранить данные: ' + reasonOf(error);
  try {
    if (target) target.onError(text);
    else console.error(text);
  } catch (e) {
    console.error(text, e);
  }
}

function checkAnswer(result: unknown): void {
  // A writer that answers a failure instead of rejecting must not pass for a success.
  if (result === false) throw new Error('запись не выполнена');
  if (isRecord(result) && result.ok === false) {
    throw new Error(typeof result.error === 'string' && result.error ? result.error : 'запись не выполнена');
  }
  lastWriteFailed = false;
}

/**
 * The stream of changes the writer's copy answers to, and the number of the
 * last change it took; null while the writer has no copy of this document
 * (before the first whole save, after a failure, a refusal or a restore).
 */
let stream: string | null = null;
let seq = 0;

function newStreamId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

/** Writes a whole document: through `writeFull` it opens a new stream of changes. */
async function writeWhole(json: string, touched: TouchedRecords, write = true): Promise<void> {
  if (!target) throw new Error('хранилище не подключено');
  if (!target.writeFull) {
    checkAnswer(await target.write(json, touched));
    return;
  }
  const next = newStreamId();
  stream = null;
  checkAnswer(await target.writeFull(json, next, write));
  stream = next;
  seq = 0;
}

/** The document's text as it is now: in slices when it is large, so the page stays free. */
function wholeText(doc: WorkshopDb): Promise<string> {
  if (!isLarge(doc)) return Promise.resolve(JSON.stringify(doc));
  return serializeInSlices(doc, { orders: doc.orders.slice(), clients: doc.clients.slice() });
}

/** What a change carries, taken when it is saved; the stream and its number are given when it is sent. */
type Collected = Omit<DbChanges, 'stream' | 'seq'>;

/** `learned` can grow long: it goes when touched or when its length changed, the other values every time. */
let learnedSent = -1;

function topKeys(doc: WorkshopDb): string[] {
  const record = doc as unknown as Record<string, unknown>;
  // JSON.stringify leaves out what it cannot write; so does the writer's copy
  return Object.keys(record).filter((k) => record[k] !== undefined && typeof record[k] !== 'function' && typeof record[k] !== 'symbol');
}

function listChanges(list: readonly { id: string }[], ids: readonly string[]): DbListChanges {
  const put: DbListChanges['put'] = [];
  const drop: string[] = [];
  for (const id of ids) {
    const index = positionById(list, id);
    if (index < 0) drop.push(id);
    else put.push([id, index, JSON.stringify(list[index])]);
  }
  return { put, drop, count: list.length };
}

function collectChanges(doc: WorkshopDb, touched: TouchedRecords): Collected {
  const record = doc as unknown as Record<string, unknown>;
  const keys = topKeys(doc);
  const values: Record<string, string> = {};
  for (const key of keys) {
    if (key === 'orders' || key === 'clients') continue;
    if (key === 'learned' && !touched.learned && Array.isArray(doc.learned) && doc.learned.length === learnedSent) continue;
    values[key] = JSON.stringify(record[key]);
  }
  if ('learned' in values) learnedSent = Array.isArray(doc.learned) ? doc.learned.length : -1;
  return { keys, values, orders: listChanges(doc.orders, touched.orders), clients: listChanges(doc.clients, touched.clients) };
}

/** Sends one change; a writer without a copy of this document, or one that refuses, gets the whole document instead. */
async function sendChanges(collected: Collected, touched: TouchedRecords): Promise<void> {
  if (!target?.writeChanges) throw new Error('хранилище не подключено');
  if (stream !== null) {
    const changes: DbChanges = { ...collected, stream, seq: seq + 1 };
    let answer: DbChangesResult;
    try {
      answer = await target.writeChanges(changes);
    } catch (error) {
      // the two copies may differ now: the next save is a whole one
      stream = null;
      throw error;
    }
    if (isRecord(answer) && answer.ok === true) {
      seq = changes.seq;
      return;
    }
    stream = null;
  }
  learnedSent = -1;
  await writeWhole(await wholeText(getDb()), touched);
}

/**
 * Stamps `updatedAt`, takes the snapshot and queues its write; returns at once.
 * Writes run strictly one after another; a failed one is reported and the
 * chain goes on, so the next successful save carries the change. Every
 * change reaches it through `change`; called alone it counts as touching
 * the whole document. With a writer that keeps its own copy, a change
 * carries only the records it touched (texts taken now), and the whole
 * document goes only when the copy must be made anew.
 */
export function save(touched: Touched = { all: true }): void {
  const doc = getDb();
  version++;
  const logged = noneTouched();
  addTouched(logged, touched);
  logTouched(logged);
  addTouched(pending, touched);
  if (held) {
    askedWhileHeld = true;
    return;
  }
  // the places and the whole text need every order: the save goes once the archive is in
  if (archive !== 'in') return;
  doc.updatedAt = nowIso();
  const records = takeTouched();
  if (!records.all && target?.writeChanges && target.writeFull) {
    let collected: Collected;
    try {
      collected = collectChanges(doc, records);
    } catch (error) {
      stream = null;
      report(error);
      return;
    }
    tail = tail.then(() => sendChanges(collected, records)).catch(report);
    return;
  }
  if (isLarge(doc)) {
    // the record lists as they are now; their records are serialised a slice at a time when the step runs
    const lists = { orders: doc.orders.slice(), clients: doc.clients.slice() };
    tail = tail
      .then(() => serializeInSlices(doc, lists))
      .then((json) => writeWhole(json, records))
      .catch(report);
    return;
  }
  let json: string;
  try {
    json = JSON.stringify(doc);
  } catch (error) {
    stream = null;
    report(error);
    return;
  }
  tail = tail.then(() => writeWhole(json, records)).catch(report);
}

/**
 * Hands the writer its copy of the document as it is now, without writing
 * the file (once after start, so that the first change already goes alone).
 * Nothing happens when the writer cannot keep a copy or already has one.
 */
export function handOverCopy(): void {
  if (!target?.writeFull || !target.writeChanges || !current || archive !== 'in') return;
  tail = tail
    .then(async () => {
      if (stream !== null || !current) return;
      learnedSent = -1;
      if (target?.offerCopy && (await offerCopy(current, target.offerCopy))) return;
      await writeWhole(await wholeText(current), noneTouched(), false);
    })
    // without the copy the next change simply goes whole; the user has lost nothing
    .catch((error) => console.error('Не удалось передать копию базы', error));
}

/** `textHash` of every record's text in list order, in one text, a slice at a time. */
async function hashList(list: readonly unknown[]): Promise<string> {
  const out: string[] = [];
  let started = performance.now();
  for (let i = 0; i < list.length; i++) {
    out.push(textHash(JSON.stringify(list[i]) ?? 'null'));
    if ((i & 15) === 15 && performance.now() - started >= SLICE_MS) {
      await yieldToPage();
      started = performance.now();
    }
  }
  return out.join('');
}

/**
 * Offers the document by record hashes; when the writer takes it, the
 * records it found different (normalised at load) are handed over at once,
 * without writing the file. Answers whether the writer has its copy now.
 */
async function offerCopy(doc: WorkshopDb, offer: (o: DbCopyOffer) => Promise<DbCopyAnswer>): Promise<boolean> {
  const { keys, values } = collectChanges(doc, noneTouched());
  const next = newStreamId();
  const lists = { orders: doc.orders.slice(), clients: doc.clients.slice() };
  const orders = await hashList(lists.orders);
  const clients = await hashList(lists.clients);
  const answer = await offer({ stream: next, keys, values, orders, clients });
  if (!isRecord(answer) || answer.ok !== true) return false;
  stream = next;
  seq = 0;
  if (answer.orders.length === 0 && answer.clients.length === 0) return true;
  // the places answered are those of the lists as they were hashed
  const ids = (list: readonly { id: string }[], at: readonly number[]) => at.filter((i) => i >= 0 && i < list.length).map((i) => list[i].id);
  const rest = collectChanges(doc, { ...noneTouched(), orders: ids(lists.orders, answer.orders), clients: ids(lists.clients, answer.clients), learned: true });
  const caught = await target!.writeChanges!({ ...rest, stream: next, seq: 1, write: false });
  if (!isRecord(caught) || caught.ok !== true) {
    stream = null;
    return false;
  }
  seq = 1;
  return true;
}

let depth = 0;
let nested: { touched: TouchedRecords; applied: boolean; redraw: Redraw } | null = null;

const REDRAW_RANK: Record<Redraw, number> = { none: 0, sidebar: 1, all: 2 };

/**
 * The one path of every change to the database: runs `apply` (which changes
 * the records in place), then stamps the document, queues its save with the
 * records `touched` names, and redraws once — the frame and, when its record
 * was touched, the open drawer. `apply` answering `false` means nothing
 * changed: no save, no redraw. A change made inside another one joins it and
 * is saved and drawn with it. Records made by `apply` itself (a new order's
 * id) are named through the `touch` it is given. Answers whether anything
 * was saved.
 */
export function change(
  touched: Touched,
  apply: (touch: (more: Touched) => void) => void | boolean,
  options: { redraw?: Redraw } = {},
): boolean {
  const mode = options.redraw ?? 'all';
  const outer = depth === 0;
  if (outer) nested = { touched: noneTouched(), applied: false, redraw: 'none' };
  const before = outer && verifying && current ? recordTexts(current) : null;
  const scope = nested!;
  depth++;
  const extra = noneTouched();
  let result: void | boolean;
  try {
    result = apply((more) => addTouched(extra, more));
  } finally {
    depth--;
  }
  if (result !== false) {
    scope.applied = true;
    addTouched(scope.touched, touched);
    addTouched(scope.touched, extra);
    if (REDRAW_RANK[mode] > REDRAW_RANK[scope.redraw]) scope.redraw = mode;
  }
  if (!outer) return result !== false;
  nested = null;
  if (!scope.applied) return false;
  if (before && current && !scope.touched.all) healUndeclared(before, recordTexts(current), scope.touched);
  save(scope.touched);
  try {
    target?.redraw?.(scope.touched, scope.redraw);
  } catch (error) {
    console.error('Не удалось перерисовать после изменения', error);
  }
  return true;
}

// ---------------------------------------------------------------- declared changes

/** Starts the diagnostic log line of a change that did not name a record it changed. */
export const UNDECLARED_CHANGE = 'Изменение не назвало изменённые записи';

let verifying = false;

/**
 * Saves write only the records a change names, so a record changed but not
 * named reaches the file only with its next named change. With checking on
 * (tests, development: it costs a copy of every record's text per change),
 * each change compares every record before and after, writes what it missed
 * to the diagnostic log and saves those records too.
 */
export function verifyDeclaredChanges(on: boolean): void {
  verifying = on;
}

interface RecordTexts {
  orders: Map<string, string>;
  clients: Map<string, string>;
  settings: string;
  counters: string;
  learned: string;
}

function recordTexts(doc: WorkshopDb): RecordTexts {
  return {
    orders: new Map(doc.orders.map((o) => [o.id, JSON.stringify(o)])),
    clients: new Map(doc.clients.map((c) => [c.id, JSON.stringify(c)])),
    settings: JSON.stringify(doc.settings),
    counters: JSON.stringify(doc.counters),
    learned: JSON.stringify(doc.learned),
  };
}

function changedIds(before: Map<string, string>, after: Map<string, string>): string[] {
  const ids = new Set<string>();
  for (const [id, text] of after) if (before.get(id) !== text) ids.add(id);
  for (const id of before.keys()) if (!after.has(id)) ids.add(id);
  return [...ids];
}

function healUndeclared(before: RecordTexts, after: RecordTexts, touched: TouchedRecords): void {
  const missed: TouchedRecords = {
    orders: changedIds(before.orders, after.orders).filter((id) => !touched.orders.includes(id)),
    clients: changedIds(before.clients, after.clients).filter((id) => !touched.clients.includes(id)),
    settings: before.settings !== after.settings && !touched.settings,
    counters: before.counters !== after.counters && !touched.counters,
    learned: before.learned !== after.learned && !touched.learned,
    all: false,
  };
  const named = [
    missed.orders.length ? `заказы ${missed.orders.join(', ')}` : '',
    missed.clients.length ? `клиенты ${missed.clients.join(', ')}` : '',
    missed.settings ? 'настройки' : '',
    missed.counters ? 'счётчики номеров' : '',
    missed.learned ? 'выученные калибры' : '',
  ].filter(Boolean);
  if (!named.length) return;
  console.error(`${UNDECLARED_CHANGE}: ${named.join('; ')}`, new Error().stack);
  addTouched(touched, missed);
}

/**
 * From this many orders and clients on, one JSON.stringify of the whole
 * document would hold the page for a quarter of a second or more (Cyrillic
 * text serialises slowly), so large databases are serialised in slices with
 * the page free to answer the clerk in between.
 */
const SLICED_FROM = 2000;

function isLarge(doc: WorkshopDb): boolean {
  return doc.orders.length + doc.clients.length >= SLICED_FROM;
}

/** Lets input and drawing run between two slices, without the 4 ms clamp of nested timers. */
function yieldToPage(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (sched?.yield) return sched.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long one slice of serialisation may hold the page: well inside a frame. */
const SLICE_MS = 8;

async function serializeList(list: readonly unknown[]): Promise<string> {
  const pieces: string[] = [];
  let started = performance.now();
  for (let i = 0; i < list.length; i++) {
    pieces.push(JSON.stringify(list[i]) ?? 'null');
    if ((i & 15) === 15 && performance.now() - started >= SLICE_MS) {
      await yieldToPage();
      started = performance.now();
    }
  }
  return '[' + pieces.join(',') + ']';
}

/**
 * The document's JSON text, the same text JSON.stringify would give. Each
 * record is serialised whole inside one task, so no half-made change can be
 * in it; a change made between slices is in this write or the next, and the
 * next save always follows it. Orders go first and everything else last, so
 * a text caught between two changes never holds an order without its client
 * or a counter behind its orders.
 */
export async function serializeInSlices(doc: WorkshopDb, lists: { orders: unknown[]; clients: unknown[] }): Promise<string> {
  const parts: Record<string, string> = {};
  parts.orders = await serializeList(lists.orders);
  parts.clients = await serializeList(lists.clients);
  let out = '{';
  for (const key of Object.keys(doc)) {
    const value = key in parts ? parts[key] : JSON.stringify((doc as unknown as Record<string, unknown>)[key]);
    if (value === undefined) continue;
    out += (out.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + value;
  }
  return out + '}';
}

/** Settles when every save queued so far has ended (it never rejects). */
export function saveChain(): Promise<void> {
  return tail;
}

/**
 * Holds saves while the whole document is being replaced (a restore): saves
 * asked for meanwhile are not written, only remembered. Use as
 * `await saveChain(); holdSaves(); … setDb(normalizeDb(raw)); releaseSaves({ save: true })`.
 */
export function holdSaves(): void {
  held = true;
}

/** Ends a hold; saves the current document once when asked to or when saves were asked for meanwhile. */
export function releaseSaves(options: { save?: boolean } = {}): void {
  if (!held) return;
  held = false;
  const wanted = askedWhileHeld || options.save === true;
  askedWhileHeld = false;
  if (wanted && current) save({ all: true });
}

// ---------------------------------------------------------------- the archive

/**
 * A large workshop's old issued orders reach the page after its first frame
 * (the archive). Until they are in, no save is sent (a change's places in the
 * order list and a whole text both need every order; the changes wait in
 * `pending` and go together once the archive is merged), and whatever needs
 * every order asks `archiveIn()` and says that it waits.
 */
type ArchiveState = 'in' | 'waiting' | 'failed';
let archive: ArchiveState = 'in';
let archiveSettled: (() => void) | null = null;
let archiveArrival: Promise<void> = Promise.resolve();
const archiveListeners: (() => void)[] = [];

/** The text shown where something waits for the archive. */
export const ARCHIVE_WAIT = 'Загружается архив заказов…';
/** The text shown when the archive could not be loaded (nothing is saved from then on). */
export const ARCHIVE_FAILED = 'Архив заказов не загрузился: изменения не сохраняются. Закройте программу и откройте её снова.';

/** Whether every order of the file is in the document (the archive has been merged or there is none). */
export function archiveIn(): boolean {
  return archive === 'in';
}

/** Whether the archive could not be loaded. */
export function archiveLost(): boolean {
  return archive === 'failed';
}

/** Settles when the archive is in (true) or lost (false). */
export async function whenArchiveIn(): Promise<boolean> {
  await archiveArrival;
  return archive === 'in';
}

/** Called once the archive is in, after its redraw (a search or an open palette shows the whole answer then). */
export function onArchiveIn(listener: () => void): void {
  archiveListeners.push(listener);
}

/** The loaded document lacks its archive: saves wait until `mergeArchive` brings it. */
export function expectArchive(): void {
  if (archive !== 'in') return;
  archive = 'waiting';
  archiveArrival = new Promise<void>((resolve) => (archiveSettled = resolve));
  // the quit guard waits for the chain: it waits for the archive and the saves that follow it
  const arrival = archiveArrival;
  tail = tail.then(() => arrival);
}

function validArchive(part: unknown, have: number): part is DbArchive {
  if (!isRecord(part) || !Array.isArray(part.at) || !Array.isArray(part.orders) || part.at.length !== part.orders.length) return false;
  const total = have + part.at.length;
  let last = -1;
  for (const at of part.at) {
    if (!Number.isInteger(at) || at <= last || at >= total) return false;
    last = at;
  }
  return part.orders.every(isRecord);
}

/**
 * A part of the archive's orders restored as a load restores them, in place,
 * as it comes; entries that are not records stay for the merge to refuse.
 * The merge is then told the orders are restored. `share` as for `restoreOrder`.
 */
export function restoreArchiveOrders(orders: readonly unknown[], share = true): unknown[] {
  return orders.map((o) => (isRecord(o) ? restoreOrder(o, share) : o));
}

/**
 * Puts the archived orders back at their places of the file's order list,
 * restored as a load restores them (unless `restored` says the caller has
 * already done that, part by part as they came), and lets the held saves go.
 * Null: there was no archive. Answers false (and keeps saves held) when the
 * archive is not one that fits this document.
 */
export function mergeArchive(part: DbArchive | null, options: { restored?: boolean } = {}): boolean {
  if (archive !== 'waiting' || !current) return archive === 'in';
  const orders = current.orders;
  if (part !== null && !validArchive(part, orders.length)) {
    loseArchive();
    return false;
  }
  if (part !== null && part.at.length) {
    const extra = (options.restored ? part.orders : restoreArchiveOrders(part.orders)) as Order[];
    finishOrders(extra, current.settings);
    const have = orders.length;
    const total = have + extra.length;
    orders.length = total;
    // from the end, so that no order is overwritten before it has moved
    let from = have - 1;
    let next = extra.length - 1;
    for (let k = total - 1; k >= 0; k--) {
      if (next >= 0 && part.at[next] === k) orders[k] = extra[next--];
      else orders[k] = orders[from--];
    }
    version++;
    logTouched({ ...noneTouched(), all: true });
  }
  archive = 'in';
  // the writer's copy first, then the changes made meanwhile
  handOverCopy();
  const waitingChanges = pending.all || pending.orders.length > 0 || pending.clients.length > 0 || pending.settings || pending.counters || pending.learned;
  if (waitingChanges) save({});
  archiveSettled?.();
  try {
    // the screens; an open drawer redraws through its own listener (a field being typed in keeps its text)
    target?.redraw?.(noneTouched(), 'all');
  } catch (error) {
    console.error('Не удалось перерисовать после загрузки архива', error);
  }
  for (const listener of archiveListeners) {
    try {
      listener();
    } catch (error) {
      console.error('Не удалось обновить экран после загрузки архива', error);
    }
  }
  return true;
}

/** The archive did not come: nothing is saved from now on (a whole save would drop it), and the user is told. */
export function loseArchive(): void {
  if (archive !== 'waiting') return;
  archive = 'failed';
  archiveSettled?.();
  try {
    target?.onError(ARCHIVE_FAILED);
  } catch (error) {
    console.error(ARCHIVE_FAILED, error);
  }
}
