/**
 * What the command palette lists for a query, as pure functions.
 *
 * Orders are found by the orders search (`matchOrder`: number, watch,
 * serial, client, issues, master, place, movement, or the client's phone),
 * clients by name or phone. The palette answers on every keystroke over tens
 * of thousands of orders, so the client lookup and the order counts are
 * built once when it opens (`buildPaletteIndex`), and a keystroke is one
 * pass over the orders with a running top list instead of a sort.
 */
import { clientLookup, matchOrder, prepareQuery, type SearchContext } from '../orders/order-search.ts';
import type { Client, Order } from '../records.ts';
import { clientMatches } from './client-rules.ts';

export type PaletteItem =
  | { kind: 'new' }
  | { kind: 'order'; order: Order }
  | { kind: 'client'; client: Client };

export const RECENT_ORDERS = 6;
export const FOUND_ORDERS = 8;
export const FOUND_CLIENTS = 5;

export interface PaletteIndex {
  orders: readonly Order[];
  clients: readonly Client[];
  /** the orders search's view of the clients and calibers */
  ctx: SearchContext;
  /** number of orders per client id */
  orderCount: Map<string, number>;
}

/** What one opening of the palette searches over: built when it opens, used for every keystroke. */
export function buildPaletteIndex(
  orders: readonly Order[],
  clients: readonly Client[],
  caliberName: (id: string) => string | undefined = () => undefined,
): PaletteIndex {
  const orderCount = new Map<string, number>();
  for (const o of orders) orderCount.set(o.clientId, (orderCount.get(o.clientId) ?? 0) + 1);
  return { orders, clients, ctx: { clientOf: clientLookup(clients), caliberName }, orderCount };
}

/** Keeps the best `limit` entries of a stream, in order; equal entries keep their arrival order. */
function pushTop<T>(top: T[], item: T, limit: number, before: (a: T, b: T) => boolean): void {
  let i = top.length;
  while (i > 0 && before(item, top[i - 1])) i--;
  if (i >= limit) return;
  top.splice(i, 0, item);
  if (top.length > limit) top.pop();
}

/** The items for a query: the command, the orders, the clients (the command last when the query is not empty). */
export function rankPalette(index: PaletteIndex, query: string): PaletteItem[] {
  const raw = String(query ?? '').trim();
  const command: PaletteItem = { kind: 'new' };
  const { orders } = index;
  if (!raw) {
    const top: Order[] = [];
    const newer = (a: Order, b: Order) => (a.updatedAt ?? '') > (b.updatedAt ?? '');
    for (const o of orders) if (o.status !== 'issued') pushTop(top, o, RECENT_ORDERS, newer);
    return [command, ...top.map((order): PaletteItem => ({ kind: 'order', order }))];
  }

  const q = prepareQuery(raw);
  const before = (a: Order, b: Order): boolean => {
    const ea = a.no === raw;
    const eb = b.no === raw;
    if (ea !== eb) return ea;
    const ia = a.status === 'issued';
    const ib = b.status === 'issued';
    if (ia !== ib) return !ia;
    return (a.createdAt ?? '') > (b.createdAt ?? '');
  };
  const top: Order[] = [];
  for (const o of orders) if (matchOrder(o, q, index.ctx)) pushTop(top, o, FOUND_ORDERS, before);

  const clients: Client[] = [];
  for (const c of index.clients) {
    if (clientMatches(c, q)) {
      clients.push(c);
      if (clients.length >= FOUND_CLIENTS) break;
    }
  }
  return [
    ...top.map((order): PaletteItem => ({ kind: 'order', order })),
    ...clients.map((client): PaletteItem => ({ kind: 'client', client })),
    command,
  ];
}

/** The next highlighted position for an arrow key, wrapping around; -1 for an empty list. */
export function stepIndex(idx: number, count: number, step: 1 | -1): number {
  if (count <= 0) return -1;
  return (((idx + step) % count) + count) % count;
}
