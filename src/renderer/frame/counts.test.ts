import { beforeEach, expect, it } from 'vitest';
import { change, configureSaving, dataVersion, getDb, setDb, touchedSince } from '../database.ts';
import { clientFixture, dbFixture, orderFixture, resetFixtures } from '../testing/fixtures.ts';
import { counts } from './counts.ts';

beforeEach(() => {
  resetFixtures();
  configureSaving({ write: async () => true, onError: () => {} });
  setDb(dbFixture({ clients: [clientFixture()], orders: [orderFixture({ status: 'work' }), orderFixture({ status: 'ready' })] }));
});

it('what the saves since a data version touched, and nothing known past the last ones', () => {
  const start = dataVersion();
  const [a, b] = getDb().orders;
  change({ settings: true }, () => { getDb().settings.hours = '10–19'; });
  change({ orders: [a.id] }, () => { a.notes = 'x'; });
  change({ orders: [b.id], clients: ['c1'] }, () => { b.notes = 'y'; });
  expect(touchedSince(start)).toMatchObject({ orders: [a.id, b.id], clients: ['c1'], settings: true, all: false });
  expect(touchedSince(dataVersion())).toMatchObject({ orders: [], clients: [], all: false });
  for (let i = 0; i < 40; i++) change({ settings: true }, () => { getDb().settings.hours = String(i); });
  expect(touchedSince(start)).toBeNull();
});

it('the counters follow order changes, and a change of the settings alone keeps them but for the masters', () => {
  expect(counts()).toMatchObject({ active: 2, ready: 1, masters: 0 });
  change({ settings: true }, () => { getDb().settings.masters.push({ name: 'Громов Пётр', active: true }); });
  expect(counts()).toMatchObject({ active: 2, ready: 1, masters: 1 });
  const [a] = getDb().orders;
  change({ orders: [a.id] }, () => { a.status = 'ready'; });
  expect(counts()).toMatchObject({ active: 2, ready: 2, masters: 1 });
  // a new document is counted afresh
  setDb(dbFixture({ orders: [orderFixture({ status: 'issued' })] }));
  expect(counts()).toMatchObject({ active: 0, ready: 0, masters: 0 });
});

it.each([
  ['in intake order', false],
  ['out of intake order', true],
])("counts today's intake of any status, the active, ready and overdue orders, the list %s", (_, shuffled) => {
  const now = new Date();
  const at = (days: number, hour = 12) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour).toISOString();
  const day = (days: number) => at(days).slice(0, 10);
  const orders = [
    orderFixture({ status: 'issued', createdAt: at(-40), due: day(-35) }),
    orderFixture({ status: 'work', createdAt: at(-20), due: day(-2) }),
    orderFixture({ status: 'ready', createdAt: at(-3), due: day(-1) }),
    orderFixture({ status: 'work', createdAt: at(-1, 23), due: day(5) }),
    orderFixture({ status: 'issued', createdAt: at(0, 0), due: day(0) }),
    orderFixture({ status: 'accepted', createdAt: at(0, 9), due: day(7) }),
  ];
  if (shuffled) orders.reverse();
  setDb(dbFixture({ clients: [clientFixture()], orders }));
  expect(counts()).toMatchObject({ active: 4, ready: 1, overdue: 1, today: 2 });
});
