/**
 * Rules about clients, as pure functions over the records: the search of
 * the clients view and the palette (name text or phone digits), the per-client
 * figures of the clients list and its order, the amount a client has spent,
 * and the checks of adding a client and of changing a client's phone or name.
 */
import { normPhone } from '../format.ts';
import { phoneMatches, prepareQuery, type SearchQuery } from '../orders/order-search.ts';
import type { Client, Order } from '../records.ts';
import { orderAmount } from '../masters/masters-rules.ts';

/** A prepared search text (trimmed, lower case, its digits taken apart): the same form the orders search uses. */
export type ParsedQuery = SearchQuery;

export function parseQuery(query: string | null | undefined): ParsedQuery {
  return prepareQuery(query);
}

const lowered = new WeakMap<Client, { name: string; lower: string }>();

/** The client's name in lower case, remembered while the name stays the same. */
export function lowerName(c: Client): string {
  const hit = lowered.get(c);
  if (hit && hit.name === c.name) return hit.lower;
  const lower = String(c.name ?? '').toLowerCase();
  lowered.set(c, { name: c.name, lower });
  return lower;
}

/**
 * Whether the client's name contains the query, or the query holds 3 digits
 * or more and the phone contains them (typed in any form, a leading trunk
 * "8" standing for the 7 of stored numbers, as in the orders search).
 */
export function clientMatches(c: Client, q: ParsedQuery): boolean {
  if (!q.text) return true;
  if (lowerName(c).includes(q.text)) return true;
  return phoneMatches(c.phone, q);
}

export interface ClientFigures {
  /** every order of the client */
  total: number;
  /** orders still in the workshop */
  inShop: number;
  /** creation time of the newest order, "" when none */
  last: string;
}

/** Per-client figures of the clients list, in one pass over the orders. */
export function clientFigures(orders: readonly Order[]): Map<string, ClientFigures> {
  const out = new Map<string, ClientFigures>();
  for (const o of orders) countOrder(out, o);
  return out;
}

function countOrder(figures: Map<string, ClientFigures>, o: Order): void {
  let f = figures.get(o.clientId);
  if (!f) figures.set(o.clientId, (f = { total: 0, inShop: 0, last: '' }));
  f.total++;
  if (o.status !== 'issued') f.inShop++;
  if (typeof o.createdAt === 'string' && o.createdAt > f.last) f.last = o.createdAt;
}

/**
 * Brings `clientFigures` up to date, in place, after changes to the orders
 * with these ids: the clients those orders belong to now are counted again,
 * in two passes that only compare. Answers whether a last visit moved (the
 * list's order may then change), or null when an order left a client that
 * was not counted again (it was removed, or given to another client): the
 * totals no longer add up to the number of orders, and the figures must be
 * made anew.
 */
export function recountClients(
  figures: Map<string, ClientFigures>,
  orders: readonly Order[],
  changed: ReadonlySet<string>,
): { lastMoved: boolean } | null {
  const affected = new Set<string>();
  for (const o of orders) if (changed.has(o.id)) affected.add(o.clientId);
  const lastBefore = new Map<string, string>();
  for (const id of affected) {
    lastBefore.set(id, figures.get(id)?.last ?? '');
    figures.delete(id);
  }
  for (const o of orders) if (affected.has(o.clientId)) countOrder(figures, o);
  let counted = 0;
  for (const f of figures.values()) counted += f.total;
  if (counted !== orders.length) return null;
  let lastMoved = false;
  for (const [id, last] of lastBefore) if ((figures.get(id)?.last ?? '') !== last) lastMoved = true;
  return { lastMoved };
}

/** Every client by last visit, or by creation time when the client has no orders, newest first. */
export function sortClients(clients: readonly Client[], figures: ReadonlyMap<string, ClientFigures>): Client[] {
  const keyed = clients.map((c) => ({ c, key: figures.get(c.id)?.last || c.createdAt || '' }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map((k) => k.c);
}

/** The clients of a list that match the query, in the list's order. */
export function filterClients(sorted: readonly Client[], query: string): Client[] {
  const q = parseQuery(query);
  if (!q.text) return sorted.slice();
  return sorted.filter((c) => clientMatches(c, q));
}

/** The listed clients: matching the query, by last visit (or creation when no orders), newest first. */
export function listClients(clients: readonly Client[], figures: ReadonlyMap<string, ClientFigures>, query: string): Client[] {
  return filterClients(sortClients(clients, figures), query);
}

/** The sum over a client's issued orders of the final price, or the estimate when no final price is set. */
export function amountSpent(orders: readonly Order[]): number {
  let sum = 0;
  for (const o of orders) if (o.status === 'issued') sum += orderAmount(o);
  return sum;
}

/** Another client with exactly this phone (digits). */
export function phoneOwner(clients: readonly Client[], phone: string, except?: string): Client | undefined {
  return clients.find((c) => c.id !== except && (c.phone ?? '') === phone);
}

export interface NewClientInput {
  name: string;
  phone: string;
  note: string;
}

/** Why a client cannot be added, or null: name, then phone length, then a duplicate phone. */
export function newClientError(clients: readonly Client[], input: NewClientInput): string | null {
  const name = input.name.trim();
  const phone = normPhone(input.phone);
  if (!name) return 'Укажите ФИО';
  if (phone.length < 10) return 'Укажите телефон';
  const owner = phoneOwner(clients, phone);
  if (owner) return `Номер уже у клиента «${owner.name}»`;
  return null;
}

export type FieldChange =
  | { kind: 'same' }
  | { kind: 'restore'; value: string; error?: string }
  | { kind: 'set'; key: 'name' | 'phone' | 'note'; value: string };

/**
 * What a committed edit of a client field does: nothing (unchanged), put the
 * field back (empty name; a phone another client has, with the error), or
 * store the new value.
 */
export function clientFieldChange(clients: readonly Client[], client: Client, key: string, raw: string): FieldChange {
  const value = String(raw ?? '').trim();
  if (key === 'phone') {
    const phone = normPhone(value);
    const owner = phoneOwner(clients, phone, client.id);
    if (owner) return { kind: 'restore', value: client.phone ?? '', error: `Этот номер уже у клиента «${owner.name}»` };
    return phone === (client.phone ?? '') ? { kind: 'same' } : { kind: 'set', key, value: phone };
  }
  if (key === 'name') {
    if (!value) return { kind: 'restore', value: client.name };
    return value === client.name ? { kind: 'same' } : { kind: 'set', key, value };
  }
  if (key === 'note') return value === (client.note ?? '') ? { kind: 'same' } : { kind: 'set', key, value };
  return { kind: 'same' };
}
