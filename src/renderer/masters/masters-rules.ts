/**
 * Rules about the workshop's masters and the storage places of watches, as
 * pure functions over the records: the master list and who still works,
 * badge colours and initials, the master filter of the orders view, the
 * monthly range and per-master statistics, the filter bar's chips, the
 * storage-place suggestions and groups, and the list edits (adding,
 * renaming with every order following, retiring, deleting).
 *
 * Nothing here draws or saves; the screens call these and then save and
 * redraw.
 */
import { isOverdue } from '../order-rules.ts';
import type { Master, Order, Settings } from '../records.ts';

/** The filter value that stands for orders without a master. */
export const NO_MASTER = '__none';

export const MASTER_COLORS: readonly string[] = Object.freeze([
  '#A88B5A', '#5B7151', '#6A7FA0', '#9B5E52', '#7B6A9B', '#4F8A8B', '#B07C2C', '#8A8F55',
]);

export const DEFAULT_PLACES: readonly string[] = Object.freeze(['Сейф', 'Ящик приёмки', 'Ждут выдачи', 'Отправлены в сервис']);

/** Month names in the nominative, lower case, January first. */
export const MONTHS_NOM: readonly string[] = Object.freeze([
  'январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь',
]);

/** Longest master name, as typed. */
export const MASTER_NAME_MAX = 40;

/** The table prefix of a master's desk in the places list. */
export const DESK_PREFIX = 'Стол: ';

type MasterSettings = Pick<Settings, 'masters'>;

export function masterList(settings: MasterSettings): Master[] {
  return Array.isArray(settings.masters) ? settings.masters : [];
}

export function isWorking(m: Master): boolean {
  return m.active !== false;
}

export function activeMasters(settings: MasterSettings): Master[] {
  return masterList(settings).filter(isWorking);
}

/** The colour of a master: by position in the whole list, or by a hash of the name for a name not in it. */
export function masterColor(name: string, list: readonly Master[]): string {
  const index = list.findIndex((m) => m.name === name);
  if (index >= 0) return MASTER_COLORS[index % MASTER_COLORS.length];
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return MASTER_COLORS[h % MASTER_COLORS.length];
}

/** Upper-cased first letters of the first two words (a dot counts as a space); "?" when there are none. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '').replace(/\./g, ' ').split(/\s+/).filter(Boolean);
  const letters = words.slice(0, 2).map((w) => [...w][0].toUpperCase());
  return letters.length ? letters.join('') : '?';
}

/** Whether an order passes the master filter (empty = all, NO_MASTER = without a master, else that name). */
export function matchMaster(order: Order, filter: string | null | undefined): boolean {
  if (!filter) return true;
  if (filter === NO_MASTER) return !order.master;
  return order.master === filter;
}

// ---------------------------------------------------------------- monthly statistics

export interface MonthRange {
  /** ISO text of local midnight on the first day of the month */
  start: string;
  /** ISO text of local midnight on the first day of the next month */
  end: string;
  /** "март 2026" */
  label: string;
}

/** The calendar month `offset` months from the month of `now` (0 this month, −1 the previous). */
export function monthRange(offset: number, now: Date = new Date()): MonthRange {
  const first = new Date(now.getFullYear(), now.getMonth() + (Number(offset) || 0), 1);
  const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
  return { start: first.toISOString(), end: next.toISOString(), label: `${MONTHS_NOM[first.getMonth()]} ${first.getFullYear()}` };
}

export interface MasterStats {
  /** orders in the workshop now */
  active: number;
  /** accepted, diagnosis or work */
  work: number;
  /** approval or parts */
  waiting: number;
  ready: number;
  overdue: number;
  /** issued within the range */
  issued: number;
  /** final price (or the estimate when it is 0) of those issued within the range */
  sum: number;
}

export function emptyStats(): MasterStats {
  return { active: 0, work: 0, waiting: 0, ready: 0, overdue: 0, issued: 0, sum: 0 };
}

/** The price an order counts for: the final price, or the estimate when no final price is set. */
export function orderAmount(o: Order): number {
  const final = Number(o.finalPrice) || 0;
  return final !== 0 ? final : Number(o.estimate) || 0;
}

function addTo(s: MasterStats, o: Order, range: MonthRange): void {
  if (o.status === 'issued') {
    const at = o.issuedAt;
    if (typeof at === 'string' && at >= range.start && at < range.end) {
      s.issued++;
      s.sum += orderAmount(o);
    }
    return;
  }
  s.active++;
  if (o.status === 'accepted' || o.status === 'diagnosis' || o.status === 'work') s.work++;
  else if (o.status === 'approval' || o.status === 'parts') s.waiting++;
  else if (o.status === 'ready') s.ready++;
  if (isOverdue(o)) s.overdue++;
}

/** The figures of one master (or of NO_MASTER: the orders without one). */
export function masterStats(orders: readonly Order[], name: string, range: MonthRange): MasterStats {
  const s = emptyStats();
  for (const o of orders) {
    if (name === NO_MASTER ? !o.master : o.master === name) addTo(s, o, range);
  }
  return s;
}

/** The figures of every master named by an order, and of NO_MASTER, in one pass. */
export function allMasterStats(orders: readonly Order[], range: MonthRange): Map<string, MasterStats> {
  const out = new Map<string, MasterStats>();
  for (const o of orders) {
    const key = o.master || NO_MASTER;
    let s = out.get(key);
    if (!s) out.set(key, (s = emptyStats()));
    addTo(s, o, range);
  }
  return out;
}

/** Rows of the masters view: the working masters in list order, then masters of orders in the workshop, in order of first appearance. */
export function masterViewNames(list: readonly Master[], orders: readonly Order[]): string[] {
  const names = list.filter(isWorking).map((m) => m.name);
  const seen = new Set(names);
  for (const o of orders) {
    if (o.status === 'issued' || !o.master || seen.has(o.master)) continue;
    seen.add(o.master);
    names.push(o.master);
  }
  return names;
}

// ---------------------------------------------------------------- filter bar

export interface FilterChip {
  /** the filter value: "" for all, NO_MASTER, or a master's name */
  value: string;
  count: number;
}

/** The orders of a scope by master: the names in order of first appearance with their counts, and those without a master. */
export interface MasterCounts {
  names: string[];
  counts: number[];
  none: number;
  total: number;
}

/**
 * Counts a scope's orders by master. With `only`, every master of the scope
 * is named but only the orders it accepts are counted.
 */
export function countMasters(scope: readonly Order[], only: ((o: Order) => boolean) | null = null): MasterCounts {
  // a shop has a handful of masters: a look along a short list (the same name as the last
  // order's, most often) is several times cheaper than a map per order
  const names: string[] = [];
  const counts: number[] = [];
  let none = 0;
  let last = '';
  let lastAt = -1;
  for (const o of scope) {
    const m = o.master;
    const counted = !only || only(o);
    if (!m) {
      if (counted) none++;
      continue;
    }
    let at = m === last ? lastAt : names.indexOf(m);
    if (at < 0) {
      at = names.push(m) - 1;
      counts.push(0);
    }
    if (counted) counts[at]++;
    last = m;
    lastAt = at;
  }
  return { names, counts, none, total: scope.length };
}

/**
 * The chips of the master filter bar over a scope of orders (or its counts
 * by master): "all", one per name (the working masters in list order, then
 * other masters with orders in the scope, in order of first appearance), and
 * "unassigned" when there are orders without a master. No names: no chips at
 * all.
 */
export function filterChips(list: readonly Master[], scope: readonly Order[] | MasterCounts): FilterChip[] {
  const counted = Array.isArray(scope) ? countMasters(scope as readonly Order[]) : (scope as MasterCounts);
  const names = list.filter(isWorking).map((m) => m.name);
  const seen = new Set(names);
  for (const name of counted.names) {
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  if (!names.length) return [];
  const chips: FilterChip[] = [{ value: '', count: counted.total }];
  for (const name of names) {
    const at = counted.names.indexOf(name);
    chips.push({ value: name, count: at < 0 ? 0 : counted.counts[at] });
  }
  if (counted.none > 0) chips.push({ value: NO_MASTER, count: counted.none });
  return chips;
}

// ---------------------------------------------------------------- storage places

/** The place suggestions: default places, working masters' desks, then places typed on orders in the workshop. */
export function placeOptions(list: readonly Master[], orders: readonly Order[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (p: string) => {
    if (!p || seen.has(p)) return;
    seen.add(p);
    out.push(p);
  };
  DEFAULT_PLACES.forEach(add);
  for (const m of list) if (isWorking(m)) add(DESK_PREFIX + m.name);
  for (const o of orders) if (o.status !== 'issued' && typeof o.place === 'string') add(o.place.trim());
  return out;
}

export interface PlaceGroup {
  /** "" for the orders without a place */
  place: string;
  count: number;
  /** the first few orders of the group, in database order */
  shown: Order[];
}

export const PLACE_GROUP_SHOWN = 8;

// numbers inside names in their numeric order: "Ячейка 4" before "Ячейка 14"
const ruCollator = new Intl.Collator('ru', { numeric: true });

/** Orders in the workshop grouped by place, by Russian collation, the group without a place last. */
export function placeGroups(orders: readonly Order[], shown = PLACE_GROUP_SHOWN): PlaceGroup[] {
  const groups = new Map<string, PlaceGroup>();
  for (const o of orders) {
    if (o.status === 'issued') continue;
    const place = typeof o.place === 'string' ? o.place.trim() : '';
    let g = groups.get(place);
    if (!g) groups.set(place, (g = { place, count: 0, shown: [] }));
    g.count++;
    if (g.shown.length < shown) g.shown.push(o);
  }
  return [...groups.values()].sort((a, b) => {
    if (!a.place !== !b.place) return a.place ? -1 : 1;
    return ruCollator.compare(a.place, b.place);
  });
}

// ---------------------------------------------------------------- list edits

export type EditResult = { ok: true } | { ok: false; error?: string };

export const DUPLICATE_MASTER = 'Мастер с таким именем уже есть';

function clamp(text: string): string {
  return [...text.trim()].slice(0, MASTER_NAME_MAX).join('').trim();
}

/** Appends a working master. Empty names are refused without a message (the field just takes the focus). */
export function addMaster(settings: MasterSettings, text: string): EditResult {
  const name = clamp(text);
  if (!name) return { ok: false };
  const list = masterList(settings);
  if (list.some((m) => m.name === name)) return { ok: false, error: DUPLICATE_MASTER };
  if (!Array.isArray(settings.masters)) settings.masters = [];
  settings.masters.push({ name, active: true });
  return { ok: true };
}

export interface RenameResult {
  ok: boolean;
  error?: string;
  from?: string;
  to?: string;
  /** how many orders now name the new master */
  orders?: number;
}

/**
 * Renames the master at `index` and moves every order that named the old
 * name (any status) to the new one. Refused (nothing changes) when the
 * master is missing, the name is empty or unchanged, or another master has
 * the new name.
 */
export function renameMaster(settings: MasterSettings, orders: readonly Order[], index: number, text: string): RenameResult {
  const list = masterList(settings);
  const master = list[index];
  const name = clamp(String(text ?? ''));
  if (!master || !name || name === master.name) return { ok: false };
  if (list.some((m, i) => i !== index && m.name === name)) return { ok: false, error: DUPLICATE_MASTER };
  const from = master.name;
  master.name = name;
  let moved = 0;
  for (const o of orders) {
    if (o.master === from) {
      o.master = name;
      moved++;
    }
  }
  return { ok: true, from, to: name, orders: moved };
}

/** A master who does not work becomes working, any other stops working. */
export function toggleMaster(settings: MasterSettings, index: number): boolean {
  const master = masterList(settings)[index];
  if (!master) return false;
  master.active = master.active === false;
  return true;
}

/** Whether any order (any status) names the master. */
export function masterHasOrders(orders: readonly Order[], name: string): boolean {
  return orders.some((o) => o.master === name);
}

/** Removes the master at `index`, only when no order names him. */
export function deleteMaster(settings: MasterSettings, orders: readonly Order[], index: number): boolean {
  const list = masterList(settings);
  const master = list[index];
  if (!master || masterHasOrders(orders, master.name)) return false;
  list.splice(index, 1);
  return true;
}
