/**
 * What the command palette lists for a query, as pure functions.
 *
 * Orders are found by the orders search (`matchOrder`: number, watch,
 * serial, client, issues, master, place, movement, or the client's phone),
 * clients by name or phone. The palette answers on every keystroke over tens
 * of thousands of orders, so it looks in the search text the orders search
 * keeps (`OrderTexts`), with the client lookup and the order counts beside
 * it (`PaletteIndexBuilder`), all made ahead in idle moments; a keystroke is
 * one pass over the orders with a running top list instead of a sort.
 */
import { clientLookup, OrderSearch, prepareQuery, textMatches, type OrderTexts, type SearchContext } from '../orders/order-search.ts';
import type { Client, Order } from '../records.ts';
import { clientMatches } from '../clients/client-rules.ts';

export type PaletteItem =
  | { kind: 'new' }
  | { kind: 'order'; order: Order }
  | { kind: 'client'; client: Client };

export const RECENT_ORDERS = 6;
export const FOUND_ORDERS = 8;
export const FOUND_CLIENTS = 5;

export interface PaletteIndex {
  /** the orders' search text, as the orders search keeps it */
  texts: OrderTexts;
  clients: readonly Client[];
  /** the orders search's view of the clients and calibers */
  ctx: SearchContext;
  /** number of orders per client id */
  orderCount: Map<string, number>;
}

/** The order counts per client of each orders' text: made once per text, whatever opens the palette over it. */
const countsOf = new WeakMap<OrderTexts, Map<string, number>>();

/** Orders counted, or clients put in the lookup, between two looks at the clock. */
const SLICE = 2048;

/**
 * Makes what the palette searches from the orders' kept search text and the
 * clients as they are now, a slice at a time so that it can be done in the
 * page's idle time: the order counts per client (kept with the text, which
 * a change of status leaves as it was) and the clients by id. The clients
 * list is copied: the index answers for the list as it stood when the
 * builder was made.
 */
export class PaletteIndexBuilder {
  readonly texts: OrderTexts;
  private readonly clients: readonly Client[];
  private readonly caliberName: (id: string) => string | undefined;
  private counts: Map<string, number> | null;
  private readonly counting = new Map<string, number>();
  private nextOrder = 0;
  private readonly byId = new Map<string, Client>();
  private nextClient = 0;
  private done: PaletteIndex | null = null;

  constructor(texts: OrderTexts, clients: readonly Client[], caliberName: (id: string) => string | undefined = () => undefined) {
    this.texts = texts;
    this.clients = clients.slice();
    this.caliberName = caliberName;
    this.counts = countsOf.get(texts) ?? null;
  }

  /** Does one slice, then more while `more()` allows; answers the index once it is whole, else null. */
  step(more: () => boolean = () => true): PaletteIndex | null {
    if (this.done) return this.done;
    const { orders } = this.texts;
    const { clients, byId } = this;
    do {
      if (!this.counts) {
        const end = Math.min(orders.length, this.nextOrder + SLICE);
        for (let i = this.nextOrder; i < end; i++) {
          const id = orders[i].clientId;
          this.counting.set(id, (this.counting.get(id) ?? 0) + 1);
        }
        this.nextOrder = end;
        if (end === orders.length) {
          this.counts = this.counting;
          countsOf.set(this.texts, this.counts);
        }
      } else if (this.nextClient < clients.length) {
        const end = Math.min(clients.length, this.nextClient + SLICE);
        for (let i = this.nextClient; i < end; i++) byId.set(clients[i].id, clients[i]);
        this.nextClient = end;
      } else {
        const ctx: SearchContext = { clientOf: (o) => byId.get(o.clientId), caliberName: this.caliberName };
        this.done = { texts: this.texts, clients, ctx, orderCount: this.counts };
        return this.done;
      }
    } while (more());
    return null;
  }

  /** The index, made at once from where the slices stopped. */
  finish(): PaletteIndex {
    return this.step(() => true) as PaletteIndex;
  }
}

/** What the palette searches over the orders' kept search text and the clients, made at once. */
export function paletteIndex(texts: OrderTexts, clients: readonly Client[], caliberName: (id: string) => string | undefined = () => undefined): PaletteIndex {
  return new PaletteIndexBuilder(texts, clients, caliberName).finish();
}

/** What one opening of the palette searches over, made at once from the lists alone. */
export function buildPaletteIndex(
  orders: readonly Order[],
  clients: readonly Client[],
  caliberName: (id: string) => string | undefined = () => undefined,
): PaletteIndex {
  const texts = new OrderSearch().texts(orders, clients, { clientOf: clientLookup(clients), caliberName }, {});
  return paletteIndex(texts, clients, caliberName);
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
  const { orders } = index.texts;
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
  // newest first, so most matches lose at once against the last of the top list
  const hits = textMatches(index.texts, q);
  for (let k = hits.length - 1; k >= 0; k--) pushTop(top, orders[hits[k]], FOUND_ORDERS, before);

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
