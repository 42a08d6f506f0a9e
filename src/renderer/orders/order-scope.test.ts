/*
 * Exercises the rules that pick and sort the orders of the board and the list, against small
 * databases built by hand. Each test makes its records through `order`, whose counter numbers them
 * in creation order, and runs with the clock held at noon on 15 March 2026, so an earlier due date
 * is a past one. Most tests hand the records, lookups and data version over as arguments; the ones
 * that compare with `counts` or go through `change` also install their database with `setDb`. The
 * counting tests set a scope from `scopeOf` against a plain copy of it, which has to give the same
 * answer the slower way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderFixture } from '../testing/fixtures.ts';
import { change, configureSaving, dataVersion, emptyDb, saveChain, setDb } from '../database.ts';
import type { Order, StatusId } from '../records.ts';
import { countMasters, NO_MASTER } from '../masters/masters-rules.ts';
import {
  boardColumns, countFilterTest, listOrder, listPage, orderTextsReady, ordersScope, scopeMasterCounts, scopeOf, searchContext, shownOrders,
  type OrdersQuery,
} from './order-scope.ts';
import { counts } from '../frame/counts.ts';

let seq = 0;
/**
 * Given fields are spread last, so they win over the defaults. The default intake minute wraps at
 * 60: the 60th order gets 09:00, earlier than the 59th at 09:59, so a test with that many orders
 * has to set `createdAt` itself if intake order matters.
 */
function order(fields: Partial<Order> = {}): Order {
  seq++;
  return orderFixture({
    id: 'o' + seq, no: `2603-${String(seq).padStart(3, '0')}`, brand: 'Seiko', model: 'SNK809', status: 'work',
    statusAt: '2026-03-01T09:00:00.000Z', createdAt: `2026-03-01T09:${String(seq % 60).padStart(2, '0')}:00.000Z`, updatedAt: '', ...fields,
  });
}

beforeEach(() => {
  seq = 0;
  // Only `Date` is faked. Microtasks stay real, which the tests that await a cleared memo or a
  // finished save depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The time is built from local parts, like the day bounds
  // in `countFilterTest`, which keeps the results the same in every time zone.
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0));
  setDb(emptyDb());
});
afterEach(() => vi.useRealTimers());

describe('board columns', () => {
  it('puts each order in its status column, earliest due first, undated last, equal dates in creation order', () => {
    const a = order({ status: 'work', due: '2026-03-20' });
    const b = order({ status: 'work', due: '' });
    const c = order({ status: 'work', due: '2026-03-10' });
    const d = order({ status: 'work', due: '2026-03-20' });
    const e = order({ status: 'ready', due: '2026-03-01' });
    const f = order({ status: 'work', due: '' });
    // In "work", c (10 March) leads; a and d share 20 March and fall back to intake, 09:01 before
    // 09:04; b and f have no date and close the column, 09:02 before 09:06.
    const cols = boardColumns([a, b, c, d, e, f]);
    // The columns are created from `BOARD` before any order is placed, so an empty status still
    // has its column and the key order does not depend on the input.
    expect([...cols.keys()]).toEqual(['accepted', 'diagnosis', 'approval', 'work', 'parts', 'ready']);
    expect(cols.get('work')!.map((o) => o.id)).toEqual([c, a, d, b, f].map((o) => o.id));
    expect(cols.get('ready')!.map((o) => o.id)).toEqual([e.id]);
    expect(cols.get('accepted')).toEqual([]);
  });

  it('equal dates keep the order of intake even when the database does not stand in it', () => {
    const first = order({ status: 'work', due: '2026-03-20', createdAt: '2026-03-01T08:00:00.000Z' });
    const second = order({ status: 'work', due: '2026-03-20', createdAt: '2026-03-02T08:00:00.000Z' });
    const undatedFirst = order({ status: 'work', due: '', createdAt: '2026-03-03T08:00:00.000Z' });
    const undatedSecond = order({ status: 'work', due: '', createdAt: '2026-03-04T08:00:00.000Z' });
    // Each pair goes in with its later intake first. A stable sort by due date alone would leave
    // them that way round; only the comparison of `createdAt` turns them.
    const cols = boardColumns([undatedSecond, second, undatedFirst, first]);
    expect(cols.get('work')!.map((o) => o.id)).toEqual([first, second, undatedFirst, undatedSecond].map((o) => o.id));
  });

  it('has no column for issued orders', () => {
    const cols = boardColumns([order({ status: 'issued' })]);
    expect(cols.has('issued' as StatusId)).toBe(false);
    expect([...cols.values()].flat()).toEqual([]);
  });
});

describe('list order', () => {
  it('puts overdue orders first (most overdue on top), then the newest intake first', () => {
    const fresh = order({ status: 'accepted', due: '2026-03-29', createdAt: '2026-03-15T08:00:00.000Z' });
    const late2 = order({ status: 'work', due: '2026-03-13', createdAt: '2026-03-01T08:00:00.000Z' });
    const late10 = order({ status: 'parts', due: '2026-03-05', createdAt: '2026-02-20T08:00:00.000Z' });
    const oldIssued = order({ status: 'issued', due: '2026-01-05', createdAt: '2025-12-20T08:00:00.000Z' });
    const readyLate = order({ status: 'ready', due: '2026-03-01', createdAt: '2026-02-10T08:00:00.000Z' }); // ready: never overdue
    const ids = (list: Order[]) => list.map((o) => o.id);
    // The two late orders lead by due date, 5 March before 13 March. The others follow by intake,
    // newest first: 15 March, 10 February, 20 December. A past due date does not lift a ready or
    // an issued order.
    const expected = ids([late10, late2, fresh, readyLate, oldIssued]);
    // the same result whether or not the database is in intake order
    expect(ids(listOrder([oldIssued, readyLate, late10, late2, fresh]))).toEqual(expected);
    // This input is out of intake order, so the rest is filtered and sorted; the one above ascends
    // by intake and is read from its end.
    expect(ids(listOrder([fresh, late2, oldIssued, late10, readyLate]))).toEqual(expected);
    // a page of it: the same first rows, and the count of all
    for (const list of [[oldIssued, readyLate, late10, late2, fresh], [fresh, late2, oldIssued, late10, readyLate]]) {
      // Limit 1 cuts inside the two overdue orders, 2 is filled by them exactly, and 3 and 4 need
      // one and two rows from the rest.
      for (const limit of [1, 2, 3, 4]) {
        const page = listPage(list, limit);
        expect(ids(page.rows)).toEqual(expected.slice(0, limit));
        expect(page.total).toBe(5);
      }
    }
  });
});

describe('scope of each mode', () => {
  // A function rather than a shared record, so that the order is made inside the test, after `seq`
  // has been reset.
  const issued = () => order({ status: 'issued', no: '2602-007' });

  it.each([
    ['board', 'all', false],
    ['list', 'active', false],
    ['list', 'issued', true],
    ['list', 'all', true],
  ] as const)('an issued order searched by number: %s with filter %s → found %s', (mode, filter, found) => {
    const o = issued();
    const active = order({ no: '2602-008' });
    // With no client and no caliber name to look up, the match has to come from the order's own
    // number. The board row passes the filter "all" and still finds nothing, because board mode
    // replaces the list filter with "active".
    const scope = scopeOf([o, active], mode, filter, '2602-007', { clientOf: () => undefined, caliberName: () => undefined });
    expect(scope.includes(o)).toBe(found);
    expect(scope.includes(active)).toBe(false);
  });

  it('the list filter "issued" shows only issued orders, "active" only the others', () => {
    const all = [issued(), order(), order({ status: 'ready' })];
    const none = { clientOf: () => undefined, caliberName: () => undefined };
    expect(scopeOf(all, 'list', 'issued', '', none)).toEqual([all[0]]);
    expect(scopeOf(all, 'list', 'active', '', none)).toEqual([all[1], all[2]]);
    expect(scopeOf(all, 'list', 'all', '', none)).toEqual(all);
  });

  it('the view narrows the scope by the master filter; the scope itself is before it', () => {
    const db = emptyDb();
    db.clients = [{ id: 'c1', name: 'Орлов Иван', phone: '79161112233', note: '', createdAt: '' }];
    db.orders = [order({ master: 'Громов' }), order({ master: '' }), order({ master: 'Лисина' }), order({ status: 'issued', master: 'Громов' })];
    const q: OrdersQuery = { mode: 'board', listFilter: 'active', query: '', masterFilter: 'Громов' };
    expect(ordersScope(q, db, 1).length).toBe(3);
    // The master filter is not part of the memo's key, so this call and the next narrow the scope
    // computed just above. Громов's second order is issued and was left out before the master
    // filter applied.
    expect(shownOrders(q, db, 1).map((o) => o.id)).toEqual([db.orders[0].id]);
    expect(shownOrders({ ...q, masterFilter: NO_MASTER }, db, 1).map((o) => o.id)).toEqual([db.orders[1].id]);
    // An empty master filter narrows nothing. All three orders are reached through their client's
    // phone, stored with a leading 7 and typed here with 8 and spaces.
    expect(shownOrders({ ...q, masterFilter: '', query: '8 916 111' }, db, 1).length).toBe(3);
    expect(searchContext(db.clients).clientOf(db.orders[0])?.name).toBe('Орлов Иван');
  });

  it('the active orders kept between drawings follow every change of the data', () => {
    const orders = [order({ status: 'work' }), order({ status: 'issued' }), order({ status: 'ready' })];
    const ids = (list: Order[]) => list.map((o) => o.id);
    const none = { clientOf: () => undefined, caliberName: () => undefined };
    const scope = (stamp: number) => ids(scopeOf(orders, 'board', 'active', '', none, [], stamp));
    expect(scope(1)).toEqual(ids([orders[0], orders[2]]));
    // handed over without a new version yet: left out at once
    orders[0].status = 'issued';
    // The stamp is still 1, so this rests on `scopeOf` reading each order's status again instead
    // of relying on the kept positions alone.
    expect(scope(1)).toEqual(ids([orders[2]]));
    // a new order lengthens the list
    orders.push(order({ status: 'accepted' }));
    expect(scope(1)).toEqual(ids([orders[2], orders[3]]));
    // back from "Выдан" through a status change, which saves: a new version
    orders[1].status = 'ready';
    expect(scope(2)).toEqual(ids([orders[1], orders[2], orders[3]]));
    // the list handed out is the caller's own
    scopeOf(orders, 'board', 'active', '', none, [], 2).length = 0;
    expect(scope(2)).toHaveLength(3);
  });

  it('a change of data made after a drawing is seen by the next one', async () => {
    const db = emptyDb();
    db.orders = [order({ status: 'work' })];
    const q: OrdersQuery = { mode: 'board', listFilter: 'active', query: '' };
    expect(ordersScope(q, db, 1).length).toBe(1);
    db.orders[0].status = 'issued';
    // Lets the microtask queued by `ordersScope` clear its memo. Without this wait the key, data
    // and length would all still match, and the old scope of one order would be returned.
    await Promise.resolve();
    expect(ordersScope(q, db, 1).length).toBe(0);
  });
});

describe('the groups the today view counts, as filters of the orders view', () => {
  it('each filter shows exactly the orders its tile counts', () => {
    const db = emptyDb();
    // Today's two intakes are built from local time and turned into UTC text, the same form as the
    // bounds they are compared with.
    db.orders = [
      order({ status: 'work', due: '2026-03-10' }), // overdue
      order({ status: 'ready', due: '2026-03-10' }), // ready, never overdue
      order({ status: 'parts', due: '2026-03-20' }),
      order({ status: 'accepted', createdAt: new Date(2026, 2, 15, 9, 30).toISOString() }), // taken in today
      order({ status: 'issued', createdAt: new Date(2026, 2, 15, 10, 0).toISOString() }), // taken in and handed over today
      order({ status: 'issued', due: '2026-03-01' }),
    ];
    setDb(db);
    const c = counts();
    const shown = (f: 'overdue' | 'ready' | 'work' | 'today' | 'waiting') =>
      ordersScope({ mode: 'board', listFilter: 'active', query: '', countFilter: f }, db, {}).length;
    // The work filter has no counter of its own: it is the active orders less the ready ones, here
    // 4 − 1 = 3.
    expect([shown('overdue'), shown('ready'), shown('work'), shown('today')]).toEqual([c.overdue, c.ready, c.active - c.ready, c.today]);
    expect([shown('overdue'), shown('ready'), shown('work'), shown('today'), shown('waiting')]).toEqual([1, 1, 3, 2, 1]);
    expect(db.orders.filter(countFilterTest('today')).map((o) => o.status)).toEqual(['accepted', 'issued']);
  });

  it('the search narrows a filter, and no filter leaves the view as it was', () => {
    const db = emptyDb();
    db.orders = [order({ status: 'ready', brand: 'Omega' }), order({ status: 'ready', brand: 'Casio' }), order({ status: 'work' })];
    setDb(db);
    expect(ordersScope({ mode: 'list', listFilter: 'active', query: 'omega', countFilter: 'ready' }, db, {}).map((o) => o.brand)).toEqual(['Omega']);
    expect(ordersScope({ mode: 'list', listFilter: 'active', query: '', countFilter: null }, db, {})).toHaveLength(3);
  });
});

describe('counting a scope by position', () => {
  const STATUSES: StatusId[] = ['accepted', 'work', 'ready', 'issued', 'issued', 'parts', 'issued'];
  const MASTERS = ['Громов', '', 'Лисина', 'Ковалёв', 'Громов', 'Ушедший'];
  // The multipliers 5 and 7 share no factor with the lengths 7 and 6, so every status and master
  // comes up. Every fourth order is undated, and the intake months alternate between January and
  // February, which keeps the list out of intake order.
  const many = () =>
    Array.from({ length: 240 }, (_, i) =>
      order({
        status: STATUSES[(i * 5) % STATUSES.length], master: MASTERS[(i * 7) % MASTERS.length],
        due: i % 4 ? `2026-03-${String(1 + (i % 28)).padStart(2, '0')}` : '', model: i % 3 ? 'SNK809' : 'Orient RA',
        createdAt: `2026-0${1 + (i % 2)}-${String(1 + (i % 28)).padStart(2, '0')}T09:00:00.000Z`,
      }),
    );

  it.each([
    ['list', 'all', ''],
    ['list', 'all', 'orient'],
    ['list', 'issued', ''],
    ['list', 'issued', 'snk'],
    ['list', 'active', ''],
    ['list', 'active', 'orient'],
    ['board', 'active', 'snk'],
  ] as const)('%s, filter %s, search %j: the same rows and master counts as counting the orders themselves', (mode, filter, query) => {
    const orders = many();
    const stamp = {};
    // Counting by position needs a scope of at least 30 of the 240 orders (30 × 8 = 240). The
    // smallest case, issued orders matching "orient", has 33; a shorter list or a rarer search
    // would compare the plain path with itself.
    const scope = scopeOf(orders, mode, filter, query, searchContext([]), [], stamp);
    // a copy has no positions: it is counted order by order
    const plain = [...scope];
    for (const limit of [5, 40, Infinity]) expect(listPage(scope, limit).rows).toEqual(listPage(plain, limit).rows);
    // The names are compared in order too: both ways must list the masters as the scope first
    // meets them.
    expect(scopeMasterCounts(scope)).toEqual(countMasters(plain));
  });

  it('an order handed over after the scope was made is not overdue in it', () => {
    const orders = many();
    const stamp = {};
    const scope = scopeOf(orders, 'list', 'all', '', searchContext([]), [], stamp);
    // This call also builds the overdue table for the stamp. Overdue rows come first, so `late[0]`
    // is an order marked in that table.
    const late = listPage(scope, Infinity).rows.filter((o) => o.status !== 'issued' && o.due < '2026-03-15');
    expect(late.length).toBeGreaterThan(3);
    late[0].status = 'issued';
    // The table still marks the order under the same stamp; it leaves the overdue group only
    // because `overdueIn` tests the record again.
    expect(listPage(scope, Infinity).rows).toEqual(listPage([...scope], Infinity).rows);
  });
});

describe('the kept search text across changes', () => {
  it("stands after a change of the settings or of an order's status, and is made again after a change of an order's text", async () => {
    const db = emptyDb();
    db.orders.push(order({ brand: 'Omega' }), order({ brand: 'Seiko' }));
    setDb(db);
    // `change` saves, so writing is replaced by a function that stores nothing.
    configureSaving({ write: async () => undefined, onError: () => {} });
    const q = (query: string): OrdersQuery => ({ mode: 'list', listFilter: 'all', query });
    // The first search makes the text for this version. The version has to be a number here, since
    // `ordersChangedSince` gives null for any other stamp.
    expect(shownOrders(q('seiko'), db, dataVersion()).map((o) => o.brand)).toEqual(['Seiko']);
    change({ settings: true }, () => {
      db.settings.workshopName = 'Новая';
    });
    expect(orderTextsReady(db, dataVersion())).toBe(true);
    // The order is named as touched although only its status changes, so being touched must not by
    // itself discard the text.
    change({ orders: [db.orders[1].id] }, () => {
      db.orders[1].status = 'ready';
    });
    expect(orderTextsReady(db, dataVersion())).toBe(true);
    change({ orders: [db.orders[1].id] }, () => {
      db.orders[1].brand = 'Orient';
    });
    expect(orderTextsReady(db, dataVersion())).toBe(false);
    expect(shownOrders(q('orient'), db, dataVersion()).map((o) => o.brand)).toEqual(['Orient']);
    // The old brand must stop matching as well, not just the new one start.
    expect(shownOrders(q('seiko'), db, dataVersion())).toEqual([]);
    // Waits for the saves begun by `change`, so that none runs on into another test.
    await saveChain();
  });
});
