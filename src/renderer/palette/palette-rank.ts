/**
 * What the command palette lists for a query, as pure functions.
 *
 * Orders are found by the orders search (`matchOrder`: number, watch,
 * serial, client, issues, master, place, movement, or the client's phone),
 * clients by name or phone. The palette answers on every keystroke over tens
 * of thousands of orders, so the search text, the client lookup and the
 * order counts are built ahead (`PaletteIndexBuilder`, a slice at a time in
 * idle moments), and a keystroke is one pass over the orders with a running
 * top list instead of a sort.
 */
import { clientLookup, orderSearchSource, phoneMatches, prepareQuery, type SearchContext, type SearchQuery } from '../orders/order-search.ts';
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
  orders: readonly Order[];
  clients: readonly Client[];
  /** the orders search's view of the clients and calibers */
  ctx: SearchContext;
  /** every order's lower-case search text, in database order, each ended by SEP */
  big: string;
  /** where each order's text starts in `big`; one more entry for the end */
  starts: Int32Array;
  /** each order's client phone digits, by position */
  phones: string[];
  /** each order's client id when its text was made, by position */
  clientIds: string[];
  /** number of orders per client id */
  orderCount: Map<string, number>;
}

/** Ends each order's text in the joined search text; nothing typed in a search field contains it. */
const SEP = '\u0000';

/** An order's search text as the index joins it (lower-cased with its slice). */
function indexText(o: Order, client: Client | undefined, caliberName: (id: string) => string | undefined): string {
  const text = orderSearchSource(o, client?.name ?? '', caliberName);
  return text.includes(SEP) ? text.replaceAll(SEP, ' ') : text;
}

/**
 * Whether an index still answers for the data after changes that touched
 * these orders and no client: each is still in its place with the same
 * client and the same search text. A status change, the counter's
 * commonest, leaves the text as it was, and the index is kept instead of
 * being built again over every order. (Lower-casing one text alone gives
 * what lower-casing it in its slice gave: the separator around it is no
 * letter.)
 */
export function indexStillHolds(index: PaletteIndex, touched: readonly Order[]): boolean {
  for (const o of touched) {
    const at = index.orders.indexOf(o);
    if (at < 0 || index.clientIds[at] !== o.clientId) return false;
    const text = indexText(o, index.ctx.clientOf(o), index.ctx.caliberName).toLowerCase();
    if (index.big.slice(index.starts[at], index.starts[at + 1] - 1) !== text) return false;
  }
  return true;
}

/** Orders whose search text is made in one slice of the build. */
export const INDEX_SLICE = 1000;

/**
 * Builds what the palette searches over a slice of orders at a time, so
 * that it can be made ready in the page's idle time: each slice makes the
 * text of its orders, lower-cases it and notes where each order's text
 * starts, and the slices are joined when the last one is done.
 *
 * The builder works on the lists as they were when it was made; whoever
 * keeps one must drop it when the data changes meanwhile.
 */
export class PaletteIndexBuilder {
  readonly orders: readonly Order[];
  readonly clients: readonly Client[];
  private readonly ctx: SearchContext;
  private readonly caliberName: (id: string) => string | undefined;
  private readonly orderCount = new Map<string, number>();
  private readonly phones: string[];
  private readonly clientIds: string[];
  private readonly starts: Int32Array;
  private readonly pieces: string[] = [];
  private length = 0;
  private next = 0;
  private done: PaletteIndex | null = null;

  constructor(orders: readonly Order[], clients: readonly Client[], caliberName: (id: string) => string | undefined = () => undefined) {
    // the lists as they are now: a slice made later must not see an order the earlier ones did not
    this.orders = orders.slice();
    this.clients = clients.slice();
    this.caliberName = caliberName;
    this.ctx = { clientOf: clientLookup(this.clients), caliberName };
    this.phones = new Array<string>(this.orders.length);
    this.clientIds = new Array<string>(this.orders.length);
    this.starts = new Int32Array(this.orders.length + 1);
  }

  /**
   * Builds one slice, then more while `more()` answers true; answers the
   * index once every order is in, else null (call again to go on).
   */
  step(more: () => boolean = () => true): PaletteIndex | null {
    if (this.done) return this.done;
    const { orders, ctx, phones, clientIds, starts, orderCount } = this;
    do {
      const from = this.next;
      const to = Math.min(orders.length, from + INDEX_SLICE);
      const parts: string[] = new Array(to - from);
      for (let i = from; i < to; i++) {
        const o = orders[i];
        const client = ctx.clientOf(o);
        orderCount.set(o.clientId, (orderCount.get(o.clientId) ?? 0) + 1);
        parts[i - from] = indexText(o, client, this.caliberName);
        phones[i] = client?.phone ?? '';
        clientIds[i] = o.clientId;
      }
      // lower-casing may change lengths: the offsets are read back from the lower-cased slice
      const piece = parts.length ? (parts.join(SEP) + SEP).toLowerCase() : '';
      let at = 0;
      for (let i = from; i < to; i++) {
        starts[i] = this.length + at;
        at = piece.indexOf(SEP, at) + 1;
      }
      this.pieces.push(piece);
      this.length += piece.length;
      this.next = to;
    } while (this.next < orders.length && more());
    if (this.next < orders.length) return null;
    starts[orders.length] = this.length;
    const big = this.pieces.join('');
    this.pieces.length = 0;
    this.done = { orders, clients: this.clients, ctx, big, starts, phones, clientIds, orderCount };
    return this.done;
  }

  /** Builds whatever is left and answers the index. */
  finish(): PaletteIndex {
    return this.step() as PaletteIndex;
  }
}

/** What one opening of the palette searches over, built at once; used for every keystroke. */
export function buildPaletteIndex(
  orders: readonly Order[],
  clients: readonly Client[],
  caliberName: (id: string) => string | undefined = () => undefined,
): PaletteIndex {
  return new PaletteIndexBuilder(orders, clients, caliberName).finish();
}

/** Marks the orders whose text contains the query's text, or whose client's phone matches its digits. */
function markMatches(index: PaletteIndex, q: SearchQuery): Uint8Array {
  const n = index.orders.length;
  const hit = new Uint8Array(n);
  const { big, starts } = index;
  let i = 0;
  let from = 0;
  for (;;) {
    const p = big.indexOf(q.text, from);
    if (p < 0) break;
    while (starts[i + 1] <= p) i++;
    hit[i] = 1;
    from = starts[i + 1]; // the next order's text
  }
  if (q.digits) {
    const { phones } = index;
    for (let k = 0; k < n; k++) if (!hit[k] && phoneMatches(phones[k], q)) hit[k] = 1;
  }
  return hit;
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
  // newest first, so most matches lose at once against the last of the top list
  const hit = markMatches(index, q);
  for (let i = orders.length - 1; i >= 0; i--) if (hit[i]) pushTop(top, orders[i], FOUND_ORDERS, before);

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
