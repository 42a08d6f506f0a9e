/**
 * Which orders the orders view shows and in what order: the board's orders
 * and the list's orders by its filter, narrowed by the search and the master
 * filter; the board's columns sorted by due date; the list with overdue
 * orders first.
 *
 * `ordersScope` (the orders before the master filter, which the master
 * filter bar counts) is computed once per drawing: the body and the bar
 * drawn in the same pass share one search over the orders. What the view
 * asks for (mode, filters, search text) and the data come as arguments.
 */
import { touchedSince } from '../database.ts';
import { dayKey } from '../format.ts';
import { countMasters, matchMaster, type MasterCounts } from '../masters/masters-rules.ts';
import { activePositions, BOARD, inIntakeOrder, isOverdue, markInIntakeOrder } from '../order-rules.ts';
import type { Client, Order, StatusId } from '../records.ts';
import { caliberById } from '../reference/calibers.ts';
import { OrderSearch, type OrderTexts, type SearchContext } from './order-search.ts';

export type ListFilter = 'active' | 'issued' | 'all';

/** What the orders view shows: its mode, the list filter, the search text and the master filter. */
export interface OrdersQuery {
  mode: 'board' | 'list';
  listFilter: string;
  query: string;
  /** empty = all, a master's name, or `NO_MASTER` */
  masterFilter?: string;
  /** what a today tile or panel counted: the view shows exactly those orders */
  countFilter?: CountFilter | null;
}

/** The groups the today view counts, as filters of the orders view. */
export type CountFilter = 'overdue' | 'ready' | 'work' | 'today' | 'waiting';

export const COUNT_FILTERS: readonly CountFilter[] = ['overdue', 'ready', 'work', 'today', 'waiting'];

/** How the orders view names the filter it shows. */
export const COUNT_FILTER_LABEL: Readonly<Record<CountFilter, string>> = {
  overdue: 'просроченные',
  ready: 'готовые к выдаче',
  work: 'в работе',
  today: 'принятые сегодня',
  waiting: 'согласование и запчасти',
};

export function isCountFilter(v: unknown): v is CountFilter {
  return typeof v === 'string' && (COUNT_FILTERS as readonly string[]).includes(v);
}

/** The test of a count filter, by the same rules as the today counters (local day bounds as UTC texts). */
export function countFilterTest(filter: CountFilter, now: Date = new Date()): (o: Order) => boolean {
  const today = dayKey(now);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  switch (filter) {
    case 'overdue':
      return (o) => overdueToday(o, today);
    case 'ready':
      return (o) => o.status === 'ready';
    case 'work':
      return (o) => o.status !== 'issued' && o.status !== 'ready';
    case 'waiting':
      return (o) => o.status === 'approval' || o.status === 'parts';
    case 'today':
      return (o) => typeof o.createdAt === 'string' && o.createdAt >= start && o.createdAt < end;
  }
}

/** The records the view shows orders from. */
export interface OrdersData {
  orders: Order[];
  clients: Client[];
}

/** The list filter: `issued` = handed over only, `all` = every order, anything else = not handed over. */
export function passesListFilter(o: Order, filter: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'issued') return o.status === 'issued';
  return o.status !== 'issued';
}

/** Overdue under the rule, with the cheap day-key test first (most orders fail it). */
export function overdueToday(o: Order, today: string): boolean {
  // status first: comparing ids is far cheaper than comparing dates, and most orders are issued
  return o.status !== 'issued' && o.status !== 'ready' && !!o.due && o.due < today && isOverdue(o);
}

/** The search's view of the database: clients by id (the map made on first need, or in pieces by `prepare`), catalogue caliber names. */
export function searchContext(clients: readonly Client[]): SearchContext {
  // made a piece at a time by an idle build, or at once on first need
  const byId = new Map<string, Client>();
  let next = 0;
  const prepare = (more: () => boolean): boolean => {
    while (next < clients.length) {
      const end = Math.min(clients.length, next + CLIENTS_PER_LOOK);
      for (let i = next; i < end; i++) byId.set(clients[i].id, clients[i]);
      next = end;
      if (next < clients.length && !more()) return false;
    }
    return true;
  };
  return {
    clientOf: (o) => {
      if (next < clients.length) prepare(() => true);
      return byId.get(o.clientId);
    },
    caliberName: (id) => caliberById(id)?.name,
    prepare,
  };
}

/** Clients put in the lookup of an idle build between two looks at the clock. */
const CLIENTS_PER_LOOK = 1024;

/** The orders the changes since a data version touched, when they touched no client (else null). */
function ordersChangedSince(stamp: unknown): readonly string[] | null {
  if (typeof stamp !== 'number') return null;
  const touched = touchedSince(stamp);
  return !touched || touched.all || touched.clients.length > 0 ? null : touched.orders;
}

const search = new OrderSearch(ordersChangedSince);

/**
 * The orders a mode shows before the master filter, in database order:
 * the board shows those not issued, the list those of its filter; both only
 * those that match the search. `stamp` tells the kept search whether data
 * may have changed since the last call (the data version).
 */
export function scopeOf(
  orders: readonly Order[],
  mode: 'board' | 'list',
  listFilter: string,
  query: string,
  ctx: SearchContext,
  clients: readonly Client[] = [],
  stamp: unknown = {},
): Order[] {
  const filter = mode === 'board' ? 'active' : listFilter;
  const hits = search.positions(orders, clients, query, ctx, stamp, filter === 'active' ? activePositions(orders, stamp) : null);
  // the scope's orders, and their positions in the list (none kept for the whole list)
  let out: Order[] = [];
  let positions: Int32Array | null = null;
  if (!hits && filter === 'all') out = orders.slice();
  else {
    const at: number[] = [];
    const take = (i: number, keep: boolean) => {
      if (!keep) return;
      out.push(orders[i]);
      at.push(i);
    };
    if (hits) for (const i of hits) take(i, passesListFilter(orders[i], filter));
    else if (filter === 'issued') for (let i = 0; i < orders.length; i++) take(i, orders[i].status === 'issued');
    else for (const i of activePositions(orders, stamp)) take(i, orders[i].status !== 'issued');
    positions = Int32Array.from(at);
  }
  scopeSource.set(out, { from: orders, length: orders.length, stamp, positions });
  // a part of a list in intake order is in intake order too
  if (inIntakeOrder(orders)) markInIntakeOrder(out);
  return out;
}

/**
 * Where a scope made by `scopeOf` came from: the database's list as it
 * stood (its length and data version) and the positions of the scope's
 * orders in it (null: every order). The list and the master filter bar count
 * over tens of thousands of orders on each keystroke; reading each order's
 * status and master means reaching as many records scattered over memory,
 * which cost more than the search itself. By position they read small
 * tables made once per data version instead.
 */
const scopeSource = new WeakMap<readonly Order[], { from: readonly Order[]; length: number; stamp: unknown; positions: Int32Array | null }>();

/**
 * The source of a scope, if it still describes it (the scope and its list
 * unchanged in length) and the scope is large: a few thousand orders (the
 * board's) are read faster one by one than the tables are made for every
 * data version, which a status change gives.
 */
function sourceOf(scope: readonly Order[]) {
  const src = scopeSource.get(scope);
  if (!src || src.from.length !== src.length || scope.length * BY_POSITION_FROM < src.length) return null;
  if ((src.positions ? src.positions.length : src.length) !== scope.length) return null;
  return src;
}

/** A scope is counted by position from this share of its list on (one in so many). */
const BY_POSITION_FROM = 8;

let mastersKept: { from: readonly Order[]; length: number; stamp: unknown; codes: Uint16Array; names: string[] } | null = null;

/** Each order's master as a number (0: none; n: `names[n - 1]`), for a list at a data version. */
function masterCodes(from: readonly Order[], stamp: unknown): { codes: Uint16Array; names: string[] } {
  const kept = mastersKept;
  if (kept && kept.from === from && kept.length === from.length && kept.stamp === stamp) return kept;
  const codes = new Uint16Array(from.length);
  const names: string[] = [];
  const byName = new Map<string, number>();
  for (let i = 0; i < from.length; i++) {
    const m = from[i].master;
    if (!m) continue;
    let code = byName.get(m);
    if (code === undefined) {
      code = names.push(m);
      byName.set(m, code);
    }
    codes[i] = code;
  }
  mastersKept = { from, length: from.length, stamp, codes, names };
  return mastersKept;
}

/** The master filter bar's counts over a scope: by position where the scope came from `scopeOf`. */
export function scopeMasterCounts(scope: readonly Order[]): MasterCounts {
  const src = sourceOf(scope);
  if (!src) return countMasters(scope);
  const { codes, names } = masterCodes(src.from, src.stamp);
  const counts = new Array<number>(names.length + 1).fill(0);
  // the order in which the scope, in database order, meets each master first
  const met: number[] = [];
  const { positions } = src;
  for (let k = 0; k < scope.length; k++) {
    const code = codes[positions ? positions[k] : k];
    if (counts[code]++ === 0 && code) met.push(code);
  }
  return { names: met.map((c) => names[c - 1]), counts: met.map((c) => counts[c]), none: counts[0], total: scope.length };
}

let overdueKept: { from: readonly Order[]; length: number; stamp: unknown; today: string; late: Uint8Array } | null = null;

/** Which orders of a list are overdue today, by position (only orders not handed over can be). */
function overdueByPosition(from: readonly Order[], stamp: unknown, today: string): Uint8Array {
  const kept = overdueKept;
  if (kept && kept.from === from && kept.length === from.length && kept.stamp === stamp && kept.today === today) return kept.late;
  const late = new Uint8Array(from.length);
  for (const i of activePositions(from, stamp)) if (overdueToday(from[i], today)) late[i] = 1;
  overdueKept = { from, length: from.length, stamp, today, late };
  return late;
}

/** The overdue orders of a scope, in its order: by position where it came from `scopeOf`. */
function overdueIn(orders: readonly Order[], today: string): Order[] {
  const overdue: Order[] = [];
  const src = sourceOf(orders);
  if (!src) {
    for (const o of orders) if (overdueToday(o, today)) overdue.push(o);
    return overdue;
  }
  const late = overdueByPosition(src.from, src.stamp, today);
  const { positions } = src;
  // the record is read again: one handed over since the table was made is overdue no longer
  for (let k = 0; k < orders.length; k++) if (late[positions ? positions[k] : k] && overdueToday(orders[k], today)) overdue.push(orders[k]);
  return overdue;
}

/** The orders' search text for the data as it is now (the palette looks in it too), made at once if need be. */
export function orderTexts(data: OrdersData, stamp: unknown): OrderTexts {
  return search.texts(data.orders, data.clients, searchContext(data.clients), stamp);
}

/** The same a slice at a time while `more()` allows; null until it is ready. */
export function orderTextsSome(data: OrdersData, stamp: unknown, more: () => boolean): OrderTexts | null {
  return search.textsSome(data.orders, data.clients, searchContext(data.clients), stamp, more);
}

/** Whether the orders' search text is ready for the data as it is now. */
export function orderTextsReady(data: OrdersData, stamp: unknown): boolean {
  return search.ready(data.orders, data.clients, stamp);
}

let memo: { key: string; data: OrdersData; length: number; scope: Order[] } | null = null;

/**
 * The orders the orders view shows before the master filter, for the mode,
 * filter and search asked for; `stamp` is the data version.
 */
export function ordersScope(q: OrdersQuery, data: OrdersData, stamp: unknown): Order[] {
  const count = q.countFilter ?? null;
  const key = `${q.mode}\u0001${q.listFilter}\u0001${q.query.trim()}\u0001${count ?? ''}`;
  if (memo && memo.key === key && memo.data === data && memo.length === data.orders.length) return memo.scope;
  let scope: Order[];
  if (count) {
    // the counted orders, whatever the list's own filter says (accepted today counts issued ones too)
    const test = countFilterTest(count);
    scope = scopeOf(data.orders, 'list', 'all', q.query, searchContext(data.clients), data.clients, stamp).filter(test);
  } else scope = scopeOf(data.orders, q.mode, q.listFilter, q.query, searchContext(data.clients), data.clients, stamp);
  // only for the drawing under way: any later change of data must be seen by the next drawing
  memo = { key, data, length: data.orders.length, scope };
  queueMicrotask(() => {
    memo = null;
  });
  return scope;
}

/** The orders the view shows: the scope narrowed by the master filter. */
export function shownOrders(q: OrdersQuery, data: OrdersData, stamp: unknown): Order[] {
  const filter = q.masterFilter;
  const scope = ordersScope(q, data, stamp);
  return filter ? scope.filter((o) => matchMaster(o, filter)) : scope;
}

/**
 * The board's columns: each board status with its orders, earliest due date
 * first, orders without a due date after all dated ones; equal dates keep
 * the order of creation (intake time, then the input's order).
 */
export function boardColumns(orders: readonly Order[]): Map<StatusId, Order[]> {
  const cols = new Map<StatusId, Order[]>(BOARD.map((s) => [s, []]));
  for (const o of orders) cols.get(o.status)?.push(o);
  for (const list of cols.values()) {
    list.sort((a, b) => {
      const da = a.due || '';
      const db = b.due || '';
      if (da === db) return byCreatedAsc(a, b);
      if (!da) return 1;
      if (!db) return -1;
      return da < db ? -1 : 1;
    });
  }
  return cols;
}

function byCreatedAsc(a: Order, b: Order): number {
  const x = a.createdAt ?? '';
  const y = b.createdAt ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function byCreatedDesc(a: Order, b: Order): number {
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
}

/**
 * The list's order: overdue orders first, the earliest due date first (then
 * the newest intake); then every other order by intake time, newest first.
 */
export function listOrder(orders: readonly Order[], today: string = dayKey()): Order[] {
  return listPage(orders, Infinity, today).rows;
}

/**
 * The first `limit` orders of the list's order, and how many there are in
 * all. Only the rows asked for are put in order: orders are appended at
 * intake, so the list is nearly always in intake order already and the
 * newest are read from its end.
 */
export function listPage(orders: readonly Order[], limit: number, today: string = dayKey()): { rows: Order[]; total: number } {
  const overdue = overdueIn(orders, today);
  const ascending = inIntakeOrder(orders);
  overdue.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : byCreatedDesc(a, b)));
  const rows = overdue.slice(0, limit);
  const wanted = Math.min(limit, orders.length) - rows.length;
  if (wanted > 0) {
    const isLate = new Set(overdue);
    if (ascending) {
      for (let i = orders.length - 1; i >= 0 && rows.length < overdue.length + wanted; i--) {
        if (!isLate.has(orders[i])) rows.push(orders[i]);
      }
    } else {
      const rest = orders.filter((o) => !isLate.has(o)).sort(byCreatedDesc);
      rows.push(...rest.slice(0, wanted));
    }
  }
  return { rows, total: orders.length };
}
