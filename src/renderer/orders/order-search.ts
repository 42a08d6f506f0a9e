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
 * fields and one substring test per order. All the texts are kept joined in
 * one string (`OrderTexts`), each order's own text a slice of it: the orders
 * search and the command palette look in the same texts, held once.
 */
import type { Client, Order } from '../records.ts';

/** What the search needs besides the order: its client and the catalogue caliber's name. */
export interface SearchContext {
  clientOf(order: Order): Client | undefined;
  caliberName(id: string): string | undefined;
  /**
   * Makes what `clientOf` looks in a piece at a time while `more()` allows;
   * true once made. An idle build asks for it first, so that no slice of
   * its own holds the page for the whole of it.
   */
  prepare?(more: () => boolean): boolean;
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
  clientId: string;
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
  /** lower case, without TEXT_END; once the texts are joined, a slice of the joined text */
  text: string;
}

/** Ends each order's text in the joined texts; nothing typed in a search field contains it. */
export const TEXT_END = '\u0000';

const cache = new WeakMap<Order, Haystack>();

/** Orders whose text is made between two looks at the clock in an idle build: a slice ends within a millisecond of its time. */
const TEXTS_PER_LOOK = 64;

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
  const source = orderSearchSource(o, name, ctx.caliberName);
  return {
    clientId: o.clientId, no: o.no, brand: o.brand, model: o.model, serial: o.serial, name,
    issues: o.issues.slice(), complaint: str(o.complaint),
    master: o.master, place: o.place, caliber: o.caliber, caliberText: o.caliberText, phone: client?.phone ?? '',
    text: (source.includes(TEXT_END) ? source.replaceAll(TEXT_END, ' ') : source).toLowerCase(),
  };
}

/** Whether a kept text was made from the order's own fields as they are now (its client's aside). */
function ownFieldsKept(h: Haystack | undefined, o: Order): h is Haystack {
  return (
    !!h &&
    h.clientId === o.clientId && h.no === o.no && h.brand === o.brand && h.model === o.model && h.serial === o.serial &&
    h.complaint === str(o.complaint) && h.master === o.master && h.place === o.place &&
    h.caliber === o.caliber && h.caliberText === o.caliberText &&
    // the issue list may be edited in place: compare its content, not only the list
    sameIssues(h.issues, o.issues)
  );
}

function haystack(o: Order, ctx: SearchContext): Haystack {
  const client = ctx.clientOf(o);
  const h = cache.get(o);
  if (ownFieldsKept(h, o) && h.name === (client?.name ?? '') && h.phone === (client?.phone ?? '')) return h;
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
 * The search text of every order, as the orders list stood when it was made:
 * joined in one string, each order's text ended by TEXT_END, with where each
 * starts; the text of one order alone is a slice of the joined one.
 */
export interface OrderTexts {
  /** the orders, in list order, as the list stood */
  orders: readonly Order[];
  big: string;
  /** where each order's text starts in `big`; one more entry for the end */
  starts: Int32Array;
  /** each order's text alone (a slice of `big`) */
  texts: string[];
  /** each order's client phone digits */
  phones: string[];
}

/** Texts joined, or cut out of the joined text, between two looks at the clock. */
const JOIN_PER_LOOK = 2048;

/**
 * Joins the orders' texts a piece at a time, so that an idle build never
 * holds the page for the whole 10 MB at once: the texts are joined in runs,
 * the runs into one string (one copy), and then each order's kept text is
 * made a slice of it, so that the separate pieces can go.
 */
class TextJoiner {
  private readonly runs: string[] = [];
  private joined = 0;
  private big: string | null = null;
  private readonly starts: Int32Array;
  private readonly texts: string[];
  private sliced = 0;
  private readonly orders: readonly Order[];
  private readonly hays: readonly Haystack[];
  private readonly phones: string[];

  constructor(orders: readonly Order[], hays: readonly Haystack[], phones: string[]) {
    this.orders = orders;
    this.hays = hays;
    this.phones = phones;
    this.starts = new Int32Array(hays.length + 1);
    this.texts = new Array<string>(hays.length);
  }

  /** Works while `more()` allows (one piece at least); answers the texts once joined, else null. */
  step(more: () => boolean): OrderTexts | null {
    const { hays, starts, texts } = this;
    const n = hays.length;
    for (;;) {
      if (this.joined < n) {
        const end = Math.min(n, this.joined + JOIN_PER_LOOK);
        let at = this.joined ? starts[this.joined - 1] + hays[this.joined - 1].text.length + 1 : 0;
        const run = new Array<string>(end - this.joined);
        for (let i = this.joined; i < end; i++) {
          starts[i] = at;
          at += hays[i].text.length + 1;
          run[i - this.joined] = hays[i].text;
        }
        starts[end] = at;
        this.runs.push(run.join(TEXT_END) + TEXT_END);
        this.joined = end;
      } else if (this.big === null) {
        this.big = n ? this.runs.join('') : '';
        this.runs.length = 0;
      } else if (this.sliced < n) {
        const big = this.big;
        const end = Math.min(n, this.sliced + JOIN_PER_LOOK);
        for (let i = this.sliced; i < end; i++) {
          texts[i] = big.slice(starts[i], starts[i + 1] - 1);
          hays[i].text = texts[i];
        }
        this.sliced = end;
      } else {
        return { orders: this.orders.slice(), big: this.big, starts, texts, phones: this.phones };
      }
      if (!more()) return null;
    }
  }
}

/**
 * The positions, ascending, of the orders whose text contains the query's
 * text or whose client's phone matches its digits: one pass through the
 * joined text, and the phones of the orders it passes over. With `at`, where
 * in the joined text each found order's text first holds the query's text
 * is pushed beside it (−1 where only the phone matched).
 */
export function textMatches(index: OrderTexts, q: SearchQuery, at?: number[]): number[] {
  const { big, starts, texts, phones } = index;
  const n = texts.length;
  const out: number[] = [];
  // a text that holds the separator could match across two orders: tested order by order
  if (q.text.includes(TEXT_END)) {
    for (let i = 0; i < n; i++) {
      const a = texts[i].indexOf(q.text);
      if (a >= 0 || phoneMatches(phones[i], q)) {
        out.push(i);
        at?.push(a < 0 ? -1 : starts[i] + a);
      }
    }
    return out;
  }
  let i = 0;
  let from = 0;
  for (;;) {
    const p = big.indexOf(q.text, from);
    const found = p < 0 ? big.length : p;
    for (; i < n && starts[i + 1] <= found; i++) {
      if (phoneMatches(phones[i], q)) {
        out.push(i);
        at?.push(-1);
      }
    }
    if (p < 0) return out;
    out.push(i);
    at?.push(p);
    i++;
    from = starts[i];
  }
}

/** The orders found before are re-tested alone while they are at most one in this many. */
const NARROW_BELOW = 4;

/**
 * The search over all orders, kept between keystrokes.
 *
 * It holds each order's search text and client phone (`OrderTexts`) beside
 * the orders list, and the positions that matched the last search. Typing
 * one more character only re-tests the orders that matched before (a longer
 * text can only match fewer orders), so the cost of a keystroke falls as
 * the text grows. The texts are made again when the data may have changed:
 * another orders or clients list, another length, or a new save since the
 * last search (every change of a record is followed by a save), so a search
 * never answers from stale text; when no order's text changed (a change of
 * status, the counter's commonest), the joined texts stay as they were.
 */
export class OrderSearch {
  private orders: readonly Order[] | null = null;
  private clients: readonly Client[] | null = null;
  private orderCount = -1;
  private clientCount = -1;
  private stamp: unknown = undefined;
  private index: OrderTexts = { orders: [], big: '', starts: new Int32Array(1), texts: [], phones: [] };
  /** the record of each order's text that the joined texts were made from */
  private hays: Haystack[] = [];
  /**
   * The last search: the positions found and, for each, where in the joined
   * text its text held the typed text (−1: the phone matched). A longer text
   * typed over it stands, if anywhere, at that place or after it: most often
   * its test is one comparison there in the joined text, not a look through
   * the order's own.
   */
  private last: { q: SearchQuery; hits: Int32Array; at: Int32Array; within: Int32Array | null } | null = null;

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
    const index = this.texts(orders, clients, ctx, stamp);
    const { big, starts, texts, phones } = index;
    const last = this.last;
    // a text holding the separator is never found in an order's text, and in the joined one could run into the next;
    // after a first letter that nearly every order holds, one pass through the joined text is quicker than re-testing them
    const narrow =
      !!last && last.within === within && q.text.startsWith(last.q.text) && (!q.digits || !!last.q.digits) && !q.text.includes(TEXT_END) &&
      (within !== null || last.hits.length * NARROW_BELOW <= texts.length);
    let out: number[] = [];
    let at: number[] = [];
    const found = (i: number, a: number) => {
      if (a >= 0 || phoneMatches(phones[i], q)) {
        out.push(i);
        at.push(a);
      }
    };
    if (narrow) {
      const { hits, at: was } = last;
      for (let k = 0; k < hits.length; k++) {
        const i = hits[k];
        const a = was[k];
        if (a < 0 || big.startsWith(q.text, a)) found(i, a);
        else {
          const later = texts[i].indexOf(q.text, a - starts[i] + 1);
          found(i, later < 0 ? -1 : starts[i] + later);
        }
      }
    } else if (within) {
      for (const i of within) {
        const a = texts[i].indexOf(q.text);
        found(i, a < 0 ? -1 : starts[i] + a);
      }
    } else {
      at = [];
      out = textMatches(index, q, at);
    }
    const hits = Int32Array.from(out);
    this.last = { q, hits, at: Int32Array.from(at), within };
    return hits;
  }

  /** The orders' texts for the data as it is now, made at once if need be. */
  texts(orders: readonly Order[], clients: readonly Client[], ctx: SearchContext, stamp: unknown): OrderTexts {
    return this.textsSome(orders, clients, ctx, stamp, () => true) as OrderTexts;
  }

  /** A build of the kept text under way, a slice at a time in idle time; it counts only for the data it began on. */
  private building: {
    orders: readonly Order[]; clients: readonly Client[]; orderCount: number; clientCount: number; stamp: unknown;
    hays: Haystack[]; phones: string[]; next: number;
    /** each order's position by id; null once an id is found twice */
    where: Map<string, number> | null;
    /** the context it began with: its client lookup is made once for the whole build */
    ctx: SearchContext;
    /** the joining of the texts, once every order's text is made and some differ from those kept */
    joiner: TextJoiner | null;
  } | null = null;

  /**
   * `changedSince(stamp)` may tell which orders the changes made since a
   * data version touched, when they touched no client (null: not known).
   * When those orders' own fields are as their kept texts were made from (a
   * change of status, the counter's commonest, or of the settings alone),
   * the kept text stands for the new version at once, instead of every
   * order's text being looked at again: a keystroke right after a change
   * would otherwise wait for all of that.
   */
  private readonly changedSince: (stamp: unknown) => readonly string[] | null;
  /** where each order of the kept text stands, by id (null: some id stands twice) */
  private where: Map<string, number> | null = null;

  constructor(changedSince: (stamp: unknown) => readonly string[] | null = () => null) {
    this.changedSince = changedSince;
  }

  /** Whether the kept text is the one for this data. */
  ready(orders: readonly Order[], clients: readonly Client[], stamp: unknown): boolean {
    if (this.orders !== orders || this.orderCount !== orders.length || this.clients !== clients || this.clientCount !== clients.length) return false;
    if (this.stamp === stamp) return true;
    const touched = this.stamp === undefined || !this.where ? null : this.changedSince(this.stamp);
    if (!touched) return false;
    for (const id of touched) {
      const at = this.where!.get(id);
      if (at === undefined || orders[at] !== this.index.orders[at] || !ownFieldsKept(this.hays[at], orders[at])) return false;
    }
    this.stamp = stamp;
    return true;
  }

  /**
   * The same a slice at a time while `more()` says there is time left, so
   * that a large database never holds the page for the whole build; answers
   * the texts once they are ready, else null (call again to go on). A
   * keystroke meanwhile finishes it.
   */
  textsSome(orders: readonly Order[], clients: readonly Client[], ctx: SearchContext, stamp: unknown, more: () => boolean): OrderTexts | null {
    if (this.ready(orders, clients, stamp)) return this.index;
    let b = this.building;
    if (!b || b.orders !== orders || b.orderCount !== orders.length || b.clients !== clients || b.clientCount !== clients.length || b.stamp !== stamp) {
      b = this.building = {
        orders, clients, orderCount: orders.length, clientCount: clients.length, stamp,
        hays: new Array<Haystack>(orders.length), phones: new Array<string>(orders.length), next: 0, where: new Map(), ctx, joiner: null,
      };
    }
    if (b.next === 0 && b.ctx.prepare && !b.ctx.prepare(more)) return null;
    const made = b.next < orders.length;
    while (b.next < orders.length) {
      const end = Math.min(orders.length, b.next + TEXTS_PER_LOOK);
      for (let i = b.next; i < end; i++) {
        const o = orders[i];
        const h = haystack(o, b.ctx);
        b.hays[i] = h;
        b.phones[i] = h.phone;
        if (b.where?.has(o.id)) b.where = null;
        else b.where?.set(o.id, i);
      }
      b.next = end;
      if (b.next < orders.length && !more()) return null;
    }
    // the comparison with the kept texts reads every order again: it starts a slice of its own
    if (made && !b.joiner && !more()) return null;
    if (!b.joiner && !this.sameTexts(b.hays, orders)) {
      b.joiner = new TextJoiner(orders, b.hays, b.phones);
      if (!more()) return null;
    }
    if (b.joiner) {
      const joined = b.joiner.step(more);
      if (!joined) return null;
      this.index = joined;
      this.hays = b.hays;
    }
    this.building = null;
    this.where = b.where;
    this.orders = orders;
    this.clients = clients;
    this.orderCount = orders.length;
    this.clientCount = clients.length;
    this.stamp = stamp;
    this.last = null;
    return this.index;
  }

  /**
   * Whether the kept joined texts still hold: the same orders in the same
   * places, each with the text kept (an order whose text is made again gets
   * a new record of it).
   */
  private sameTexts(hays: readonly Haystack[], orders: readonly Order[]): boolean {
    const kept = this.hays;
    if (kept.length !== hays.length) return false;
    for (let i = 0; i < hays.length; i++) if (hays[i] !== kept[i] || this.index.orders[i] !== orders[i]) return false;
    return true;
  }
}
