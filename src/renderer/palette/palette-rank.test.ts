import { describe, expect, it } from 'vitest';
import { restoreOrder } from '../records.ts';
import { orderFixture } from '../testing/fixtures.ts';
import type { Client, Order, StatusId } from '../records.ts';
import { clientLookup, OrderSearch, orderSearchSource, searchText } from '../orders/order-search.ts';
import { buildPaletteIndex, PaletteIndexBuilder, paletteIndex, rankPalette, stepIndex, type PaletteItem } from './palette-rank.ts';

const clients: Client[] = [
  { id: 'c1', name: 'Иванов Пётр', phone: '79161234567', note: '', createdAt: '2025-01-01T00:00:00.000Z' },
  { id: 'c2', name: 'Петрова Анна', phone: '79035550011', note: '', createdAt: '2025-01-02T00:00:00.000Z' },
  { id: 'c3', name: 'Сидоров 12', phone: '', note: '', createdAt: '2025-01-03T00:00:00.000Z' },
];

let seq = 0;
function order(no: string, status: StatusId, createdAt: string, extra: Partial<Order> = {}): Order {
  seq++;
  return orderFixture({ id: 'o' + seq, no, brand: 'Seiko', model: 'SNK809', status, statusAt: createdAt, createdAt, updatedAt: createdAt, ...extra });
}

const label = (it: PaletteItem) => (it.kind === 'new' ? 'new' : it.kind === 'order' ? it.order.no : it.client.name);

describe('palette listing', () => {
  it('empty query: the command, then up to 6 orders in the workshop by last change', () => {
    const orders = Array.from({ length: 9 }, (_, i) =>
      order(`2603-00${i}`, i === 8 ? 'issued' : 'work', '2026-03-01T10:00:00.000Z', { updatedAt: `2026-03-0${i + 1}T10:00:00.000Z` }),
    );
    const items = rankPalette(buildPaletteIndex(orders, clients), '   ');
    expect(items.map(label)).toEqual(['new', '2603-007', '2603-006', '2603-005', '2603-004', '2603-003', '2603-002']);
  });

  it('an exact number comes first even when issued; then orders in the workshop; then newest intake', () => {
    const orders = [
      order('2603-0011', 'work', '2026-03-20T10:00:00.000Z'),
      order('2603-001', 'issued', '2026-03-01T10:00:00.000Z'),
      order('2603-0012', 'issued', '2026-03-25T10:00:00.000Z'),
      order('2603-0010', 'ready', '2026-03-10T10:00:00.000Z'),
    ];
    const items = rankPalette(buildPaletteIndex(orders, clients), ' 2603-001 ');
    expect(items.map(label)).toEqual(['2603-001', '2603-0011', '2603-0010', '2603-0012', 'new']);
  });

  it('finds orders by client, phone digits written any way, master, place, complaint and caliber name; at most 8', () => {
    const orders = [
      order('2603-001', 'work', '2026-03-01T10:00:00.000Z', { master: 'Громов', place: 'Сейф', complaint: 'Запотело стекло' }),
      order('2603-002', 'work', '2026-03-02T10:00:00.000Z', { clientId: 'c2', caliber: 'cal-7s26' }),
      ...Array.from({ length: 10 }, (_, i) => order(`2603-1${i}`, 'work', `2026-03-0${(i % 9) + 1}T11:00:00.000Z`, { clientId: 'c2' })),
    ];
    const index = buildPaletteIndex(orders, clients, (id) => (id === 'cal-7s26' ? 'Seiko 7S26' : undefined));
    const orderNos = (q: string) => rankPalette(index, q).filter((i) => i.kind === 'order').map(label);
    expect(orderNos('громов')).toEqual(['2603-001']);
    expect(orderNos('СЕЙФ')).toEqual(['2603-001']);
    expect(orderNos('запотело')).toEqual(['2603-001']);
    expect(orderNos('7s26')).toEqual(['2603-002']);
    expect(orderNos('(916) 123-45')).toEqual(['2603-001']);
    expect(orderNos('8 916 123')).toEqual(['2603-001']);
    expect(orderNos('иванов')).toEqual(['2603-001']);
    expect(orderNos('петрова')).toHaveLength(8);
  });

  it('two digits do not look at phones, three do (for orders and clients)', () => {
    const orders = [order('2603-001', 'work', '2026-03-01T10:00:00.000Z')];
    const index = buildPaletteIndex(orders, clients);
    expect(rankPalette(index, '91').map(label)).toEqual(['new']);
    expect(rankPalette(index, '916').map(label)).toEqual(['2603-001', 'Иванов Пётр', 'new']);
    // letters with digits: the name text, or the phone digits
    expect(rankPalette(index, 'сидоров 12').map(label)).toEqual(['Сидоров 12', 'new']);
    expect(rankPalette(index, 'тел 555-00').map(label)).toEqual(['Петрова Анна', 'new']);
  });

  it('clients: at most 5 in database order; order counts per client', () => {
    const many: Client[] = Array.from({ length: 7 }, (_, i) => ({ id: 'k' + i, name: 'Орлов ' + i, phone: '', note: '', createdAt: '' }));
    const index = buildPaletteIndex([order('2603-001', 'work', '2026-03-01T10:00:00.000Z', { clientId: 'k1' })], many);
    expect(rankPalette(index, 'орлов').map(label)).toEqual(['2603-001', 'Орлов 0', 'Орлов 1', 'Орлов 2', 'Орлов 3', 'Орлов 4', 'new']);
    expect(index.orderCount.get('k1')).toBe(1);
  });

  it('searches the same text as the orders search, and never across two orders', () => {
    const caliberName = (id: string) => (id === 'cal-1' ? 'ETA 2824-2' : undefined);
    const orders = [
      order('2603-001', 'work', '2026-03-01T10:00:00.000Z', { issues: ['Не идут', 'Полировка'], complaint: 'Упали', master: 'Громов П.', place: 'Сейф', caliber: 'cal-1', serial: 'SN-77' }),
      order('2603-002', 'work', '2026-03-02T10:00:00.000Z', { clientId: 'c2', brand: '', model: 'ZZ', caliberText: 'Восток 2414', complaint: 'ZZ' }),
      // an old record without issues, as loading brings it back
      restoreOrder(order('2603-003', 'work', '2026-03-03T10:00:00.000Z', { clientId: 'gone', issues: undefined as unknown as string[] }) as unknown as Record<string, unknown>),
    ];
    const ctx = { clientOf: clientLookup(clients), caliberName };
    for (const o of orders) expect(orderSearchSource(o, ctx.clientOf(o)?.name ?? '', caliberName).toLowerCase()).toBe(searchText(o, ctx));
    const index = buildPaletteIndex(orders, clients, caliberName);
    const orderNos = (q: string) => rankPalette(index, q).filter((i) => i.kind === 'order').map(label);
    expect(orderNos('eta 2824')).toEqual(['2603-001']);
    expect(orderNos('восток 2414')).toEqual(['2603-002']);
    expect(orderNos('zz')).toEqual(['2603-002']); // found once, though it appears twice
    expect(orderNos('2414 2603')).toEqual([]); // the end of one order and the start of the next
  });

  it('nothing found leaves only the command', () => {
    const index = buildPaletteIndex([order('2603-001', 'work', '2026-03-01T10:00:00.000Z')], clients);
    expect(rankPalette(index, 'zzz')).toEqual([{ kind: 'new' }]);
  });

  it.each([
    [0, 3, 1, 1], [2, 3, 1, 0], [0, 3, -1, 2], [1, 1, 1, 0], [0, 0, 1, -1],
  ] as const)('arrow from %i of %i by %i gives %i', (idx, count, step, want) => {
    expect(stepIndex(idx, count, step)).toBe(want);
  });
});

describe('the palette over the orders search\'s kept text', () => {
  // "İ" lower-cases to two characters: every order's text changes length, so offsets must follow the lower-cased texts;
  // enough orders for the texts to be joined in several runs
  const many = Array.from({ length: 4500 }, (_, i) =>
    order(`2604-${String(i).padStart(4, '0')}`, i % 5 ? 'work' : 'issued', `2026-04-01T10:00:00.000Z`, {
      model: i % 3 ? `İzmir-${i}` : `Model-${i}`,
      clientId: i % 2 ? 'c1' : 'c2',
    }),
  );
  const ctx = { clientOf: clientLookup(clients), caliberName: () => undefined };

  it('made in idle slices, it gives back each order\'s own text at its offset and finds orders of every slice', () => {
    const search = new OrderSearch();
    const stamp = {};
    let steps = 0;
    let texts = null;
    while (!(texts = search.textsSome(many, clients, ctx, stamp, () => false))) steps++;
    expect(steps).toBeGreaterThan(1);
    const builder = new PaletteIndexBuilder(texts, clients);
    let index = null;
    let slices = 0;
    while (!(index = builder.step(() => false))) slices++;
    expect(slices).toBeGreaterThan(0);
    for (let i = 0; i < many.length; i++) {
      const own = orderSearchSource(many[i], clients.find((c) => c.id === many[i].clientId)!.name, () => undefined).toLowerCase();
      expect(index.texts.big.slice(index.texts.starts[i], index.texts.starts[i + 1] - 1)).toBe(own);
      expect(texts.texts[i]).toBe(own);
    }
    const found = (q: string) => rankPalette(index, q).filter((it) => it.kind === 'order').map(label);
    for (const i of [1000, 2047, 2048, 4097, 4499]) expect(found(`İzmir-${i}`.toLowerCase())).toEqual([many[i].no]);
    expect(index.orderCount.get('c1')).toBe(many.length / 2);
    // the counts go with the text: another opening over it does not count again
    expect(paletteIndex(texts, clients).orderCount).toBe(index.orderCount);
    expect(rankPalette(index, '').map(label)).toEqual(rankPalette(buildPaletteIndex(many, clients), '').map(label));
  });

  it('answers for the lists as they stood when it was made', () => {
    const orders = many.slice(0, 10);
    const list = [...clients];
    const index = paletteIndex(new OrderSearch().texts(orders, list, ctx, {}), list);
    orders.push(order('2604-9999', 'work', '2026-04-02T10:00:00.000Z', { model: 'Поздний' }));
    list.push({ id: 'c9', name: 'Поздняя Вера', phone: '', note: '', createdAt: '' });
    expect(rankPalette(index, 'поздн')).toEqual([{ kind: 'new' }]);
  });
});

describe('keeping the joined search text after a change', () => {
  // the records change in place, as the change path changes them
  const cases: [string, (o: Order, all: Order[]) => void, boolean, string][] = [
    ['a new status', (o) => void (o.status = 'ready'), true, '2605-0001'],
    ['a new note (not searched)', (o) => void (o.notes = 'позвонить вечером'), true, '2605-0001'],
    ['a new model', (o) => void (o.model = 'Presage'), false, 'presage'],
    ['another issue', (o) => void (o.issues = [...o.issues, 'Не заводятся']), false, 'не заводятся'],
    ['another client, of the same name', (o) => void (o.clientId = 'c4'), false, 'иванов'],
    ['an order put in its place', (o, all) => void (all[all.indexOf(o)] = { ...o, model: 'Astron' }), false, 'astron'],
  ];
  it.each(cases)('%s', (_, edit, holds, query) => {
    const twins: Client[] = [...clients, { ...clients[0], id: 'c4' }];
    const ctx = { clientOf: clientLookup(twins), caliberName: () => undefined };
    const orders = [order('2605-0001', 'work', '2026-05-01T10:00:00.000Z', { clientId: 'c1', issues: ['Стоят'] }), order('2605-0002', 'work', '2026-05-01T11:00:00.000Z', { clientId: 'c2' })];
    const search = new OrderSearch();
    const before = search.texts(orders, twins, ctx, {});
    edit(orders[0], orders);
    const after = search.texts(orders, twins, ctx, {});
    expect(after === before).toBe(holds);
    const index = paletteIndex(after, twins);
    expect(rankPalette(index, query).filter((it) => it.kind === 'order').map(label)).toEqual(['2605-0001']);
    if (!holds) expect(index.orderCount.get(orders[0].clientId)).toBe(1);
  });
});
