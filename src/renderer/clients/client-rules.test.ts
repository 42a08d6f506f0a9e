import { describe, expect, it } from 'vitest';
import type { Client, Order, StatusId } from '../records.ts';
import { amountSpent, clientFieldChange, clientFigures, listClients, newClientError, recountClients } from './client-rules.ts';

const client = (id: string, name: string, phone: string, createdAt = '2025-01-01T00:00:00.000Z'): Client => ({ id, name, phone, note: '', createdAt });
const order = (clientId: string, status: StatusId, createdAt: string, extra: Partial<Order> = {}) =>
  ({ id: clientId + createdAt, clientId, status, createdAt, finalPrice: 0, estimate: 0, ...extra }) as Order;

const clients = [
  client('a', 'Иванов Пётр', '79161234567', '2025-01-01T00:00:00.000Z'),
  client('b', 'Петрова Анна', '79035550011', '2025-06-01T00:00:00.000Z'),
  client('c', 'Сидоров Олег', '', '2025-03-01T00:00:00.000Z'),
];

describe('clients list', () => {
  const orders = [
    order('a', 'issued', '2026-02-01T10:00:00.000Z'),
    order('a', 'work', '2026-03-01T10:00:00.000Z'),
    order('c', 'issued', '2025-04-01T10:00:00.000Z'),
  ];
  const figures = clientFigures(orders);

  it('counts every order, the ones in the workshop apart, and the last visit', () => {
    expect(figures.get('a')).toEqual({ total: 2, inShop: 1, last: '2026-03-01T10:00:00.000Z' });
    expect(figures.get('c')).toEqual({ total: 1, inShop: 0, last: '2025-04-01T10:00:00.000Z' });
    expect(figures.get('b')).toBeUndefined();
  });

  // each case changes the orders as the counter does and names the changed ids, as the change log does
  const A2 = 'a2026-03-01T10:00:00.000Z';
  it.each<[string, (os: Order[]) => Order[], string[], { lastMoved: boolean } | null]>([
    ['a status change', (os) => os.map((o) => (o.id === A2 ? { ...o, status: 'ready' } : o)), [A2], { lastMoved: false }],
    ['handed over', (os) => os.map((o) => (o.id === A2 ? { ...o, status: 'issued' } : o)), [A2], { lastMoved: false }],
    ['a new order of a returning client', (os) => [...os, order('c', 'accepted', '2026-04-01T10:00:00.000Z')], ['c2026-04-01T10:00:00.000Z'], { lastMoved: true }],
    ['the first order of a client', (os) => [...os, order('b', 'accepted', '2026-04-02T10:00:00.000Z')], ['b2026-04-02T10:00:00.000Z'], { lastMoved: true }],
    ['a changed id that is gone, with no other change', (os) => os, ['nothing-here'], { lastMoved: false }],
    ['an order given to another client', (os) => os.map((o) => (o.id === A2 ? { ...o, clientId: 'b' } : o)), [A2], null],
    ['an order removed', (os) => os.filter((o) => o.id !== A2), [A2], null],
  ])('recounting after %s matches counting anew, or asks for it', (_, edit, changed, answer) => {
    const figuresNow = clientFigures(orders);
    const after = edit(orders);
    expect(recountClients(figuresNow, after, new Set(changed))).toEqual(answer);
    if (answer) expect(figuresNow).toEqual(clientFigures(after));
  });

  it('sorts by last visit, or creation time without orders, newest first', () => {
    expect(listClients(clients, figures, '').map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['иван', ['a']],
    ['  ПЕТРОВ ', ['b']],
    ['916', ['a']],
    ['+7 (903) 555', ['b']],
    ['8 903 555-00', ['b']],
    ['91', []],
    ['ов 555', ['b']], // letters with digits: the phone digits match
    ['ов', ['a', 'b', 'c']],
  ])('search %j lists %j', (q, ids) => {
    expect(listClients(clients, figures, q).map((c) => c.id)).toEqual(ids);
  });

  it('the amount spent counts issued orders only, the estimate where no final price is set', () => {
    expect(amountSpent([
      order('a', 'issued', 'x', { finalPrice: 3000, estimate: 1000 }),
      order('a', 'issued', 'y', { finalPrice: 0, estimate: 1500 }),
      order('a', 'ready', 'z', { finalPrice: 9000 }),
    ])).toBe(4500);
  });
});

describe('adding a client', () => {
  it.each([
    [{ name: '  ', phone: '', note: '' }, 'Укажите ФИО'],
    [{ name: 'Орлов', phone: '916 123', note: '' }, 'Укажите телефон'],
    [{ name: 'Орлов', phone: '8 (916) 123-45-67', note: '' }, 'Номер уже у клиента «Иванов Пётр»'],
    [{ name: 'Орлов', phone: '8 916 000 11 22', note: '' }, null],
    [{ name: 'Орлов', phone: '9160001122', note: '' }, null],
  ])('%j → %j', (input, want) => {
    expect(newClientError(clients, input)).toBe(want);
  });
});

describe('editing a client field', () => {
  it.each([
    ['phone', '8 916 000-11-22', { kind: 'set', key: 'phone', value: '79160001122' }],
    ['phone', '+7 903 555-00-11', { kind: 'restore', value: '79161234567', error: 'Этот номер уже у клиента «Петрова Анна»' }],
    ['phone', '8 (916) 123 45 67', { kind: 'same' }],
    ['phone', '', { kind: 'restore', value: '79161234567', error: 'Этот номер уже у клиента «Сидоров Олег»' }],
    ['name', '   ', { kind: 'restore', value: 'Иванов Пётр' }],
    ['name', ' Иванов Пётр ', { kind: 'same' }],
    ['name', 'Иванов Пётр Ильич', { kind: 'set', key: 'name', value: 'Иванов Пётр Ильич' }],
    ['note', ' VIP ', { kind: 'set', key: 'note', value: 'VIP' }],
  ])('%s ← %j', (key, raw, want) => {
    expect(clientFieldChange(clients, clients[0], key, raw)).toEqual(want);
  });

  it('clearing a phone is allowed when nobody else has an empty one', () => {
    expect(clientFieldChange(clients.slice(0, 2), clients[0], 'phone', ' ')).toEqual({ kind: 'set', key: 'phone', value: '' });
  });
});
