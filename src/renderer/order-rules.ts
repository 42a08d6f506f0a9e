/**
 * Order rules: the fixed vocabulary of a repair order and the rules every
 * screen applies to it.
 *
 * Statuses with their labels and board columns, intake issues, movement
 * kinds, kit items and brands; the suggested due date; month-based order
 * numbers; the status change with its history line; and the derived facts
 * (overdue, stale, watch title, issues text, the client's name and phone).
 *
 * A status change goes through the database's one change path (saved and
 * redrawn) and then tells whoever registered with `onStatusChange` (the
 * frame shows its toast and hands the change to the features: messaging
 * sends the automatic notice).
 */

import { change, clientById, getDb, getSettings } from './database.ts';
import { addDays, dayKey, daysBetween, nowIso, pad, plural, toKey } from './format.ts';
import type { DayKey, Order, Settings, StatusId, TemplateId, TimeStamp, WorkshopDb } from './records.ts';

// ---------------------------------------------------------------- vocabulary

export interface StatusInfo {
  id: StatusId;
  label: string;
  /** position in the workflow and on the board */
  pos: number;
}

/** Statuses in workflow order (also the order of the board columns). */
export const STATUSES: readonly StatusInfo[] = Object.freeze([
  { id: 'accepted', label: 'Принят', pos: 0 },
  { id: 'diagnosis', label: 'Диагностика', pos: 1 },
  { id: 'approval', label: 'Согласование', pos: 2 },
  { id: 'work', label: 'В работе', pos: 3 },
  { id: 'parts', label: 'Ждёт запчасть', pos: 4 },
  { id: 'ready', label: 'Готов', pos: 5 },
  { id: 'issued', label: 'Выдан', pos: 6 },
] as const satisfies readonly StatusInfo[]);

/** Status lookup by id. */
export const STATUS: Readonly<Record<StatusId, StatusInfo>> = Object.freeze(
  Object.fromEntries(STATUSES.map((s) => [s.id, s])) as Record<StatusId, StatusInfo>,
);

/** Board columns: every status except `issued`. */
export const BOARD: readonly StatusId[] = Object.freeze(STATUSES.filter((s) => s.id !== 'issued').map((s) => s.id));

/** Statuses that mean waiting for somebody: the client's consent or a part. */
export const WAITING: readonly StatusId[] = Object.freeze(['approval', 'parts'] as StatusId[]);

/** Intake issues; an order's `issues` always follow this order. */
export const ISSUES: readonly string[] = Object.freeze([
  'Не идут',
  'Отстают / спешат',
  'Замена батарейки',
  'Замена стекла',
  'Обслуживание (ТО)',
  'Полировка',
  'Влага внутри',
  'Заводная головка',
  'Ремешок / браслет',
]);

/** Same-day jobs. */
export const QUICK_ISSUES: readonly string[] = Object.freeze(['Замена батарейки', 'Ремешок / браслет']);

const SERVICE_ISSUE = 'Обслуживание (ТО)';

export const MOVEMENTS: readonly string[] = Object.freeze(['Кварц', 'Механика', 'Автоподзавод', 'Смарт']);

/** Items offered at intake as handed in with the watch. */
export const KIT: readonly string[] = Object.freeze(['Ремешок', 'Браслет', 'Коробка', 'Документы', 'Доп. звенья']);

/** Brand suggestions; also the proper spelling of brand keys. */
export const BRANDS: readonly string[] = Object.freeze([
  'Audemars Piguet', 'Breitling', 'Cartier', 'Casio', 'Certina', 'Citizen', 'Frederique Constant',
  'Hamilton', 'IWC', 'Jaeger-LeCoultre', 'Longines', 'Mido', 'Montblanc', 'Omega', 'Orient', 'Oris',
  'Panerai', 'Patek Philippe', 'Raketa', 'Rado', 'Rolex', 'Seiko', 'Swatch', 'TAG Heuer', 'Tissot',
  'Tudor', 'Zenith', 'Восток', 'Полёт', 'Победа', 'Ракета', 'Слава', 'Чайка', 'Ника',
]);

export function isStatusId(value: unknown): value is StatusId {
  return typeof value === 'string' && Object.hasOwn(STATUS, value);
}

/** The status label, or the id itself for an unknown one. */
export function statusLabel(id: string): string {
  return isStatusId(id) ? STATUS[id].label : id;
}

/** An order that has not been handed over yet. */
export function isActive(order: Order): boolean {
  return order.status !== 'issued';
}

/** The given issue labels in the order of the issue list (unknown labels are left out). */
export function orderedIssues(issues: readonly string[]): string[] {
  return ISSUES.filter((issue) => issues.includes(issue));
}

// ---------------------------------------------------------------- due date

function repairDays(settings: Settings): number {
  const days = settings.defaultDays;
  return typeof days === 'number' && Number.isFinite(days) && days >= 1 ? Math.floor(days) : 14;
}

/** Suggested due date for the chosen intake issues. */
export function suggestDue(issues: readonly string[]): DayKey {
  const today = dayKey();
  if (issues.length > 0 && issues.every((i) => QUICK_ISSUES.includes(i))) return today;
  if (issues.includes(SERVICE_ISSUE)) return addDays(today, 21);
  return addDays(today, repairDays(getSettings()));
}

// ---------------------------------------------------------------- order numbers

/** Month key YYMM of a date (default now), local time. */
export function orderKeyNow(now: Date = new Date()): string {
  return pad(now.getFullYear() % 100) + pad(now.getMonth() + 1);
}

function formatNo(key: string, seq: number): string {
  return `${key}-${String(seq).padStart(3, '0')}`;
}

/**
 * The next free sequence of a month key: one past both the stored counter
 * and the highest number already on an order of that month, so that a
 * counter that lags behind the orders (an older backup restored, a document
 * edited by hand) can never hand out a number twice.
 */
function nextSeq(db: WorkshopDb, key: string): number {
  const stored = Number(db.counters[key]);
  let last = Number.isFinite(stored) && stored > 0 ? Math.floor(stored) : 0;
  const prefix = key + '-';
  const taken = new Set<string>();
  for (const order of db.orders) {
    const no = order.no;
    if (typeof no !== 'string' || !no.startsWith(prefix)) continue;
    taken.add(no);
    const tail = no.slice(prefix.length);
    if (/^\d+$/.test(tail)) last = Math.max(last, Number(tail));
  }
  let seq = last + 1;
  while (taken.has(formatNo(key, seq))) seq++;
  return seq;
}

/** The number the next order would get now, without using it up. */
export function peekOrderNo(now: Date = new Date()): string {
  const key = orderKeyNow(now);
  return formatNo(key, nextSeq(getDb(), key));
}

/** Uses up and answers the next order number of the current month (saved with the new order). */
export function takeOrderNo(now: Date = new Date()): string {
  const db = getDb();
  const key = orderKeyNow(now);
  const seq = nextSeq(db, key);
  db.counters[key] = seq;
  return formatNo(key, seq);
}

// ---------------------------------------------------------------- history and status

/** Appends a line to the order's history, stamped with the current time (entries are never changed or removed). */
export function appendHistory(order: Order, text: string): void {
  order.history.push({ at: nowIso(), text });
}

export interface StatusChange {
  order: Order;
  from: StatusId;
  to: StatusId;
  at: TimeStamp;
  /** the automatic notice this change calls for under the current settings, or null */
  autoTemplate: TemplateId | null;
}

export type StatusListener = (change: StatusChange) => unknown;

const listeners: StatusListener[] = [];

/**
 * Registers what follows a status change once it is saved: redrawing and the
 * toast (the frame), the automatic notice (messaging). Listeners run in
 * registration order; nothing waits for a promise they return. Answers a
 * function that removes the listener again.
 */
export function onStatusChange(listener: StatusListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function failedListener(error: unknown): void {
  console.error('Ошибка обработчика смены статуса:', error);
}

/** Which automatic notice a change to `status` calls for, or null. */
export function autoTemplateFor(status: StatusId, settings: Settings): TemplateId | null {
  if (status === 'ready' && settings.autoReady === true) return 'ready';
  if (status === 'approval' && settings.autoApproval === true) return 'approval';
  return null;
}

/** The toast after a status change: "№ 2603-001 — готов". */
export function statusChangeText(order: Order): string {
  return `№ ${order.no} — ${statusLabel(order.status).toLowerCase()}`;
}

/**
 * Moves an order to another status: stamps `statusAt` (and `readyAt` for
 * `ready`), undoes the handover when leaving `issued`, logs the change,
 * saves and tells the listeners. Answers whether anything changed.
 *
 * The same status changes nothing. `issued` is refused: a handover records
 * the payment and warranty with it and goes through its own dialog.
 */
export function setStatus(order: Order | null | undefined, status: StatusId): boolean {
  if (!order || order.status === status) return false;
  if (!isStatusId(status) || status === 'issued') return false;
  const from = order.status;
  const at = nowIso();
  change({ orders: [order.id] }, () => {
    order.status = status;
    order.statusAt = at;
    if (status === 'ready') order.readyAt = at;
    if (from === 'issued') {
      order.issuedAt = null;
      order.warrantyUntil = null;
    }
    appendHistory(order, 'Статус: ' + STATUS[status].label);
  });
  const done: StatusChange = { order, from, to: status, at, autoTemplate: autoTemplateFor(status, getSettings()) };
  for (const listener of [...listeners]) {
    try {
      const result = listener(done);
      if (result instanceof Promise) result.catch(failedListener);
    } catch (error) {
      failedListener(error);
    }
  }
  return true;
}

/** The short name of `appendHistory`, kept for modules written against it. */
export const log = appendHistory;

// ---------------------------------------------------------------- derived facts

/** Due date passed and the watch not ready yet. */
export function isOverdue(order: Order): boolean {
  if (!order.due || order.status === 'ready' || order.status === 'issued') return false;
  return order.due < dayKey();
}

/** Days since the due date for an overdue order (at least 1); 0 otherwise. */
export function overdueDays(order: Order): number {
  if (!isOverdue(order)) return 0;
  return Math.max(1, daysBetween(order.due, dayKey()));
}

/** "−3 дн." (short, for lists) or "⚠ Просрочен 3 дня" (long); "" when not overdue. */
export function overdueBadge(order: Order, mode: 'short' | 'long' = 'short'): string {
  const n = overdueDays(order);
  if (!n) return '';
  if (mode === 'short') return `−${n} дн.`;
  return `⚠ Просрочен ${n} ${plural(n, 'день', 'дня', 'дней')}`;
}

/** Whole days the order has been in its current status. */
export function statusDays(order: Order): number {
  const since = toKey(order.statusAt || order.createdAt || '');
  if (!since) return 0;
  return daysBetween(since, dayKey());
}

/** Waiting for the client or a part for 3 days or more. */
export function isStale(order: Order): boolean {
  return WAITING.includes(order.status) && statusDays(order) >= 3;
}

/** "Omega Seamaster", or "Часы" without brand and model. */
export function watchTitle(order: Order): string {
  const parts = [order.brand, order.model].map((s) => (s ?? '').trim()).filter(Boolean);
  return parts.length ? parts.join(' ') : 'Часы';
}

/** The intake issues followed by the complaint, joined by ", ". */
export function issuesText(order: Order): string {
  return [...order.issues, order.complaint]
    .filter((s): s is string => typeof s === 'string' && s.trim() !== '')
    .join(', ');
}

export function clientNameOf(order: Order): string {
  return clientById(order.clientId)?.name ?? '—';
}

export function clientPhoneOf(order: Order): string {
  return clientById(order.clientId)?.phone ?? '';
}

// ---------------------------------------------------------------- the orders list as it stands

let activeKept: { orders: readonly Order[]; length: number; stamp: unknown; positions: Int32Array } | null = null;

/**
 * The positions of the orders not handed over, in database order.
 *
 * Finding them means reading the status of every order, tens of thousands
 * of records scattered over memory, on every drawing of the board, the list,
 * the today view and the sidebar counters, and on each keystroke of their
 * search. So the
 * positions of the orders that were active are kept while the data stay the
 * same (the same list, its length and `stamp`, the data version), and the
 * callers read only those orders again: an order handed over since is left
 * out at once, saved or not. The other way, an order comes back from "Выдан"
 * only through a status change, which saves and so gives a new data
 * version; a new order lengthens the list.
 */
export function activePositions(orders: readonly Order[], stamp: unknown): Int32Array {
  const kept = activeKept;
  if (kept && kept.orders === orders && kept.length === orders.length && kept.stamp === stamp) return kept.positions;
  const out: number[] = [];
  for (let i = 0; i < orders.length; i++) if (orders[i].status !== 'issued') out.push(i);
  activeKept = { orders, length: orders.length, stamp, positions: Int32Array.from(out) };
  return activeKept.positions;
}

/** The orders not handed over, in database order, as a new list (see `activePositions`). */
export function activeOrders(orders: readonly Order[], stamp: unknown = {}): Order[] {
  const out: Order[] = [];
  for (const i of activePositions(orders, stamp)) if (orders[i].status !== 'issued') out.push(orders[i]);
  return out;
}

interface Checked {
  first: Order | undefined;
  length: number;
  ascending: boolean;
}

/** Lists already checked (the database's own and the parts of it drawn from it), each with what was found. */
const checked = new WeakMap<readonly Order[], Checked>();

/**
 * Whether the orders stand in intake order. A list already checked is only
 * checked again from where it grew: intake times never change, and orders
 * are only ever appended (a restore brings a new list).
 */
export function inIntakeOrder(orders: readonly Order[]): boolean {
  let from = 1;
  let ascending = true;
  const seen = checked.get(orders);
  if (seen && seen.first === orders[0] && seen.length <= orders.length) {
    if (!seen.ascending) return false;
    from = Math.max(1, seen.length);
  }
  for (let i = from; i < orders.length; i++) {
    if ((orders[i].createdAt ?? '') < (orders[i - 1].createdAt ?? '')) {
      ascending = false;
      break;
    }
  }
  checked.set(orders, { first: orders[0], length: orders.length, ascending });
  return ascending;
}

/** Records a list known to be in intake order (a part of one that is), so it is not read through again. */
export function markInIntakeOrder(orders: readonly Order[]): void {
  checked.set(orders, { first: orders[0], length: orders.length, ascending: true });
}
