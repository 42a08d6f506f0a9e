import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DbChanges, DbCopyOffer, DbListChanges } from '../bridge/contract.ts';
import { textHash } from '../bridge/text-hash.ts';
import { DbMirror, Refused, fileLists } from './db-mirror.ts';
import { readFileLists } from './db-offer-read.ts';
import { splitDbText } from './db-split.ts';

type Rec = { id: string; [k: string]: unknown };

function doc(orders: Rec[], clients: Rec[] = [], extra: Record<string, unknown> = {}) {
  return { version: 1, settings: { workshopName: 'Мастерская «Т»' }, clients, orders, counters: { '2612': 3 }, ...extra };
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-mirror-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
let written = 0;

/** The text the copy writes (to a file of its own: the copy keeps its texts where they were). */
function text(m: DbMirror): string {
  const file = path.join(scratch, `out-${written++}.json`);
  const fd = fs.openSync(file, 'w');
  try {
    m.writeTo(fd);
  } finally {
    fs.closeSync(fd);
  }
  return fs.readFileSync(file, 'utf8');
}

function unchanged(count: number): DbListChanges {
  return { put: [], drop: [], count };
}

/** The change a page would send to go from `before` to `after`, naming the given ids. */
function changesFor(after: ReturnType<typeof doc>, seq: number, touched: { orders?: string[]; clients?: string[] }, stream = 's1'): DbChanges {
  const list = (records: Rec[], ids: string[] = []): DbListChanges => {
    const put: DbListChanges['put'] = [];
    const drop: string[] = [];
    for (const id of ids) {
      const i = records.findIndex((r) => r.id === id);
      if (i < 0) drop.push(id);
      else put.push([id, i, JSON.stringify(records[i])]);
    }
    return { put, drop, count: records.length };
  };
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(after)) if (k !== 'orders' && k !== 'clients') values[k] = JSON.stringify(v);
  return { stream, seq, keys: Object.keys(after), values, orders: list(after.orders, touched.orders), clients: list(after.clients, touched.clients) };
}

const o = (id: string, extra: Record<string, unknown> = {}): Rec => ({ id, no: `2612-${id}`, status: 'accepted', ...extra });

describe('the copy follows the page', () => {
  const start = doc([o('a'), o('b'), o('c')], [{ id: 'k1', name: 'Ёлкина' }]);
  it.each([
    ['one record replaced', doc([o('a'), o('b', { status: 'ready' }), o('c')], start.clients), { orders: ['b'] }],
    ['one appended', doc([o('a'), o('b'), o('c'), o('d')], start.clients), { orders: ['d'] }],
    ['one put in the middle, one changed after it', doc([o('a'), o('x'), o('b'), o('c', { master: 'Пётр' })], start.clients), { orders: ['x', 'c'] }],
    ['one removed, the one after it changed', doc([o('a'), o('c', { notes: '"кавычки" \\ и \u2028' })], start.clients), { orders: ['b', 'c'] }],
    ['a client removed and another added', doc(start.orders, [{ id: 'k2', name: 'Новый' }]), { clients: ['k1', 'k2'] }],
    ['only settings and counters', doc(start.orders, start.clients, { counters: { '2612': 4 }, updatedAt: 'z' }), {}],
    ['a removed id it never had', doc(start.orders, start.clients), { orders: ['zz'] }],
  ])('%s', (_name, after, touched) => {
    const m = new DbMirror();
    m.adopt(structuredClone(start), 's1');
    m.apply(changesFor(after, 1, touched));
    expect(text(m)).toBe(JSON.stringify(after));
    expect(m.seq).toBe(1);
  });

  it('a top-level key the page dropped is dropped, one not sent keeps its text', () => {
    const m = new DbMirror();
    m.adopt(doc([o('a')], [], { learned: [{ brand: 'seiko', model: 'skx', cal: '7s26' }], old: 1 }), 's1');
    const after = doc([o('a')], [], { learned: [{ brand: 'seiko', model: 'skx', cal: '7s26' }] });
    const c = changesFor(after, 1, {});
    delete c.values.learned;
    m.apply(c);
    expect(text(m)).toBe(JSON.stringify(after));
  });
});

describe('what does not fit is refused and leaves the copy as it was', () => {
  const start = doc([o('a'), o('b')]);
  const ok = () => changesFor(doc([o('a'), o('b', { x: 1 })]), 1, { orders: ['b'] });
  it.each<[string, (c: DbChanges) => void]>([
    ['another stream', (c) => (c.stream = 'other')],
    ['a gap in the numbers', (c) => (c.seq = 2)],
    ['a record in the wrong place', (c) => (c.orders.put[0][1] = 0)],
    ['a record whose text names another id', (c) => (c.orders.put[0][2] = JSON.stringify(o('a')))],
    ['a text that is not JSON', (c) => (c.orders.put[0][2] = '{"id":"b",')],
    ['a record that is not an object', (c) => (c.orders.put[0][2] = '[1]')],
    ['a length that does not match', (c) => (c.orders.count = 3)],
    ['a new record past the end', (c) => (c.orders = { put: [['n', 1, JSON.stringify(o('n'))]], drop: [], count: 2 })],
    ['settings that are not a record', (c) => (c.values.settings = '"x"')],
    ['a value of a key not listed', (c) => (c.values.extra = '1')],
    ['no list of clients', (c) => (c.keys = c.keys.filter((k) => k !== 'clients'))],
    ['a key neither sent nor kept', (c) => c.keys.push('never')],
    ['a list of ids that is not a list', (c) => ((c as unknown as { orders: unknown }).orders = { put: 'x', drop: [], count: 2 })],
  ])('%s', (_name, spoil) => {
    const m = new DbMirror();
    m.adopt(structuredClone(start), 's1');
    const before = text(m);
    const c = ok();
    spoil(c);
    expect(() => m.apply(c)).toThrow(Refused);
    expect(text(m)).toBe(before);
    // refused once, the copy answers no stream until it is made anew
    expect(() => m.apply(ok())).toThrow(Refused);
  });

  it('a list with a repeated id takes no single-record change, but one that leaves it alone', () => {
    const m = new DbMirror();
    m.adopt(doc([o('a'), o('a')], [{ id: 'k' }]), 's1');
    m.apply(changesFor(doc([o('a'), o('a')], [{ id: 'k', name: 'Иван' }]), 1, { clients: ['k'] }));
    expect(() => m.apply(changesFor(doc([o('a', { x: 1 }), o('a')], [{ id: 'k', name: 'Иван' }]), 2, { orders: ['a'] }))).toThrow(Refused);
  });

  it('a copy without a stream (a plain whole save) takes no change', () => {
    const m = new DbMirror();
    m.adopt(structuredClone(start), null);
    expect(() => m.apply({ ...ok(), orders: unchanged(2) })).toThrow(Refused);
  });
});

describe('the file as loaded, offered by the page as its copy', () => {
  const fileDoc = doc([o('a'), o('b'), o('c')], [{ id: 'k1', name: 'Ёлкина' }]);
  const split = () => fileLists(splitDbText(Buffer.from(JSON.stringify(fileDoc)))!);
  const offerOf = (page: ReturnType<typeof doc>): DbCopyOffer => {
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(page)) if (k !== 'orders' && k !== 'clients') values[k] = JSON.stringify(v);
    const hashes = (list: Rec[]) => list.map((r) => textHash(JSON.stringify(r))).join('');
    return { stream: 's2', keys: Object.keys(page), values, orders: hashes(page.orders), clients: hashes(page.clients) };
  };

  it.each([
    ['the same document', doc([o('a'), o('b'), o('c')], [{ id: 'k1', name: 'Ёлкина' }]), [], []],
    ['a record the page brought to its layout', doc([o('a'), o('b', { notes: '' }), o('c')], [{ id: 'k1', name: 'Ёлкина', note: '' }]), [1], [0]],
    ['two records in each other\'s places', doc([o('a'), o('c'), o('b')], [{ id: 'k1', name: 'Ёлкина' }]), [1, 2], []],
  ])('%s: the places that differ are answered', (_name, page, orders, clients) => {
    const m = new DbMirror();
    expect(m.adoptOffer(split(), offerOf(page))).toEqual({ orders, clients });
    expect(m.stream).toBe('s2');
  });

  it('a record the page changed while loading is caught up, and the next change writes the page\'s document', () => {
    const m = new DbMirror();
    const page = doc([o('a'), o('b', { notes: '' }), o('c')], [{ id: 'k1', name: 'Ёлкина' }], { updatedAt: 'z' });
    m.adoptOffer(split(), offerOf(page));
    m.apply(changesFor(page, 1, { orders: ['b'] }, 's2'));
    expect(text(m)).toBe(JSON.stringify(page));
  });

  it('swapped records are refused when caught up: the page then sends the whole document', () => {
    const m = new DbMirror();
    const page = doc([o('a'), o('c'), o('b')], [{ id: 'k1', name: 'Ёлкина' }]);
    m.adoptOffer(split(), offerOf(page));
    expect(() => m.apply(changesFor(page, 1, { orders: ['c', 'b'] }, 's2'))).toThrow(Refused);
  });

  it.each<[string, (x: DbCopyOffer) => void]>([
    ['another number of orders', (x) => (x.orders = x.orders.slice(11))],
    ['settings that are not a record', (x) => (x.values.settings = '[]')],
    ['a value not sent', (x) => delete x.values.counters],
  ])('%s is refused', (_name, spoil) => {
    const x = offerOf(fileDoc);
    spoil(x);
    expect(() => new DbMirror().adoptOffer(split(), x)).toThrow(Refused);
  });
});

describe('texts kept where they lie in the file', () => {
  const start = doc([o('a'), o('b', { notes: 'Ёлка «в» \\ "кавычках"' }), o('c'), o('d')], [{ id: 'k1', name: 'Ёлкина' }, { id: 'k2', name: 'Иванов' }]);
  // each step: the page's document after it, and what it touched
  const steps: [ReturnType<typeof doc>, { orders?: string[]; clients?: string[] }][] = [
    [doc([o('a'), o('b', { notes: 'Ёлка «в» \\ "кавычках"' }), o('c', { status: 'ready' }), o('d')], start.clients), { orders: ['c'] }],
    [doc([o('a'), o('c', { status: 'ready' }), o('d')], start.clients), { orders: ['b'] }],
    [doc([o('a'), o('x'), o('c', { status: 'ready' }), o('d'), o('e')], start.clients), { orders: ['x', 'e'] }],
    [doc([o('a'), o('x'), o('c', { status: 'ready' }), o('d'), o('e')], [{ id: 'k2', name: 'Иванов' }], { counters: { '2612': 9 } }), { clients: ['k1'] }],
  ];

  const open = (layout: string, bytes: Buffer) => {
    const dir = fs.mkdtempSync(path.join(scratch, 'db-'));
    const file = path.join(dir, 'db.json');
    fs.writeFileSync(file, bytes);
    const read = readFileLists(file);
    if (!read.ok) throw new Error(read.reason);
    const m = new DbMirror();
    expect(m.adoptOffer(read.file, offerFor(start)), layout).toEqual({ orders: [], clients: [] });
    return { m, file };
  };
  /** a save as the store makes it: a new file beside, renamed over the old one, the texts then noted in it */
  const save = (m: DbMirror, file: string) => {
    m.checkFile();
    const tmp = file + '.tmp';
    const fd = fs.openSync(tmp, 'w');
    let note: (p: string) => void;
    try {
      note = m.writeTo(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
    note(file);
  };

  it.each([
    ['as this program writes it', Buffer.from(JSON.stringify(start))],
    ['spaced out by another program', Buffer.from(spacedOut(start))],
    ['with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(start))])],
  ])('a file %s: every save writes the page\'s document, and no record text stays in memory', (layout, bytes) => {
    const { m, file } = open(layout, bytes);
    expect(m.heldBytes()).toBe(0);
    steps.forEach(([after, touched], i) => {
      m.apply(changesFor(after, i + 1, touched, 's2'));
      save(m, file);
      expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(after));
      expect(m.heldBytes()).toBe(0);
    });
  });

  it('another file put in place of the one written before its texts are noted: the copy forgets itself', () => {
    const { m, file } = open('as written', Buffer.from(JSON.stringify(start)));
    m.apply(changesFor(steps[0][0], 1, steps[0][1], 's2'));
    const fd = fs.openSync(file + '.tmp', 'w');
    let note: (p: string) => void;
    try {
      note = m.writeTo(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.writeFileSync(file + '.x', JSON.stringify(doc([o('z')])));
    fs.renameSync(file + '.x', file);
    note(file);
    expect(m.stream).toBeNull();
    expect(() => m.apply(changesFor(steps[1][0], 2, steps[1][1], 's2'))).toThrow(Refused);
  });

  it.each<[string, (file: string) => void]>([
    ['replaced', (file) => {
      fs.writeFileSync(file + '.other', JSON.stringify(doc([o('z')])));
      fs.renameSync(file + '.other', file);
    }],
    ['rewritten in place, same length', (file) => {
      const t = fs.readFileSync(file, 'utf8');
      fs.writeFileSync(file, t.replace('"a"', '"q"'));
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    }],
    ['removed', (file) => fs.rmSync(file)],
  ])('a file another program %s is never copied from: the copy refuses the save', (_how, meddle) => {
    const { m, file } = open('as written', Buffer.from(JSON.stringify(start)));
    meddle(file);
    m.apply(changesFor(steps[0][0], 1, steps[0][1], 's2'));
    expect(() => m.checkFile()).toThrow(Refused);
  });
});

function offerFor(page: ReturnType<typeof doc>): DbCopyOffer {
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(page)) if (k !== 'orders' && k !== 'clients') values[k] = JSON.stringify(v);
  const hashes = (list: Rec[]) => list.map((r) => textHash(JSON.stringify(r))).join('');
  return { stream: 's2', keys: Object.keys(page), values, orders: hashes(page.orders), clients: hashes(page.clients) };
}

/** The document with space and line breaks between its values and records, each record as this program writes it. */
function spacedOut(d: Record<string, unknown>): string {
  const value = (v: unknown) => (Array.isArray(v) ? `[\n  ${v.map((r) => JSON.stringify(r)).join(' ,\n  ')}\n]` : JSON.stringify(v));
  return `{\n${Object.entries(d).map(([k, v]) => `  ${JSON.stringify(k)} : ${value(v)}`).join(',\n')}\n}\n`;
}
