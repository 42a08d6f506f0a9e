import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/integration/seeded-random.ts';
import { cutForStart, isArchived } from './db-archive.ts';

const NOW = Date.parse('2026-12-30T12:00:00.000Z');
const OLD = '2026-03-02T10:00:00.000Z';
const RECENT = '2026-12-01T10:00:00.000Z';

const order = (id: string, over: Record<string, unknown> = {}) => ({
  id, no: `2603-${id}`, status: 'issued', createdAt: OLD, statusAt: OLD, issuedAt: OLD, ...over,
});

describe('isArchived', () => {
  const prefixes = ['2609-', '2610-', '2611-', '2612-', '2701-'];
  it.each([
    ['an order issued long ago', order('a'), true],
    ['an order still in the shop', order('a', { status: 'ready' }), false],
    ['an order issued lately', order('a', { issuedAt: RECENT, statusAt: RECENT }), false],
    ['an old intake handed over lately', order('a', { issuedAt: RECENT }), false],
    ['an order whose status changed lately', order('a', { statusAt: RECENT }), false],
    ['a handover time that is not a time', order('a', { issuedAt: 'вчера' }), false],
    ['no handover time', order('a', { issuedAt: null }), false],
    // new numbers look for the highest one of their month among the orders the page has
    ['an old order carrying a number of this month', order('a', { no: '2612-050' }), false],
    ['not a record', 'o1', false],
  ])('%s: %s', (_, value, expected) => {
    expect(isArchived(value, NOW, prefixes)).toBe(expected);
  });
});

describe('cutForStart', () => {
  const doc = (orders: unknown[]) => ({ version: 1, settings: { workshopName: 'Часы «Время»' }, clients: [{ id: 'c1', name: 'Анна' }], orders, counters: { 2612: 4 }, learned: [] });

  it('cuts the old issued orders out with their places among the records, leaving the rest byte for byte', () => {
    const orders = [order('1'), order('2', { status: 'work' }), 7, order('3'), order('4', { issuedAt: RECENT, statusAt: RECENT }), order('5')];
    const text = JSON.stringify(doc(orders), null, 1);
    const cut = cutForStart(Buffer.from(text), { now: NOW, from: 1 })!;
    expect(cut.archived).toBe(3);
    const head = JSON.parse(cut.head.toString('utf8'));
    // everything but the orders list is as it was, key order too
    expect(Object.keys(head)).toEqual(Object.keys(doc([])));
    expect(head.settings).toEqual({ workshopName: 'Часы «Время»' });
    expect(head.orders).toEqual([orders[1], 7, orders[4]]);
    const archive = cut.archive().map((part) => JSON.parse(part.toString('utf8')));
    // places count records only (the page keeps only those): 7 is not one
    expect(archive).toEqual([{ at: [0, 2, 4], orders: [orders[0], orders[3], orders[5]], parts: 1 }]);
  });

  it('gives the archive in parts of about the size asked for, which joined in order are the whole', () => {
    const orders = Array.from({ length: 40 }, (_, i) => order(String(i), i % 4 === 0 ? { status: 'work' } : {}));
    const cut = cutForStart(Buffer.from(JSON.stringify(doc(orders))), { now: NOW, from: 1 })!;
    const whole = JSON.parse(cut.archive()[0].toString('utf8'));
    expect(whole.orders).toHaveLength(30);
    const size = Buffer.byteLength(JSON.stringify(orders[1]));
    const parts = cut.archive(size * 7).map((part) => JSON.parse(part.toString('utf8')));
    expect(parts.map((p) => p.orders.length)).toEqual([7, 7, 7, 7, 2]);
    expect(parts.every((p) => p.parts === 5)).toBe(true);
    expect(parts.flatMap((p) => p.at)).toEqual(whole.at);
    expect(parts.flatMap((p) => p.orders)).toEqual(whole.orders);
  });

  it.each([
    ['a small shop', [order('1'), order('2')], 10],
    ['nothing old', [order('1', { status: 'ready' })], 1],
  ])('sends %s whole', (_, orders, from) => {
    const text = JSON.stringify(doc(orders));
    expect(cutForStart(Buffer.from(text), { now: NOW, from })).toBeNull();
  });

  it.each([
    ['a file that is not JSON', '{"version":1,"orders":[{"id":"a" 1}],"clients":[]}'],
    ['a file without clients', '{"orders":[]}'],
  ])('leaves %s to the careful path', (_, text) => {
    expect(cutForStart(Buffer.from(text), { now: NOW, from: 0 })).toBeNull();
  });

  // The cut reads the fields from the bytes; whatever way a field is written, it must hold back exactly the orders isArchived would.
  it('holds back exactly what isArchived says, however the fields are written', () => {
    const random = seededRandom(15);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    // the cutoff is 1 March 12:00: a 29 February that Date.parse rolls over lands after it
    const now = Date.parse('2026-06-01T12:00:00.000Z');
    const prefixes = ['2603-', '2604-', '2605-', '2606-', '2607-'];
    const old = '2025-11-02T10:00:00.000Z';
    const stamps = [old, old, old, old, old, old, old, old, '2026-05-01T10:00:00.000Z', '2026-02-29T13:00:00.000Z', '2026-03-01T11:59:59.999Z',
      '2026-03-01T12:00:00.000Z', '2026-02-31T10:00:00.000Z', '2025-11-02T13:00:00+03:00', '2025-11-02', '2025-11-02T24:00:00.000Z', 'вчера', null, 0, '',
      '+002025-11-02T10:00:00.000Z'];
    const fields: Record<string, readonly unknown[]> = {
      status: ['issued', 'issued', 'ready', 'Issued', null, 1],
      issuedAt: stamps,
      createdAt: stamps,
      statusAt: stamps,
      no: ['2511-001', '2511-001', '2511-001', '2606-050', '2603-001', '26-03-1', 2606, null, 'Ё-1'],
    };
    // escapes and spacing the byte reading must see through
    const write = (value: unknown) => {
      const text = JSON.stringify(value);
      if (typeof value !== 'string' || random() > 0.2) return text;
      return '"' + [...value].map((c) => (random() < 0.5 ? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0') : c)).join('') + '"';
    };
    const orders: string[] = [];
    const expected: boolean[] = [];
    for (let n = 0; n < 3000; n++) {
      const entries: string[] = [`"id":"o${n}"`, `"history":[{"status":"issued","at":"${old}"}]`, `"note":{"issuedAt":"${old}"}`];
      for (const [name, values] of Object.entries(fields)) {
        if (random() < 0.1) continue;
        const key = random() < 0.1 ? '"' + [...name].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('') + '"' : JSON.stringify(name);
        entries.push(`${key} : ${write(pick(values))}`);
        // a repeated key: the last one counts, as JSON.parse has it
        if (random() < 0.05) entries.push(`${JSON.stringify(name)}:${write(pick(values))}`);
      }
      entries.sort(() => random() - 0.5);
      const text = `{ ${entries.join(', ')} }`;
      orders.push(text);
      expected.push(isArchived(JSON.parse(text), now, prefixes));
    }
    const file = `{"version":1,"orders":[${orders.join(',')}],"clients":[],"counters":{}}`;
    const cut = cutForStart(Buffer.from(file), { now, from: 1 })!;
    const held = new Set(cut.archive(4096).flatMap((part) => JSON.parse(part.toString('utf8')).orders as { id: string }[]).map((o) => o.id));
    const mismatched = expected.flatMap((want, n) => (held.has(`o${n}`) === want ? [] : [orders[n]]));
    expect(mismatched).toEqual([]);
    expect(held.size).toBeGreaterThan(100);
  });
});

