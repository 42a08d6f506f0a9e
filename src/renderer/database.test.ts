/*
 * Checks the life of the workshop document in memory: creating it, repairing a loaded one, finding
 * records, applying changes and writing snapshots. The document, the writer, the save chain, the
 * hold and the checking switch are state of the imported module, so they outlive a single test,
 * and the groups that save set up their own document and writer first. A document must be adopted
 * with `setDb` before `save`, `change` or a lookup, because `getDb` throws without one. Writes run
 * in promise steps after `save` returns, so a test lets the chain advance before it looks at what
 * was written. Stub writers collect the JSON text, and in the save chain group the test also
 * decides when and how each write ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  change, clientById, configureSaving, DEFAULT_SETTINGS, DEFAULT_TERMS, getDb, getSettings, hasDb, holdSaves,
  emptyClient, emptyDb, emptyOrder, normalizeDb, orderById, ordersOf, type TouchedRecords, type Redraw, releaseSaves,
  positionById, restoreClient, restoreOrder, save, saveChain, serializeInSlices, setDb, allSaved, retryFailedSave, UNDECLARED_CHANGE,
  verifyDeclaredChanges,
} from './database.ts';
import { clientInLayout, orderInLayout, type Order, type WorkshopDb } from './records.ts';

/**
 * Gives only a few fields of an order and casts the result, so the tests do not have to list the
 * rest. The given fields are spread last and win over the presets: `order({ id: 'a', master:
 * 'Олег' })` keeps status `accepted` but has its own id and master.
 */
function order(fields: Record<string, unknown>): Order {
  return { id: 'o1', no: '2603-001', clientId: 'c1', status: 'accepted', master: '', history: [], ...fields } as unknown as Order;
}

describe('emptyDb', () => {
  it('is a new document with a copy of the defaults', () => {
    const db = emptyDb();
    expect(db).toMatchObject({ version: 1, clients: [], orders: [], counters: {}, learned: [] });
    expect(db.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // A new document has not been saved yet; the stamp is set by `save`, just before it takes the
    // text.
    expect(db.updatedAt).toBeUndefined();
    expect(db.settings).toEqual(DEFAULT_SETTINGS);
    // `toEqual` ignores the order of keys, so the order is compared separately. It matters because
    // the saved JSON text follows it.
    expect(Object.keys(db.settings)).toEqual(Object.keys(DEFAULT_SETTINGS));
  });

  it('shares no list or record with the defaults or another document', () => {
    const a = emptyDb();
    const b = emptyDb();
    // Changes one list and one nested record. A shallow copy of the defaults would pass the
    // equality check above but let both of these changes show up in `b` and in `DEFAULT_SETTINGS`.
    a.settings.masters.push({ name: 'Пётр', active: true });
    a.settings.autoChannels.sms = false;
    expect(b.settings.masters).toEqual([]);
    expect(b.settings.autoChannels.sms).toBe(true);
    expect(DEFAULT_SETTINGS.masters).toEqual([]);
    expect(DEFAULT_SETTINGS.autoChannels.sms).toBe(true);
  });

  it('has four sentences of default terms, the last about six months of storage', () => {
    // The lookbehind splits at the blanks after a full stop and leaves the stop with its sentence,
    // so four sentences give four parts and the last still ends in a full stop.
    expect(DEFAULT_TERMS.split(/(?<=\.)\s+/)).toHaveLength(4);
    expect(DEFAULT_TERMS).toMatch(/6 месяцев\.$/);
    expect(DEFAULT_SETTINGS.receiptTerms).toBe(DEFAULT_TERMS);
  });
});

describe('normalizeDb', () => {
  // Each value sits in its own row array because `it.each` spreads a row into arguments. The last
  // row therefore passes the list `[1, 2]`, which has type `object` but is refused by `isRecord`
  // like the plain values.
  it.each([[null], [undefined], [42], ['текст'], [true], [[1, 2]]])('replaces %j by a new empty document', (raw) => {
    const db = normalizeDb(raw);
    expect(db).toMatchObject({ version: 1, clients: [], orders: [], counters: {}, learned: [] });
    expect(db.settings).toEqual(DEFAULT_SETTINGS);
    // `toMatchObject` lets extra keys through, so the exact key set is checked too. An `updatedAt`
    // present with the value undefined would also fail here, since `Object.keys` lists it.
    expect(Object.keys(db).sort()).toEqual(['clients', 'counters', 'createdAt', 'learned', 'orders', 'settings', 'version']);
  });

  it('works in place and keeps keys it does not know, at every level', () => {
    const raw = {
      version: 1,
      legacyFlag: 'x',
      createdAt: '2024-01-01T00:00:00.000Z',
      settings: { workshopName: 'Время', oldKey: 5 },
      clients: [{ id: 'c1', name: 'Иванов', phone: '7', extra: 1 }],
      orders: [order({ extra: [1] })],
      counters: { '2603': 1 },
      learned: [],
    };
    const db = normalizeDb(raw);
    // Identity, not equality: the object passed in is the one returned, which is how keys the
    // program does not know survive the next save.
    expect(db).toBe(raw);
    expect(raw.legacyFlag).toBe('x');
    expect(db.createdAt).toBe('2024-01-01T00:00:00.000Z');
    expect(db.settings).toMatchObject({ workshopName: 'Время', oldKey: 5, defaultDays: 14, theme: 'system' });
    expect((db.clients[0] as unknown as { extra: number }).extra).toBe(1);
    expect((db.orders[0] as unknown as { extra: number[] }).extra).toEqual([1]);
    expect(db.counters).toEqual({ '2603': 1 });
  });

  it('overlays stored settings on the defaults, stored values winning', () => {
    const db = normalizeDb({ settings: { defaultDays: 7, printPreview: false, templates: { ready: 'Готово' } } });
    expect(db.settings.defaultDays).toBe(7);
    expect(db.settings.printPreview).toBe(false);
    // A stored record replaces the default as a whole; `toEqual` would fail if other template keys
    // were mixed in.
    expect(db.settings.templates).toEqual({ ready: 'Готово' });
    expect(db.settings.warrantyMonths).toBe(6);
    expect(db.settings.receiptTerms).toBe(DEFAULT_TERMS);
  });

  // An old switch counts only when it is exactly `true` and the new key is absent from the stored
  // settings. In the second row `autoReady: false` is present, so the user's newer choice beats
  // `autoSmsReady: true`; in the last row `'yes'` is not `true`, so the default stays.
  it.each([
    [{ autoSmsReady: true }, { autoReady: true, autoAccepted: false }],
    [{ autoSmsReady: true, autoReady: false }, { autoReady: false, autoAccepted: false }],
    [{ autoSmsAccepted: true }, { autoReady: false, autoAccepted: true }],
    [{ autoSmsAccepted: true, autoAccepted: false }, { autoReady: false, autoAccepted: false }],
    [{ autoSmsReady: false }, { autoReady: false, autoAccepted: false }],
    [{ autoSmsReady: 'yes' }, { autoReady: false, autoAccepted: false }],
  ])('old switches %j give %j and stay in the document', (stored, expected) => {
    // The row is copied because loading works in place; otherwise the later comparison with
    // `stored` could be made against an object the call had altered.
    const db = normalizeDb({ settings: { ...stored } });
    expect(db.settings).toMatchObject(expected);
    expect(db.settings).toMatchObject(stored);
  });

  // The result is built from the three known channels, not copied from the stored record. So
  // `whatsapp: true` disappears in the third row, and `'нет'`, not being a boolean, gives way to
  // the default `true`. `toStrictEqual` also rejects a leftover key whose value is undefined.
  it.each([
    [undefined, { telegram: true, max: true, sms: true }],
    [{ sms: false }, { telegram: true, max: true, sms: false }],
    [{ telegram: false, max: false, whatsapp: true }, { telegram: false, max: false, sms: true }],
    [{ sms: 'нет' }, { telegram: true, max: true, sms: true }],
    ['всё', { telegram: true, max: true, sms: true }],
  ])('autoChannels %j becomes exactly %j', (stored, expected) => {
    const db = normalizeDb({ settings: { autoChannels: stored } });
    expect(db.settings.autoChannels).toStrictEqual(expected);
  });

  it.each([
    ['sms', 'sms'], ['telegram', 'telegram'], ['max', 'max'], ['whatsapp', 'sms'], [undefined, 'sms'], [3, 'sms'],
  ])('lastChannel %j becomes %j', (stored, expected) => {
    expect(normalizeDb({ settings: { lastChannel: stored } }).settings.lastChannel).toBe(expected);
  });

  // Trimming comes before the uniqueness test, so `'  Пётр  '` is stored as `Пётр` and the last
  // entry is dropped as its duplicate. Blank names, records without a usable name, `null` and `7`
  // add nothing, which leaves two of nine entries.
  it('turns plain master names into records, drops empty ones and keeps names unique', () => {
    const db = normalizeDb({
      settings: {
        masters: ['  Пётр  ', '', '   ', { name: 'Анна', active: false }, { active: true }, { name: '' }, null, 7, 'Пётр'],
      },
    });
    expect(db.settings.masters).toEqual([
      { name: 'Пётр', active: true },
      { name: 'Анна', active: false },
    ]);
  });

  // A string can be iterated, so without the list check `Пётр` would become four masters of one
  // letter each.
  it('gives an empty master list for a value that is not a list', () => {
    expect(normalizeDb({ settings: { masters: 'Пётр' } }).settings.masters).toEqual([]);
  });

  // Names are compared with the list before adding. `Анна` is known and stays inactive, the second
  // order of `Олег` finds the name already added, and the blank master is skipped; the new names
  // follow the stored ones in the order in which the orders mention them.
  it('adds every master named on an order but missing from the list, once, as active', () => {
    const db = normalizeDb({
      settings: { masters: ['Пётр', { name: 'Анна', active: false }] },
      orders: [
        order({ id: 'a', master: 'Олег' }),
        order({ id: 'b', master: 'Анна' }),
        order({ id: 'c', master: '' }),
        order({ id: 'd', master: 'Олег' }),
        order({ id: 'e', master: 'Игорь' }),
      ],
    });
    expect(db.settings.masters).toEqual([
      { name: 'Пётр', active: true },
      { name: 'Анна', active: false },
      { name: 'Олег', active: true },
      { name: 'Игорь', active: true },
    ]);
  });

  // A missing version and 0 both count as version 0, so step 1 runs and the larger of 0 and 1 is
  // stored.
  it('adds missing lists and counters, and sets a missing or zero version', () => {
    for (const version of [undefined, 0]) {
      const db = normalizeDb({ version, settings: {} });
      expect(db).toMatchObject({ version: 1, clients: [], orders: [], learned: [], counters: {} });
    }
    // No step runs for a document newer than the program's layout, and its number is kept:
    // lowering it to 1 would make a later load run steps the document has already been through.
    expect(normalizeDb({ version: 2 }).version).toBe(2);
  });

  // An array is an object to `typeof`, so `counters: [1, 2]` checks that lists are told apart from
  // records. In `orders` only the two entries that are not records go; the usable order next to
  // them is kept.
  it('replaces lists and records of the wrong kind and leaves out elements that are not records', () => {
    const db = normalizeDb({
      settings: 'сломано',
      clients: 'нет',
      orders: [null, 5, order({ id: 'ok' })],
      counters: [1, 2],
      learned: {},
    });
    expect(db.settings).toEqual(DEFAULT_SETTINGS);
    expect(db.clients).toEqual([]);
    expect(db.orders.map((o) => o.id)).toEqual(['ok']);
    expect(db.counters).toEqual({});
    expect(db.learned).toEqual([]);
  });

  // Only messages still on their way through the removed channel are failed: `m1` is queued and
  // `m2` is sending. `m3` was already sent and stays as history, and `m4` uses another channel.
  it('removes WhatsApp subscriptions and disables queued WhatsApp messages only', () => {
    const db = normalizeDb({
      clients: [
        { id: 'c1', name: 'А', phone: '', notify: { whatsapp: { chatId: '1' }, telegram: { chatId: '2', name: '', at: 'x' } } },
        { id: 'c2', name: 'Б', phone: '' },
      ],
      orders: [
        order({
          messages: [
            { id: 'm1', channel: 'whatsapp', status: 'queued', text: 'a' },
            { id: 'm2', channel: 'whatsapp', status: 'sending', text: 'b', error: '' },
            { id: 'm3', channel: 'whatsapp', status: 'sent', text: 'c', error: '' },
            { id: 'm4', channel: 'sms', status: 'queued', text: 'd' },
          ],
        }),
      ],
    });
    expect(db.clients[0].notify).toEqual({ telegram: { chatId: '2', name: '', at: 'x' } });
    expect(db.clients[1].notify).toBeUndefined();
    const byId = Object.fromEntries(db.orders[0].messages!.map((m) => [m.id, m]));
    expect(byId.m1).toMatchObject({ status: 'error', error: 'канал отключён' });
    expect(byId.m2).toMatchObject({ status: 'error', error: 'канал отключён' });
    // Compared whole, so an added or altered field in an untouched message would fail, not just a
    // wrong status.
    expect(byId.m3).toEqual({ id: 'm3', channel: 'whatsapp', status: 'sent', text: 'c', error: '' });
    expect(byId.m4).toEqual({ id: 'm4', channel: 'sms', status: 'queued', text: 'd' });
  });

  it('gives the same result when run twice', () => {
    const raw = { settings: { masters: ['Пётр'], autoSmsReady: true }, orders: [order({ master: 'Олег' })] };
    // The copies are needed because `normalizeDb` works in place. Without them the second run
    // would alter `once` itself, and the comparison would be of an object with itself.
    const once = structuredClone(normalizeDb(structuredClone(raw)));
    expect(normalizeDb(structuredClone(once))).toEqual(once);
  });
});

describe('lookups', () => {
  // `o4` is listed after `o3` but was taken in earlier, so the list order, in either direction,
  // cannot pass for the order by date.
  beforeEach(() => {
    const db = emptyDb();
    db.clients.push(
      { id: 'c1', name: 'Иванов', phone: '79123456789', note: '', createdAt: '2026-01-01T10:00:00.000Z' },
      { id: 'c2', name: 'Петров', phone: '79000000000', note: '', createdAt: '2026-01-02T10:00:00.000Z' },
    );
    db.orders.push(
      order({ id: 'o1', clientId: 'c1', createdAt: '2026-01-05T10:00:00.000Z' }),
      order({ id: 'o2', clientId: 'c2', createdAt: '2026-01-06T10:00:00.000Z' }),
      order({ id: 'o3', clientId: 'c1', createdAt: '2026-02-01T09:00:00.000Z' }),
      order({ id: 'o4', clientId: 'c1', createdAt: '2026-01-20T09:00:00.000Z' }),
    );
    setDb(db);
  });

  it('find records by id and give nothing for a missing one', () => {
    expect(hasDb()).toBe(true);
    expect(clientById('c2')?.name).toBe('Петров');
    expect(orderById('o3')?.clientId).toBe('c1');
    expect(clientById('nope')).toBeUndefined();
    // An empty or undefined id is answered before the list is looked at, so callers may pass an
    // order's client id without checking it first.
    expect(orderById('')).toBeUndefined();
    expect(orderById(undefined)).toBeUndefined();
    expect(getSettings()).toBe(getDb().settings);
  });

  it("list a client's orders newest first", () => {
    // Creation times are compared as text, which gives time order for ISO stamps of one form:
    // 2026-02-01 comes before 2026-01-20 and then 2026-01-05.
    expect(ordersOf('c1').map((o) => o.id)).toEqual(['o3', 'o4', 'o1']);
    expect(ordersOf('c9')).toEqual([]);
    // The sort runs on the array that `filter` makes. Sorting the document's own list would
    // reorder the saved file and move records away from their indexed places.
    expect(getDb().orders.map((o) => o.id)).toEqual(['o1', 'o2', 'o3', 'o4']);
  });
});

describe('save chain', () => {
  // One write the chain has started, with the two functions that end its promise, so a test can
  // hold it open, let it succeed or make it fail.
  type Write = { json: string; resolve: (v?: unknown) => void; reject: (e: unknown) => void };
  let writes: Write[];
  let errors: string[];
  let db: WorkshopDb;

  /** Lets queued chain steps run until the pending writes stop changing. */
  async function settle(): Promise<void> {
    // Each promise step of the chain needs a turn of the microtask queue, and 20 turns are enough
    // for the few steps between two writes here. No timer is involved, because these small
    // documents are serialised in one go.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  beforeEach(() => {
    writes = [];
    errors = [];
    db = emptyDb();
    setDb(db);
    // This target has neither `writeFull` nor `writeChanges`, so each save goes through `write`
    // with the whole document as text.
    configureSaving({
      write: (json) => new Promise((resolve, reject) => writes.push({ json, resolve, reject })),
      onError: (message) => errors.push(message),
    });
  });

  // The chain's tail lives on between tests: a write left unanswered would block the saves of the
  // next test, and a hold left on would swallow them. Both are ended here even when a test stops
  // halfway.
  afterEach(async () => {
    releaseSaves();
    for (const w of writes) w.resolve(true);
    vi.useRealTimers();
  });

  // Only the outcome of the newest write counts, since each snapshot is the whole document. After
  // fail then ok the second text also holds the first change, so the answer is true; after ok then
  // fail the file lacks the latest one. A record with `ok: false` is turned into an error before
  // the success flag is set.
  it.each([
    ['every save was written', ['ok', 'ok'], true],
    ['an earlier one failed and a later one, holding everything, was written', ['fail', 'ok'], true],
    ['the newest failed', ['ok', 'fail'], false],
    ['the newest answered a failure record instead of rejecting', ['ok', 'record'], false],
  ])('tells whether the file holds every change: %s → %s', async (_what, outcomes, expected) => {
    for (const _ of outcomes) save();
    const answer = allSaved();
    for (const outcome of outcomes) {
      await settle();
      // The next write starts only when the one before it has ended, so after `settle` the last
      // entry is the one waiting for an answer.
      const w = writes.at(-1)!;
      if (outcome === 'fail') w.reject(new Error('диск полон'));
      else w.resolve(outcome === 'record' ? { ok: false, error: 'нет места' } : true);
    }
    expect(await answer).toBe(expected);
  });

  it('waits for a save queued while it waited, and counts a save held back as not written', async () => {
    save();
    const answer = allSaved();
    await settle();
    // Moves the tail while `allSaved` is already waiting. The wait compares the tail it awaited
    // with the present one and goes round again, so the answer comes from the second write, which
    // fails.
    save();
    writes[0].resolve(true);
    await settle();
    expect(writes).toHaveLength(2);
    writes[1].reject(new Error('сбой'));
    expect(await answer).toBe(false);
    // nothing new changed: a retry writes the document again
    retryFailedSave();
    await settle();
    expect(writes).toHaveLength(3);
    writes[2].resolve(true);
    expect(await allSaved()).toBe(true);
    // The last write succeeded, so a retry has nothing to do and the count stays at three.
    retryFailedSave();
    await settle();
    expect(writes).toHaveLength(3);
    holdSaves();
    save();
    // The chain is idle and its last write succeeded, yet the answer is false: the change made
    // during the hold exists only in memory.
    expect(await allSaved()).toBe(false);
    releaseSaves();
    await settle();
    writes[3].resolve(true);
    expect(await allSaved()).toBe(true);
  });

  it('writes ten quick saves strictly one after another, in order, the last holding all', async () => {
    for (let i = 1; i <= 10; i++) {
      db.clients.push({ id: `c${i}`, name: `Клиент ${i}`, phone: '', note: '', createdAt: '' });
      save();
    }
    const done = vi.fn();
    // `saveChain` returns the tail as it is at this call, which is the tenth save. `done`
    // therefore must not run while any of the ten writes is open.
    void saveChain().then(done);
    for (let i = 0; i < 10; i++) {
      await settle();
      // only one write is under way at a time
      expect(writes).toHaveLength(i + 1);
      expect(done).not.toHaveBeenCalled();
      const doc = JSON.parse(writes[i].json) as WorkshopDb;
      // The text is taken inside `save`, not when the write starts. All ten clients are in memory
      // by now, but the first text still holds one client, the second two, and so on up to ten.
      expect(doc.clients).toHaveLength(i + 1);
      writes[i].resolve(true);
    }
    await saveChain();
    expect(done).toHaveBeenCalled();
    expect(writes).toHaveLength(10);
    expect(errors).toEqual([]);
    const last = JSON.parse(writes[9].json) as WorkshopDb;
    expect(last.clients.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10']);
  });

  it('stamps updatedAt and sends the whole document as its JSON text', async () => {
    // Only `Date` is faked, so that the stamp can be compared exactly; timers and promises keep
    // running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T09:41:07.120Z'));
    save();
    await settle();
    expect(db.updatedAt).toBe('2026-03-05T09:41:07.120Z');
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0].json)).toEqual(JSON.parse(JSON.stringify(db)));
  });

  // The changes after `save` come before the chain has had a turn to write. Were the text made in
  // the chain step, the first snapshot would already contain the second name, the history entry
  // and the late client.
  it('keeps the snapshot apart from later changes in memory', async () => {
    db.settings.workshopName = 'Первая';
    db.orders.push(order({ id: 'o1', history: [] }));
    save();
    db.settings.workshopName = 'Вторая';
    db.orders[0].history.push({ at: 'x', text: 'позже' });
    db.clients.push({ id: 'late', name: 'Поздний', phone: '', note: '', createdAt: '' });
    await settle();
    const snap = JSON.parse(writes[0].json) as WorkshopDb;
    expect(snap.settings.workshopName).toBe('Первая');
    expect(snap.orders[0].history).toEqual([]);
    expect(snap.clients).toEqual([]);
  });

  it('reports a failed write with its message and goes on with the next save', async () => {
    save();
    save();
    save();
    await settle();
    writes[0].reject(new Error('диск переполнен'));
    await settle();
    expect(errors).toEqual(['Не удалось сохранить данные: диск переполнен']);
    expect(writes).toHaveLength(2);
    writes[1].resolve(true);
    await settle();
    // A rejection need not be an `Error`: a plain string becomes the reason as it stands.
    writes[2].reject('нет доступа');
    // Does not throw although the write failed, because each link of the chain catches its own
    // failure. Without that, one failure would leave the tail rejected and later saves would never
    // be written.
    await saveChain();
    expect(errors).toEqual(['Не удалось сохранить данные: диск переполнен', 'Не удалось сохранить данные: нет доступа']);
    save();
    await settle();
    expect(writes).toHaveLength(4);
    writes[3].resolve(true);
    await saveChain();
    expect(errors).toHaveLength(2);
  });

  // A promise that resolves is not enough for success. A bare `false` gives the general reason,
  // and a record with `ok: false` gives its own error text.
  it.each([
    [false, 'Не удалось сохранить данные: запись не выполнена'],
    [{ ok: false, error: 'файл занят' }, 'Не удалось сохранить данные: файл занят'],
  ])('does not take the answer %j for a success', async (answer, message) => {
    save();
    await settle();
    writes[0].resolve(answer);
    await saveChain();
    expect(errors).toEqual([message]);
  });

  it('reports a writer that throws at once, and a document that cannot be serialised', async () => {
    configureSaving({
      // Throws before returning a promise. The call is made inside a chain step, so the throw
      // becomes a rejection there and is reported like any failed write.
      write: () => {
        throw new Error('мост закрыт');
      },
      onError: (m) => errors.push(m),
    });
    save();
    await saveChain();
    expect(errors).toEqual(['Не удалось сохранить данные: мост закрыт']);
    // JSON has no form for a BigInt, so `JSON.stringify` throws. This happens in `save` itself,
    // which is why the second error is there without waiting for the chain; only its prefix is
    // checked, as the rest is the engine's wording.
    (db as unknown as Record<string, unknown>).bad = 10n;
    expect(() => save()).not.toThrow();
    expect(errors).toHaveLength(2);
    expect(errors[1]).toMatch(/^Не удалось сохранить данные: /);
  });

  it('writes nothing while held, then saves the adopted document once', async () => {
    save();
    await settle();
    holdSaves();
    save();
    save();
    // Saves made during a hold do not extend the chain, so this waits for the first write alone. A
    // restore relies on it: once the chain has ended, nothing can write over the document being
    // replaced.
    const chainBefore = saveChain();
    writes[0].resolve(true);
    await chainBefore;
    expect(writes).toHaveLength(1);
    const restored = normalizeDb({ settings: { workshopName: 'Из копии' } });
    setDb(restored);
    // The two saves asked for during the hold become one, taken from the document adopted
    // meanwhile and not from the one they were asked for.
    releaseSaves();
    await settle();
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[1].json).settings.workshopName).toBe('Из копии');
    writes[1].resolve(true);
    await saveChain();
    releaseSaves({ save: true });
    await settle();
    expect(writes).toHaveLength(2); // not held any more: nothing to release
  });

  // A restore may bring a document without any `save` call during the hold; the option makes sure
  // that document still reaches the file.
  it('saves once on release when asked, even with no save during the hold', async () => {
    holdSaves();
    setDb(normalizeDb({ settings: { workshopName: 'Из копии' } }));
    releaseSaves({ save: true });
    await settle();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0].json).settings.workshopName).toBe('Из копии');
  });
});

describe('saving a large database in slices', () => {
  it('gives exactly the text of one JSON.stringify, in the document key order', async () => {
    const big = emptyDb();
    // A key the program does not know, added after the usual ones, shows that the sliced text
    // keeps such keys and their places, although the orders and clients are serialised first.
    (big as unknown as Record<string, unknown>).legacy = { kept: true };
    for (let i = 0; i < 2500; i++) {
      // The quotes, the line break and the direction mark test the escaping: joining slices must
      // give the same characters as serialising the document in one call.
      big.clients.push({ id: `c${i}`, name: `Клиент «${i}» \u202e`, phone: '7900' + i, note: 'заметка\n"кавычки"', createdAt: '' });
    }
    big.orders.push({ id: 'o1' } as unknown as WorkshopDb['orders'][number]);
    const text = await serializeInSlices(big, { orders: big.orders.slice(), clients: big.clients.slice() });
    expect(text).toBe(JSON.stringify(big));
  });

  // 2500 clients reach the limit of 2000 records, so these saves take the sliced path. The lists
  // are copied when `save` is called and the records turned into text later; hence the late client
  // is missing from the first write and last in the second.
  it('saves the records listed when save was called, each record whole', async () => {
    const writes: string[] = [];
    configureSaving({ write: async (json) => void writes.push(json), onError: () => {} });
    const big = emptyDb();
    for (let i = 0; i < 2500; i++) big.clients.push({ id: `c${i}`, name: 'Клиент', phone: '', note: '', createdAt: '' });
    setDb(big);
    save();
    big.clients.push({ id: 'late', name: 'Поздний', phone: '', note: '', createdAt: '' });
    save();
    await saveChain();
    expect(writes).toHaveLength(2);
    expect((JSON.parse(writes[0]) as WorkshopDb).clients).toHaveLength(2500);
    expect((JSON.parse(writes[1]) as WorkshopDb).clients.at(-1)?.id).toBe('late');
  });
});

describe('the change path', () => {
  let writes: { doc: WorkshopDb; touched: TouchedRecords }[];
  let redraws: { touched: TouchedRecords; mode: Redraw }[];
  let db: WorkshopDb;

  beforeEach(() => {
    writes = [];
    redraws = [];
    db = emptyDb();
    db.orders.push(order({ id: 'o1' }), order({ id: 'o2', no: '2603-002' }));
    setDb(db);
    configureSaving({
      // Resolves with undefined, which counts as success: only `false` or a record with `ok:
      // false` is taken for a failure. The touched records are kept beside the parsed text so that
      // both can be checked.
      write: async (json, touched) => void writes.push({ doc: JSON.parse(json) as WorkshopDb, touched }),
      onError: () => {},
      redraw: (touched, mode) => void redraws.push({ touched, mode }),
    });
  });

  // The touched record with nothing named; the expectations spread it and set only what differs,
  // so a part marked as touched by mistake makes them fail.
  const none = { orders: [], clients: [], settings: false, counters: false, learned: false, all: false };

  it('applies, saves once with what it touched and redraws once; a change inside another joins it', async () => {
    // The inner change only adds `settings` and the redraw `sidebar` to the outer one's scope; it
    // neither saves nor draws. The outer change then adds `o1`, the client named through `touch`,
    // and the default redraw `all`, which ranks above `sidebar`. The client has to be named from
    // inside because its record is made there.
    const saved = change({ orders: ['o1'] }, (touch) => {
      db.orders[0].notes = 'смазка';
      change({ settings: true }, () => {
        db.settings.workshopName = 'Новая';
      }, { redraw: 'sidebar' });
      db.clients.push({ id: 'c9', name: 'Новиков', phone: '', note: '', createdAt: '' });
      touch({ clients: ['c9'] });
    });
    await saveChain();
    expect(saved).toBe(true);
    expect(writes).toHaveLength(1);
    expect([writes[0].doc.orders[0].notes, writes[0].doc.settings.workshopName, writes[0].doc.clients.length]).toEqual(['смазка', 'Новая', 1]);
    expect(writes[0].touched).toEqual({ ...none, orders: ['o1'], clients: ['c9'], settings: true });
    // the widest redraw asked for wins
    expect(redraws).toEqual([{ touched: writes[0].touched, mode: 'all' }]);
    expect(db.updatedAt).toBeTruthy();
  });

  it.each([
    ['answers false', () => false as const, 0],
    ['changes something', () => undefined, 1],
  ])('an apply that %s is saved and drawn %i times', async (_, apply, times) => {
    // The answer tells the caller whether a save was asked for. An apply that returns nothing
    // counts as a change; only an explicit `false` cancels the save and the redraw.
    expect(change({ orders: ['o2'] }, apply)).toBe(times === 1);
    await saveChain();
    expect([writes.length, redraws.length]).toEqual([times, times]);
  });

  // Names gather until a write takes them. The first write takes `o1`; the hold then collects `o2`
  // and the counters, and the release adds `all`, because it saves the whole document. The last
  // change starts from an empty record again, so `o2` alone goes with the third write.
  it('each write carries what was touched since the one before, also while saves are held', async () => {
    change({ orders: ['o1'] }, () => {});
    holdSaves();
    change({ orders: ['o2'] }, () => {}, { redraw: 'none' });
    change({ counters: true }, () => {});
    releaseSaves();
    change({ orders: ['o2'] }, () => {});
    await saveChain();
    expect(writes.map((w) => w.touched)).toEqual([
      { ...none, orders: ['o1'] },
      { ...none, orders: ['o2'], counters: true, all: true },
      { ...none, orders: ['o2'] },
    ]);
    // Redraws are not held back with the saves: there is one call for each of the four changes, in
    // order, also for mode `none`, and the release adds none of its own.
    expect(redraws.map((r) => r.mode)).toEqual(['all', 'none', 'all', 'all']);
  });

  // The texts of the records before and after are compared. In the first change `o2` and the
  // settings differ without being named, so they are logged and added to what the write carries.
  // The second change names what it altered and causes no log line.
  it('with checking on, a record changed but not named is logged and saved with the change', async () => {
    const logged: unknown[] = [];
    // Keeps only the first argument of the log call; the second is a stack trace, which differs
    // from run to run.
    const spy = vi.spyOn(console, 'error').mockImplementation((first: unknown) => void logged.push(first));
    verifyDeclaredChanges(true);
    try {
      change({ orders: ['o1'] }, () => {
        db.orders[0].notes = 'названо';
        db.orders[1].notes = 'забыто';
        db.settings.workshopName = 'тоже забыто';
      });
      change({ orders: ['o1'] }, () => {
        db.orders[0].notes = 'всё названо';
      });
      await saveChain();
    } finally {
      // The switch belongs to the module, so it is turned off even when an expectation fails; left
      // on, it would slow later changes and could add names to their writes.
      verifyDeclaredChanges(false);
      spy.mockRestore();
    }
    expect(writes.map((w) => w.touched)).toEqual([
      { ...none, orders: ['o1', 'o2'], settings: true },
      { ...none, orders: ['o1'] },
    ]);
    expect(logged).toEqual([`${UNDECLARED_CHANGE}: заказы o2; настройки`]);
  });

  // The nesting depth is lowered in a `finally`, so the next change counts as an outer one and
  // opens a fresh scope. Were it not, that change would join the failed one and never be saved by
  // itself.
  it('a failing apply saves and draws nothing and reaches the caller', async () => {
    expect(() =>
      change({ orders: ['o1'] }, () => {
        throw new Error('сломалось');
      }),
    ).toThrow('сломалось');
    await saveChain();
    expect([writes.length, redraws.length]).toEqual([0, 0]);
    // the next change is not taken for part of the failed one
    change({ clients: ['c1'] }, () => {});
    await saveChain();
    expect(writes[0].touched).toEqual({ ...none, clients: ['c1'] });
  });
});

describe('records restored to their layout', () => {
  // A stored value of the wrong type gives way to the default instead of being converted: the text
  // `'12'` does not become twelve months. Zero is a valid count and stays, while -3 is refused.
  it.each([
    ['a numeric workshop name', { workshopName: 5 }, { workshopName: 'Часовая мастерская' }],
    ['a text where a switch belongs', { printPreview: 'нет', autoReady: 1 }, { printPreview: true, autoReady: false }],
    ['a negative or unreadable count', { defaultDays: -3, warrantyMonths: '12' }, { defaultDays: 14, warrantyMonths: 6 }],
    ['templates of the wrong kind', { templates: 'готово' }, { templates: null }],
    ['good values', { workshopName: 'Время', defaultDays: 0, templates: { ready: 'Готово' } }, { workshopName: 'Время', defaultDays: 0, templates: { ready: 'Готово' } }],
  ])('settings with %s', (_, stored, expected) => {
    const settings = normalizeDb({ settings: { ...stored, oldKey: 'x' } }).settings as unknown as Record<string, unknown>;
    expect(settings).toMatchObject({ ...expected, oldKey: 'x' });
  });

  // Lists keep their usable elements and drop the rest. Money given as text becomes 0, but a
  // numeric client id is turned into text, since dropping it would cut the order off from its
  // client. In the history row the record without usable fields stays as an entry with empty
  // texts, while the plain `'x'` goes.
  it.each([
    ['kit: 5', { kit: 5 }, { kit: [] }],
    ['a kit with a number among the texts', { kit: ['Ремешок', 7] }, { kit: ['Ремешок'] }],
    ['photos: {}', { photos: {} }, { photos: undefined }],
    ['photo references without an id', { photos: [{ id: 'p1', at: 'x' }, { at: 'y' }, 3] }, { photos: [{ id: 'p1', at: 'x' }] }],
    ['issues as text', { issues: 'Не идут' }, { issues: [] }],
    ['money as text', { estimate: '5000', prepaid: null }, { estimate: 0, prepaid: 0 }],
    ['a numeric client id', { clientId: 42 }, { clientId: '42' }],
    ['a caliber of the wrong kind', { caliber: 7 }, { caliber: null }],
    ['history with junk', { history: [{ at: 'a', text: 'Заказ принят' }, 'x', { text: 9 }] }, { history: [{ at: 'a', text: 'Заказ принят' }, { at: '', text: '' }] }],
    ['messages: {}', { messages: {} }, { messages: undefined }],
    ['an unread flag as text', { unread: 'да' }, { unread: undefined }],
  ])('an order with %s loads as its layout says', (_, stored, expected) => {
    const db = normalizeDb({ orders: [{ id: 'o1', no: '2603-001', extra: 'kept', ...stored }] });
    const o = db.orders[0] as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // an optional field of the wrong kind is removed, not left as an empty value
      if (value === undefined) expect(key in o, key).toBe(false);
      else expect(o[key], key).toEqual(value);
    }
    expect(o).toMatchObject({ id: 'o1', extra: 'kept', brand: '', status: 'accepted', finalPrice: 0, createdAt: '' });
  });

  it('a client with a numeric phone or none of its fields keeps what it has and gets the rest', () => {
    const db = normalizeDb({ clients: [{ id: 'c1', name: 'Иванов', phone: 79161234567, vip: true }, { name: 'Без номера' }] });
    expect(db.clients[0]).toEqual({ id: 'c1', name: 'Иванов', phone: '79161234567', note: '', createdAt: '', vip: true });
    expect(db.clients[1]).toMatchObject({ name: 'Без номера', phone: '', note: '' });
    // A client without an id gets a generated one, as lookups and saves find records by id; the
    // value is new on each load, so only its form is checked.
    expect(db.clients[1].id).toMatch(/^[0-9a-z]{8,}$/);
  });

  // Only a whole number above 0 counts as a stored version. The text `'1'` is read as 0 and ends
  // at 1 by way of the first step, while 3 is newer than the program's layout and stays.
  it.each([
    [undefined, 1],
    [0, 1],
    ['1', 1],
    [1, 1],
    [3, 3],
  ])('version %j is brought to %j', (version, expected) => {
    expect(normalizeDb({ version }).version).toBe(expected);
  });

  it('new records start empty with a fresh id each', () => {
    const [a, b] = [emptyOrder(), emptyOrder()];
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ status: 'accepted', kit: [], issues: [], history: [], caliber: null, estimate: 0 });
    expect(a.createdAt).toMatch(/Z$/);
    expect(emptyClient()).toMatchObject({ name: '', phone: '', note: '' });
    // an empty order is already in its layout
    expect(restoreOrder(structuredClone(a) as unknown as Record<string, unknown>)).toEqual(a);
  });
});

describe('records already in their layout', () => {
  /** A stored order with every field, the optional ones too, as this program writes it. */
  const fullOrder = () => ({
    ...emptyOrder(), id: 'o1', no: '2612-001', clientId: 'c1', brand: 'Seiko', kit: ['Ремешок'], issues: ['Не идут'],
    history: [{ at: '2026-12-01T10:00:00.000Z', text: 'Заказ принят' }], photos: [{ id: 'p1', at: '2026-12-01T10:00:00.000Z' }],
    readyAt: '2026-12-02T10:00:00.000Z', issuedAt: null, warrantyUntil: '2027-06-02', paidOnIssue: 500, payMethod: 'Наличные',
    unrepaired: false, unread: true, messages: [{ id: 'm1', channel: 'sms', status: 'sent' }],
  });
  const fullClient = () => ({ ...emptyClient(), id: 'c1', name: 'Иванов', phone: '79161234567', notify: { sms: true }, botToken: 't1' });
  // what a field of a stored record may hold (undefined: the field is absent)
  const KINDS: unknown[] = [
    undefined, null, '', 'текст', 0, 12.5, true, {}, { id: '' }, [], ['а'], [5], [{}], [{ id: 'p1' }], [{ id: '' }],
    [{ at: 'a', text: 'b' }], [{ at: 5, text: 'b' }], [{ at: 'a' }], ['а', { at: 'a', text: 'b' }],
  ];
  const withField = (rec: Record<string, unknown>, key: string, value: unknown) => {
    const copy = structuredClone(rec);
    if (value === undefined) delete copy[key];
    else copy[key] = structuredClone(value);
    return copy;
  };

  it.each([
    ['order', fullOrder, orderInLayout, (r: Record<string, unknown>) => restoreOrder(r, false) as unknown],
    ['client', fullClient, clientInLayout, restoreClient],
  ] as const)('a stored %s the quick check passes is one the rules leave as it is', (_, full, inLayout, restore) => {
    // Makes sure the complete record really takes the quick way. If it failed the check, both
    // sides below would be restored by the rules and agree whatever the check does.
    expect(inLayout(full())).toBe(true);
    // A numeric id fails the quick check, so the rules restore the whole record (and write the id as
    // text): wherever the check passes a field the rules would change, the two results differ.
    for (const key of Object.keys(full())) {
      for (const value of KINDS) {
        const record = withField(full(), key, value);
        const quick = restore(structuredClone(record)) as Record<string, unknown>;
        const byRules = restore({ ...structuredClone(record), id: 5 }) as Record<string, unknown>;
        // The id is the one field expected to differ, because 5 was put in its place and comes
        // back as `'5'`. When the id itself is the field being varied, its value is taken from the
        // result and only the other fields are compared.
        expect(byRules, `${key}: ${JSON.stringify(value)}`).toEqual({ ...quick, id: key === 'id' ? byRules.id : '5' });
      }
    }
  });
});

describe('records by id', () => {
  const rec = (id: string) => ({ id });
  it.each([
    ['a record removed before it', (l: { id: string }[]) => l.splice(1, 1)],
    ['records added at the end', (l: { id: string }[]) => l.push(rec('n1'), rec('n2'))],
    ['a record put in before it', (l: { id: string }[]) => l.unshift(rec('n0'))],
    ['a record replaced by one with another id', (l: { id: string }[]) => (l[3] = rec('r3'))],
    ['the same id twice', (l: { id: string }[]) => l.splice(2, 0, rec('c4'))],
  ])('after %s, every id is found where a look through the list finds it', (_, alter) => {
    const list = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'].map(rec);
    // Builds the index while the list is still as it was. The data version does not change
    // afterwards, so the lookups below meet an index that believes itself current.
    for (const r of list) positionById(list, r.id);
    alter(list);
    // the new ids first: an id the index lacks must still be found
    for (const id of ['nope', 'r3', 'n0', 'n1', 'n2', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5']) {
      // `findIndex` gives the first match, and the index must agree for duplicates: with a second
      // `c4` put in at place 2, the old place 4 now holds `c3`, and the answer has to be 2.
      expect(positionById(list, id), id).toBe(list.findIndex((r) => r.id === id));
    }
  });
});
