/**
 * The orders search: whether an order matches what was typed into the orders
 * search field.
 *
 * An order matches when its searchable text (number, brand, model, serial,
 * client's name, issues and complaint, master, place and movement) contains
 * the typed text, or when the typed text holds at least three digits and the
 * client's phone contains them. A phone can be typed in any of the forms
 * people use: "+7 (912) 345-67-89", "8 912 345 67 89", "912-345"; the digits
 * are taken together, and a leading trunk "8" stands for the country code 7
 * that the stored numbers begin with.
 *
 * The lower-case searchable text of each order is kept between keystrokes
 * and rebuilt only when one of the fields it is made from has changed, so a
 * keystroke over tens of thousands of orders costs one comparison of a few
 * fields and one substring test per order.
 */
import type { Client, Order } from '../records.ts';

/** What the search needs besides the order: its client and the catalogue caliber's name. */
export interface SearchContext {
  clientOf(order: Order): Client | undefined;
  caliberName(id: string): string | undefined;
}

/** A prepared search text: built once per keystroke, then tested against every order. */
export interface SearchQuery {
  /** trimmed, lower case; empty matches everything */
  text: string;
  /** the digits typed, taken together, when there are at least three; else "" */
  digits: string;
  /** the same digits read as a Russian number typed with the trunk "8" ("8912…" → "7912…"); else "" */
  trunk: string;
}

export function prepareQuery(raw: string | null | undefined): SearchQuery {
  const text = String(raw ?? '').trim().toLowerCase();
  const all = text.replace(/\D/g, '');
  const digits = all.length >= 3 ? all : '';
  const trunk = digits.length >= 3 && digits[0] === '8' ? '7' + digits.slice(1) : '';
  return { text, digits, trunk };
}

/**
 * Whether stored phone digits contain the typed digits: anywhere in the
 * number, or, for digits that begin with the trunk "8", at its start with 7
 * in place of the 8.
 */
export function phoneMatches(phone: string | null | undefined, q: SearchQuery): boolean {
  if (!q.digits || !phone) return false;
  if (phone.includes(q.digits)) return true;
  return !!q.trunk && phone.startsWith(q.trunk);
}

interface Haystack {
  no: string;
  brand: string;
  model: string;
  serial: string;
  name: string;
  /** a copy of the issue list the text was made from */
  issues: readonly unknown[];
  complaint: string;
  master: string;
  place: string;
  caliber: string | null;
  caliberText: string;
  /** the client's phone digits, kept with the text */
  phone: string;
  text: string;
}

const cache = new WeakMap<Order, Haystack>();

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function sameIssues(kept: readonly unknown[], list: readonly string[]): boolean {
  if (kept.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (kept[i] !== list[i]) return false;
  return true;
}

/**
 * One order's search text before lower-casing: number, brand, model, serial,
 * client's name, issues and complaint, master, place, movement (the catalogue
 * caliber's name, else the free caliber text), joined by blanks — the text
 * the orders search looks in (lower-cased), and the palette too.
 */
export function orderSearchSource(o: Order, clientName: string, caliberName: (id: string) => string | undefined): string {
  // plain concatenation: this runs for every order, tens of thousands of them, after each start
  let issuesText = '';
  for (const it of o.issues) {
    if (it.trim() !== '') issuesText = issuesText ? issuesText + ', ' + it : it;
  }
  const complaint = str(o.complaint);
  if (complaint.trim() !== '') issuesText = issuesText ? issuesText + ', ' + complaint : complaint;
  const movement = o.caliber ? (caliberName(o.caliber) ?? '') : str(o.caliberText);
  return str(o.no) + ' ' + str(o.brand) + ' ' + str(o.model) + ' ' + str(o.serial) + ' ' + clientName + ' ' + issuesText + ' ' +
    str(o.master) + ' ' + str(o.place) + ' ' + movement;
}

function build(o: Order, client: Client | undefined, ctx: SearchContext): Haystack {
  const name = client?.name ?? '';
  return {
    no: o.no, brand: o.brand, model: o.model, serial: o.serial, name,
    issues: o.issues.slice(), complaint: str(o.complaint),
    master: o.master, place: o.place, caliber: o.caliber, caliberText: o.caliberText, phone: client?.phone ?? '',
    text: orderSearchSource(o, name, ctx.caliberName).toLowerCase(),
  };
}

function haystack(o: Order, ctx: SearchContext): Haystack {
  const client = ctx.clientOf(o);
  const name = client?.name ?? '';
  const h = cache.get(o);
  if (
    h &&
    h.no === o.no && h.brand === o.brand && h.model === o.model && h.serial === o.serial && h.name === name &&
    h.phone === (client?.phone ?? '') && h.complaint === str(o.complaint) && h.master === o.master && h.place === o.place &&
    h.caliber === o.caliber && h.caliberText === o.caliberText &&
    // the issue list may be edited in place: compare its content, not only the list
    sameIssues(h.issues, o.issues)
  ) {
    return h;
  }
  const next = build(o, client, ctx);
  cache.set(o, next);
  return next;
}

/** The order's lower-case searchable text, reused while none of its parts changed. */
export function searchText(o: Order, ctx: SearchContext): string {
  return haystack(o, ctx).text;
}

/** The search rule: an empty text matches every order. */
export function matchOrder(o: Order, query: SearchQuery | string, ctx: SearchContext): boolean {
  const q = typeof query === 'string' ? prepareQuery(query) : query;
  if (!q.text) return true;
  if (searchText(o, ctx).includes(q.text)) return true;
  return phoneMatches(ctx.clientOf(o)?.phone, q);
}

/** A client lookup for one pass over many orders: one map of the clients, built once. */
export function clientLookup(clients: readonly Client[]): (o: Order) => Client | undefined {
  const byId = new Map<string, Client>();
  for (const c of clients) byId.set(c.id, c);
  return (o) => byId.get(o.clientId);
}

/**
 * The search over all orders, kept between keystrokes.
 *
 * It holds each order's search text and client phone in arrays beside the
 * orders list, and the positions that matched the last search. Typing one
 * more character only re-tests the orders that matched before (a longer
 * text can only match fewer orders), so the cost of a keystroke falls as
 * the text grows. Everything is thrown away when the data may have changed:
 * another orders or clients list, another length, or a new save since the
 * last search (every change of a record is followed by a save), so a search
 * never answers from stale text.
 */
export class OrderSearch {
  private orders: readonly Order[] | null = null;
  private clients: readonly Client[] | null = null;
  private orderCount = -1;
  private clientCount = -1;
  private stamp: unknown = undefined;
  private texts: string[] = [];
  private phones: string[] = [];
  private last: { q: SearchQuery; hits: Int32Array; within: Int32Array | null } | null = null;

  /**
   * Positions in `orders` of the orders that match; every position for an
   * empty text. With `within` (ascending positions, such as the orders in the
   * workshop) only those are tested: the board searches its thousand orders,
   * not the whole archive.
   */
  positions(
    orders: readonly Order[], clients: readonly Client[], query: string, ctx: SearchContext, stamp: unknown, within: Int32Array | null = null,
  ): Int32Array | null {
    const q = prepareQuery(query);
    if (!q.text) return null;
    this.refresh(orders, clients, ctx, stamp);
    const last = this.last;
    const narrow = !!last && last.within === within && q.text.startsWith(last.q.text) && (!q.digits || !!last.q.digits);
    const texts = this.texts;
    const phones = this.phones;
    const out: number[] = [];
    const test = (i: number) => {
      if (texts[i].includes(q.text)) out.push(i);
      else if (q.digits) {
        const p = phones[i];
        if (p && (p.includes(q.digits) || (q.trunk && p.startsWith(q.trunk)))) out.push(i);
      }
    };
    if (narrow) for (const i of last.hits) test(i);
    else if (within) for (const i of within) test(i);
    else for (let i = 0; i < texts.length; i++) test(i);
    const hits = Int32Array.from(out);
    this.last = { q, hits, within };
    return hits;
  }

  /** Makes the kept search text ready for the data as it is now (done ahead of the next keystroke). */
  prepare(orders: readonly Order[], clients: readonly Client[], ctx: SearchContext, stamp: unknown): void {
    this.refresh(orders, clients, ctx, stamp);
  }

  /** A build of the kept text under way, a slice at a time in idle time; it counts only for the data it began on. */
  private building: {
    orders: readonly Order[]; clients: readonly Client[]; orderCount: number; clientCount: number; stamp: unknown;
    texts: string[]; phones: string[]; next: number;
    /** the context it began with: its client lookup is made once for the whole build */
    ctx: SearchContext;
  } | null = null;

  /**
   * Builds the kept text a slice at a time while `more()` says there is
   * time left, so that a large database never holds the page for the whole
   * build; answers whether it is ready. A keystroke meanwhile finishes it.
   */
  prepareSome(orders: readonly Order[], clients: readonly Client[], ctx: SearchContext, stamp: unknown, more: () => boolean): boolean {
    if (
      this.orders === orders && this.orderCount === orders.length && this.clients === clients &&
      this.clientCount === clients.length && this.stamp === stamp
    ) {
      return true;
    }
    let b = this.building;
    if (!b || b.orders !== orders || b.orderCount !== orders.length || b.clients !== clients || b.clientCount !== clients.length || b.stamp !== stamp) {
      b = this.building = {
        orders, clients, orderCount: orders.length, clientCount: clients.length, stamp,
        texts: new Array<string>(orders.length), phones: new Array<string>(orders.length), next: 0, ctx,
      };
    }
    while (b.next < orders.length) {
      const end = Math.min(orders.length, b.next + 256);
      for (let i = b.next; i < end; i++) {
        const h = haystack(orders[i], b.ctx);
        b.texts[i] = h.text;
        b.phones[i] = h.phone;
      }
      b.next = end;
      if (b.next < orders.length && !more()) return false;
    }
    this.building = null;
    this.orders = orders;
    this.clients = clients;
    this.orderCount = orders.length;
    this.clientCount = clients.length;
    this.stamp = stamp;
    this.last = null;
    this.texts = b.texts;
    this.phones = b.phones;
    return true;
  }

  private refresh(orders: readonly Order[], clients: readonly Client[], ctx: SearchContext, stamp: unknown): void {
    this.prepareSome(orders, clients, ctx, stamp, () => true);
  }
}
