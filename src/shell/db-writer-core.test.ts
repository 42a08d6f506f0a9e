import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { DbChanges, DbCopyOffer } from '../bridge/contract.ts';
import { textHash } from '../bridge/text-hash.ts';
import { handleWriterRequest, writerState } from './db-writer-core.ts';
import { setLogSink } from './log.ts';
import { createStore } from './store.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-writer-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
setLogSink(() => {});

type Rec = { id: string; [k: string]: unknown };
const order = (id: string, status = 'accepted'): Rec => ({ id, no: `2612-${id}`, status });
const doc = (orders: Rec[]) => ({ version: 1, settings: { workshopName: 'Т' }, clients: [], orders, counters: {} });

function offerOf(d: ReturnType<typeof doc>): DbCopyOffer {
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(d)) if (k !== 'orders' && k !== 'clients') values[k] = JSON.stringify(v);
  return { stream: 's', keys: Object.keys(d), values, orders: d.orders.map((r) => textHash(JSON.stringify(r))).join(''), clients: '' };
}

function statusChange(d: ReturnType<typeof doc>, seq: number, index: number): DbChanges {
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(d)) if (k !== 'orders' && k !== 'clients') values[k] = JSON.stringify(v);
  const r = d.orders[index];
  return { stream: 's', seq, keys: Object.keys(d), values, orders: { put: [[r.id, index, JSON.stringify(r)]], drop: [], count: d.orders.length }, clients: { put: [], drop: [], count: 0 } };
}

it('a database file another program put in place between two saves is not copied from: the page is asked for the whole document', () => {
  const dir = fs.mkdtempSync(path.join(scratch, 'db-'));
  const store = createStore(dir);
  const state = writerState(store);
  const page = doc([order('a'), order('b'), order('c')]);
  store.saveCheckedDb(JSON.stringify(page));
  const run = (request: Parameters<typeof handleWriterRequest>[1]) => handleWriterRequest(state, request, (work) => work());

  expect(run({ kind: 'offer', offer: offerOf(page) })).toMatchObject({ ok: true, offer: { ok: true, orders: [], clients: [] } });
  page.orders[1].status = 'ready';
  expect(run({ kind: 'changes', changes: statusChange(page, 1, 1) })).toMatchObject({ ok: true, saved: true });
  expect(fs.readFileSync(store.dbPath, 'utf8')).toBe(JSON.stringify(page));

  // someone copies another database over the file (same length: only the identity tells)
  const foreign = JSON.stringify(page).replace('"2612-a"', '"2612-z"');
  fs.writeFileSync(store.dbPath + '.x', foreign);
  fs.renameSync(store.dbPath + '.x', store.dbPath);
  page.orders[2].status = 'ready';
  const refused = run({ kind: 'changes', changes: statusChange(page, 2, 2) });
  expect(refused).toMatchObject({ ok: false, resend: expect.stringContaining('изменён другой программой') });
  expect(fs.readFileSync(store.dbPath, 'utf8')).toBe(foreign);

  // the whole document the page sends then makes the file the page's again
  expect(run({ kind: 'full', json: JSON.stringify(page), stream: 's2', write: true })).toMatchObject({ ok: true, saved: true });
  expect(fs.readFileSync(store.dbPath, 'utf8')).toBe(JSON.stringify(page));
});
