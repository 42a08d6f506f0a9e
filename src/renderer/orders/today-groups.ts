/**
 * What the today view lists: overdue orders, ready orders waiting for their
 * owners with whether the owner was told, orders waiting for approval or a
 * part, and today's intake — each group in its order, found in one pass.
 */
import { daysBetween, dayKey, plural, toKey } from '../format.ts';
import { activeOrders, inIntakeOrder, WAITING } from '../order-rules.ts';
import type { Message, Order } from '../records.ts';
import { overdueToday } from './order-scope.ts';

export interface TodayGroups {
  /** active overdue orders, earliest due date first */
  overdue: Order[];
  /** active ready orders, oldest `readyAt` first (missing first of all) */
  ready: Order[];
  /** active orders waiting for approval or a part, oldest `statusAt` first (missing first of all) */
  waiting: Order[];
  /** orders of any status taken in today, newest first */
  taken: Order[];
}

/** Oldest first, with a missing time before every present one; equal times keep their order. */
function oldestFirst(key: (o: Order) => string | undefined) {
  return (a: Order, b: Order): number => {
    const x = key(a) || '';
    const y = key(b) || '';
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/**
 * The groups of the today view. `stamp` is the data version: while it stays
 * the same, the active orders are found without reading every order again.
 */
export function todayGroups(orders: readonly Order[], now: Date = new Date(), stamp: unknown = {}): TodayGroups {
  const today = dayKey(now);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  const g: TodayGroups = { overdue: [], ready: [], waiting: [], taken: [] };
  const isToday = (o: Order) => typeof o.createdAt === 'string' && o.createdAt >= start && o.createdAt < end;
  // in intake order today's orders stand at the end: read back only as far as today goes
  const ordered = inIntakeOrder(orders);
  if (ordered) {
    for (let i = orders.length - 1; i >= 0 && !(typeof orders[i].createdAt === 'string' && orders[i].createdAt < start); i--) {
      if (isToday(orders[i])) g.taken.push(orders[i]);
    }
  } else {
    for (const o of orders) if (isToday(o)) g.taken.push(o);
  }
  for (const o of activeOrders(orders, stamp)) {
    if (o.status === 'ready') g.ready.push(o);
    else if (WAITING.includes(o.status)) g.waiting.push(o);
    if (overdueToday(o, today)) g.overdue.push(o);
  }
  g.overdue.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  g.ready.sort(oldestFirst((o) => o.readyAt));
  g.waiting.sort(oldestFirst((o) => o.statusAt));
  g.taken.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  return g;
}

/** "ждут 3 дня", or "готовы сегодня" for an order that became ready today (or has no time of it). */
export function readyWaitText(o: Order, today: string = dayKey()): string {
  const since = o.readyAt ? toKey(o.readyAt) : '';
  const n = since ? daysBetween(since, today) : 0;
  if (n <= 0) return 'готовы сегодня';
  return `ждут ${n} ${plural(n, 'день', 'дня', 'дней')}`;
}

/** Days in a waiting status as text: "2 дня", or "сегодня" for 0. */
export function waitingDaysText(days: number): string {
  return days > 0 ? `${days} ${plural(days, 'день', 'дня', 'дней')}` : 'сегодня';
}

export const CHANNEL_LABEL: Readonly<Record<string, string>> = { sms: 'SMS', telegram: 'Telegram', max: 'MAX', whatsapp: 'WhatsApp' };

export interface NoticeState {
  text: string;
  kind: 'good' | 'muted' | 'alert';
}

function isOutgoing(m: Message): boolean {
  return m.dir !== 'in';
}

/**
 * Whether the owner of a ready order was told: the last message sent (or
 * opened in a messenger) since it became ready; else a message still
 * waiting in the outbox; else not told.
 */
export function noticeState(o: Order): NoticeState {
  const messages = o.messages ?? [];
  const since = o.readyAt || '';
  let told: Message | undefined;
  for (const m of messages) {
    if (isOutgoing(m) && (m.status === 'sent' || m.status === 'opened') && (!since || m.at >= since)) told = m;
  }
  if (told) return { text: 'сообщили · ' + (CHANNEL_LABEL[told.channel] ?? told.channel), kind: 'good' };
  const queued = messages.find((m) => isOutgoing(m) && m.status === 'queued');
  if (queued) return { text: `${CHANNEL_LABEL[queued.channel] ?? queued.channel} в очереди`, kind: 'muted' };
  return { text: 'не сообщили', kind: 'alert' };
}
