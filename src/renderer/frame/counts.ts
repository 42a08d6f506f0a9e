/**
 * The sidebar counters, computed from the database on every redraw.
 *
 * One pass over the orders. Time stamps are compared as ISO texts against
 * the UTC bounds of today's local day, and overdue candidates are picked by
 * comparing day keys before the full rule is asked, so a redraw stays cheap
 * with tens of thousands of orders; after a change that touched no order or
 * client (a setting) the figures over the orders are kept.
 */
import { dataVersion, getDb, touchedSince } from '../database.ts';
import { dayKey } from '../format.ts';
import { activePositions, inIntakeOrder, isOverdue } from '../order-rules.ts';
import type { Order } from '../records.ts';

export interface Counts {
  /** orders not issued */
  active: number;
  /** active orders in status ready */
  ready: number;
  /** active orders past their due date */
  overdue: number;
  /** orders of any status taken in today */
  today: number;
  clients: number;
  /** masters who still work here */
  masters: number;
}

let shared: Counts | null = null;
let sharing = 0;

/**
 * Runs one drawing in which every `counts()` call shares one computation
 * (the sidebar and the view both show the counters). Nothing changes data
 * while a drawing runs, so the figures hold for all of it.
 */
export function withSharedCounts(draw: () => void): void {
  sharing++;
  try {
    draw();
  } finally {
    if (--sharing === 0) shared = null;
  }
}

let kept: { version: number; day: string; counts: Counts } | null = null;

export function counts(): Counts {
  if (sharing && shared) return shared;
  // the figures change only with the data or the day
  const version = dataVersion();
  const day = dayKey();
  const c = !kept || kept.day !== day ? computeCounts()
    : kept.version === version ? kept.counts
    // a change of the settings alone leaves the figures over the orders as they were
    : recordsUntouched(kept.version) ? { ...kept.counts, masters: countMasters() }
    : computeCounts();
  kept = { version, day, counts: c };
  if (sharing) shared = c;
  return c;
}

function recordsUntouched(since: number): boolean {
  const t = touchedSince(since);
  return !!t && !t.all && t.orders.length === 0 && t.clients.length === 0;
}

function countMasters(): number {
  let n = 0;
  for (const m of getDb().settings.masters ?? []) if (m.active !== false) n++;
  return n;
}

function computeCounts(): Counts {
  const now = new Date();
  const db = getDb();
  const today = dayKey(now);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toISOString();
  const c: Counts = { active: 0, ready: 0, overdue: 0, today: 0, clients: db.clients.length, masters: 0 };
  const { orders } = db;
  // the orders not handed over, by the positions kept for this data version: after a change,
  // reading the status of every one of 50,000 orders was most of a status change's redraw
  for (const i of activePositions(orders, dataVersion())) {
    const o = orders[i];
    if (o.status === 'issued') continue;
    c.active++;
    if (o.status === 'ready') c.ready++;
    else if (o.due && o.due < today && isOverdue(o)) c.overdue++;
  }
  const takenToday = (o: Order) => typeof o.createdAt === 'string' && o.createdAt >= start && o.createdAt < end;
  if (inIntakeOrder(orders)) {
    // in intake order, today's intake is at the end of the list
    for (let i = orders.length - 1; i >= 0 && !(orders[i].createdAt < start); i--) if (takenToday(orders[i])) c.today++;
  } else {
    for (const o of orders) if (takenToday(o)) c.today++;
  }
  c.masters = countMasters();
  return c;
}
