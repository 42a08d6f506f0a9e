/**
 * A large workshop's start: the page gets its document without the old
 * issued orders, changes are made before they arrive, and the archive comes
 * later. Against the shell's real read-ahead and writer on a temporary
 * folder: nothing reaches the file while the archive is out, no archived
 * order is dropped or changed, and after every flush the file holds exactly
 * the page's document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  allSaved, archiveIn, change, configureSaving, expectArchive, getDb, mergeArchive, normalizeDb, setDb, settled,
} from '../../src/renderer/database.ts';
import { orderKeyNow, takeOrderNo } from '../../src/renderer/order-rules.ts';
import { clientFixture, dbFixture, orderFixture, resetFixtures } from '../../src/renderer/testing/fixtures.ts';
import type { DbArchive } from '../../src/bridge/contract.ts';
import { prefetchDb } from '../../src/shell/db-prefetch.ts';
import { createDbWriter, type DbWriter } from '../../src/shell/db-writer.ts';
import { createStore, DB_FILE } from '../../src/shell/store.ts';
import { setLogSink } from '../../src/shell/log.ts';
import { seededRandom } from './seeded-random.ts';

let dir: string;
let writer: DbWriter;
const errors: string[] = [];
const sent = { whole: 0, changes: 0 };

const random = seededRandom;

beforeAll(() => {
  setLogSink(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-archive-'));
  writer = createDbWriter(createStore(dir));
  configureSaving({
    write: (json) => writer.full(json, '', true),
    writeFull: (json, stream, write) => {
      sent.whole++;
      return writer.full(json, stream, write);
    },
    offerCopy: (offer) => writer.offer(offer),
    writeChanges: (changes) => {
      sent.changes++;
      return writer.changes(changes);
    },
    onError: (message) => errors.push(message),
  });
});

afterAll(() => {
  writer.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, DB_FILE);
const onDisk = () => fs.readFileSync(file(), 'utf8');
const gunzipJson = (gz: Buffer) => JSON.parse(zlib.gunzipSync(gz).toString('utf8')) as unknown;

it('changes made before the archive arrives wait for it, and then reach the file with every archived order intact', async () => {
  resetFixtures();
  const next = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const OLD = '2025-01-15T10:00:00.000Z';
  const thisMonth = orderKeyNow();
  const clients = Array.from({ length: 20 }, () => clientFixture());
  const orders = Array.from({ length: 400 }, (_, i) =>
    i % 3 === 0
      ? orderFixture({ clientId: clients[i % 20].id, status: 'issued', createdAt: OLD, statusAt: OLD, issuedAt: OLD, no: `2501-${String(i).padStart(3, '0')}`, complaint: `старый ${i} «кавычки» \\` })
      : orderFixture({ clientId: clients[i % 20].id, no: `${thisMonth}-${String(i).padStart(3, '0')}` }),
  );
  // an old handed-over order whose number is of this month (a number typed by hand): new numbers must see it
  orders[3] = { ...orders[3], no: `${thisMonth}-900` };
  const stored = dbFixture({ clients, orders, counters: { [thisMonth]: 2 } });
  const original = JSON.stringify(stored);
  fs.writeFileSync(file(), original);
  const archivedIds = new Set(orders.filter((o, i) => i % 3 === 0 && i !== 3).map((o) => o.id));

  const pre = (await prefetchDb(file(), undefined, { splitFrom: 10 }))!;
  expect(pre.archived).toBe(archivedIds.size);
  setDb(normalizeDb(gunzipJson(pre.gz)));
  expectArchive();
  expect(getDb().orders.some((o) => archivedIds.has(o.id))).toBe(false);
  expect(archiveIn()).toBe(false);

  let acknowledged = false;
  void allSaved().then((ok) => (acknowledged = ok));
  // edits, new orders with their numbers, clients, settings, and a whole save asked for meanwhile
  const numbers: string[] = [];
  for (let i = 0; i < 200; i++) {
    const kind = Math.floor(next() * 5);
    if (kind === 0) {
      change({ counters: true }, (touch) => {
        const o = orderFixture({ clientId: pick(getDb().clients).id, no: takeOrderNo() });
        numbers.push(o.no);
        getDb().orders.push(o);
        touch({ orders: [o.id] });
      });
    } else if (kind === 1) {
      const c = clientFixture();
      change({ clients: [c.id] }, () => { getDb().clients.push(c); });
    } else if (kind === 2) {
      change({ settings: true }, () => { getDb().settings.hours = `Пн–Пт ${i}`; });
    } else if (kind === 3 && i % 50 === 0) {
      change({ all: true }, () => { getDb().settings.address = `ул. ${i}`; });
    } else {
      const o = pick(getDb().orders);
      change({ orders: [o.id] }, () => { o.notes += `правка ${i}; `; });
    }
  }
  // the numbers handed out go past the highest one of the month, the archived order's included
  expect(numbers[0]).toBe(`${thisMonth}-901`);
  expect(new Set(numbers).size).toBe(numbers.length);

  // nothing was sent while the archive was out: the file is the one the shop had
  await new Promise((r) => setTimeout(r, 50));
  expect(onDisk()).toBe(original);
  expect(sent).toEqual({ whole: 0, changes: 0 });
  expect(acknowledged).toBe(false);

  const [part, ...more] = (await pre.archive)!;
  expect(more).toEqual([]);
  expect(mergeArchive(gunzipJson(part.gz) as DbArchive)).toBe(true);
  await settled();
  await new Promise((r) => setTimeout(r, 0));
  // the acknowledgement asked for while the archive was out comes once everything is written
  expect(acknowledged).toBe(true);
  expect(errors).toEqual([]);
  const written = JSON.parse(onDisk()) as { orders: { id: string }[] };
  expect(onDisk()).toBe(JSON.stringify(getDb()));
  // every order of the file where it was, the archived ones unchanged, the new ones after them
  const full = normalizeDb(JSON.parse(original));
  expect(written.orders.slice(0, orders.length).map((o) => o.id)).toEqual(orders.map((o) => o.id));
  for (const o of full.orders) if (archivedIds.has(o.id)) expect(written.orders.find((w) => w.id === o.id)).toEqual(JSON.parse(JSON.stringify(o)));

  // and the stream of changes goes on as usual
  for (let i = 0; i < 300; i++) {
    const o = pick(getDb().orders);
    change({ orders: [o.id] }, () => { o.estimate = Math.floor(next() * 9000); });
    if (i % 37 === 0) {
      await settled();
      expect(onDisk()).toBe(JSON.stringify(getDb()));
    }
  }
  await settled();
  expect(onDisk()).toBe(JSON.stringify(getDb()));
  expect(errors).toEqual([]);
}, 60_000);

it('an archive that does not fit the document keeps every save back and says so', async () => {
  resetFixtures();
  const orders = Array.from({ length: 4 }, () => orderFixture());
  fs.writeFileSync(file(), JSON.stringify(dbFixture({ orders })));
  const before = onDisk();
  setDb(normalizeDb(JSON.parse(before)));
  expectArchive();
  const o = getDb().orders[0];
  change({ orders: [o.id] }, () => { o.notes = 'не должно перезаписать файл без архива'; });
  errors.length = 0;
  // places beyond the list, or out of order
  expect(mergeArchive({ at: [9], orders: [{ id: 'x' }] })).toBe(false);
  expect(errors).toEqual([expect.stringMatching(/^Архив заказов не загрузился/)]);
  change({ all: true }, () => { getDb().settings.address = 'ул. Новая'; });
  expect(await allSaved()).toBe(false);
  expect(onDisk()).toBe(before);
});
