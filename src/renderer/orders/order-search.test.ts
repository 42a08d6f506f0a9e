/*
 * Checks the orders search at two levels: the rule that tests one order against one typed text,
 * and the kept search that answers with positions over a whole list. The rule is checked with
 * tables of typed text and expected outcome; the kept search is largely checked by filtering the
 * same list with the rule and expecting the same orders in the same sequence. The tests share one
 * context over two clients. The kept search judges its texts current by the stamp, the list
 * objects and their lengths, so the tests choose when to pass a fresh stamp object.
 */
import { describe, expect, it } from 'vitest';
import { restoreOrder } from '../records.ts';
import { orderFixture } from '../testing/fixtures.ts';
import type { Client, Order } from '../records.ts';
import { clientLookup, matchOrder, OrderSearch, phoneMatches, prepareQuery, searchText, type SearchContext } from './order-search.ts';

/** A stored record as it comes back from loading. */
const loaded = (o: Order): Order => restoreOrder(o as unknown as Record<string, unknown>);

/**
 * Given fields are spread last and win, even when their value is undefined. The client id is left
 * to the fixture; the rows that search by client name or by 912 345 need it to be c1.
 */
function order(fields: Partial<Order> = {}): Order {
  return orderFixture({
    id: 'o1', no: '2603-042', brand: 'Omega', model: 'Seamaster 2531.80', serial: 'SN-77123', movement: 'Автоподзавод',
    issues: ['Не идут', 'Полировка'], complaint: 'Запотело стекло', notes: 'заменить вал', master: 'Громов Пётр', place: 'Сейф',
    status: 'work', statusAt: '', createdAt: '', updatedAt: '', ...fields,
  });
}

/**
 * Phones are digits only, country code first, because the search compares bare digits: a typed
 * 8912 is tried as it stands and then as 7912 at the start.
 */
const clients: Client[] = [
  { id: 'c1', name: 'Иванова Мария Петровна', phone: '79123456789', note: '', createdAt: '' },
  { id: 'c2', name: 'Brown John', phone: '447700900123', note: '', createdAt: '' },
];

const ctx: SearchContext = {
  clientOf: clientLookup(clients),
  // An id outside this table gives undefined, which the search text turns into an empty movement
  // without falling back to caliberText.
  caliberName: (id) => ({ eta2824: 'ETA 2824-2' })[id],
};

describe('matchOrder', () => {
  it.each([
    ['', true, 'an empty text matches everything'],
    ['   ', true, 'blanks only count as empty'],
    ['2603-042', true, 'order number'],
    ['OMEGA', true, 'brand, in any case'],
    ['seamaster 2531', true, 'model'],
    ['sn-77', true, 'serial number'],
    ['иванова', true, 'client name'],
    ['мария', true, 'client first name'],
    ['полировка', true, 'an intake issue'],
    ['запотело', true, 'the complaint'],
    ['громов', true, 'master'],
    ['сейф', true, 'place'],
    ['  omega  ', true, 'the text is trimmed'],
    ['заменить вал', false, 'the master notes are not searched'],
    ['автоподзавод', false, 'the movement kind field is not searched (only the caliber)'],
    ['rolex', false, 'an unrelated word'],
    ['omega rolex', false, 'the whole text must be contained'],
  ])('%j → %s (%s)', (q, expected) => {
    expect(matchOrder(order(), q, ctx)).toBe(expected);
  });

  it('searches the catalogue caliber by its name, else the free movement text', () => {
    expect(matchOrder(order({ caliber: 'eta2824' }), 'eta 2824', ctx)).toBe(true);
    // The id is not part of the text, only the name it leads to. The digits 2824 are tried on the
    // phone as well, and 79123456789 does not hold them.
    expect(matchOrder(order({ caliber: 'eta2824' }), 'eta2824', ctx)).toBe(false);
    expect(matchOrder(order({ caliberText: 'Восток 2414' }), '2414', ctx)).toBe(true);
  });

  it('an order whose client is gone is still found by its own fields, never by a phone', () => {
    const orphan = order({ clientId: 'gone' });
    expect(matchOrder(orphan, 'omega', ctx)).toBe(true);
    // With no client the lookup gives undefined, so there are no phone digits to compare and only
    // the order's own text is left.
    expect(matchOrder(orphan, '912 345', ctx)).toBe(false);
  });

  it('finds old records with missing fields once they are loaded', () => {
    // Building the text loops over the issues without a check, so loading has to supply a list
    // where the old record has none.
    const old = loaded(order({ serial: undefined as unknown as string, issues: undefined as unknown as string[], complaint: undefined as unknown as string }));
    expect(matchOrder(old, 'omega', ctx)).toBe(true);
    expect(matchOrder(old, 'undefined', ctx)).toBe(false);
  });
});

describe('phone search', () => {
  // the client is stored as 79123456789
  it.each([
    ['8 912 345-67-89', true, 'trunk 8 with blanks and a hyphen'],
    ['8(912)345-67-89', true, 'trunk 8 with brackets'],
    ['+7 (912) 345-67-89', true, 'international form'],
    ['79123456789', true, 'stored form'],
    ['9123456789', true, 'ten digits without the country code'],
    ['912 345', true, 'a part typed with a blank'],
    ['45-67', true, 'four digits from the middle'],
    ['345-67-8', true, 'digits across separators'],
    ['8 912', true, 'the start of a number with the trunk 8'],
    ['891', true, 'three digits with the trunk 8'],
    ['89', false, 'two digits search only the text'],
    ['8 913 345-67-89', false, 'another number'],
    ['7 912 345-67-80', false, 'last digit differs'],
    ['89123456789 0', false, 'more digits than the number has'],
  ])('%j → %s (%s)', (q, expected) => {
    expect(matchOrder(order(), q, ctx)).toBe(expected);
  });

  it('reads a leading 8 as the trunk prefix only at the start of the number', () => {
    // "8456" is not in 79123456789, and 7456… is not how it begins
    expect(phoneMatches('79123456789', prepareQuery('8456'))).toBe(false);
    // a real 8 inside a number is still found as typed
    expect(phoneMatches('79123456789', prepareQuery('789'))).toBe(true);
    expect(phoneMatches('447700900123', prepareQuery('+44 7700'))).toBe(true);
  });

  it('finds an order number typed with digits through the text, not the phone', () => {
    expect(matchOrder(order(), '2603', ctx)).toBe(true);
    // Taken together the digits are 700900, which stand inside 447700900123 although the typed
    // blank stands in neither the phone nor the order number.
    expect(matchOrder(order({ clientId: 'c2' }), '700 900', ctx)).toBe(true);
  });
});

describe('kept search text', () => {
  it('follows edits of the order and of the client name without a new order object', () => {
    const o = order();
    expect(searchText(o, ctx)).toContain('omega');
    o.brand = 'Longines';
    expect(matchOrder(o, 'omega', ctx)).toBe(false);
    expect(matchOrder(o, 'longines', ctx)).toBe(true);
    // The kept record holds a copy of the issue list. If it held the list itself, this push would
    // change both sides of the comparison and the old text would stand.
    o.issues.push('Влага внутри'); // edited in place
    expect(matchOrder(o, 'влага', ctx)).toBe(true);
    o.issues.splice(0, o.issues.length);
    expect(matchOrder(o, 'полировка', ctx)).toBe(false);
    const renamed: Client[] = [{ ...clients[0], name: 'Петрова Мария' }];
    // The order is untouched here; its text is made again because the kept client name differs
    // from the one the new lookup gives.
    expect(matchOrder(o, 'петрова', { ...ctx, clientOf: clientLookup(renamed) })).toBe(true);
    expect(matchOrder(o, 'иванова', { ...ctx, clientOf: clientLookup(renamed) })).toBe(false);
  });
});

describe('kept search over all orders', () => {
  const orders = [
    order({ id: 'a', brand: 'Omega', clientId: 'c1' }),
    order({ id: 'b', brand: 'Orient', model: 'Bambino', clientId: 'c2' }),
    order({ id: 'c', brand: 'Seiko', model: 'SNK809', clientId: 'c2', no: '2603-912' }),
  ];
  const found = (s: OrderSearch, q: string, stamp: unknown, list = orders) => {
    // Null means an empty query, which is different from an empty array of positions; it becomes
    // 'all' so that the two cannot be confused.
    const hits = s.positions(list, clients, q, ctx, stamp);
    return hits ? [...hits].map((i) => list[i].id) : 'all';
  };

  it('answers the same as the rule while typing forward, back and across the three-digit line', () => {
    const s = new OrderSearch();
    const stamp = {};
    // The step from 91 to 912 matters: 91 has too few digits for phones and finds only c, through
    // 2603-912, while 912 also finds a by its phone. Narrowing from the earlier hits would lose a.
    for (const q of ['', 'o', 'or', 'ori', 'or', 'o', 'b', '9', '91', '912', '9123', '912', '91', '8 9', '8 91', '8 912', 'x']) {
      const expected = q.trim() ? orders.filter((o) => matchOrder(o, q, ctx)).map((o) => o.id) : 'all';
      expect(found(s, q, stamp), q).toEqual(expected);
    }
  });

  it('over many orders, text and phone hits side by side, it finds what the rule finds, in order', () => {
    const brands = ['Omega', 'Orient', 'Seiko', 'Восток', 'Tissot'];
    const many = Array.from({ length: 300 }, (_, i) =>
      order({ id: `m${i}`, no: `2603-${String(i).padStart(3, '0')}`, brand: brands[(i * 7) % 5], model: `M${i % 13}`, clientId: i % 3 ? 'c1' : 'c2', issues: [] }),
    );
    const s = new OrderSearch();
    const stamp = {};
    // typed from scratch each time: every query is a pass over all the orders
    for (const q of ['om', 'восток', '2603-29', 'm1', '912', '8 912', '447', '900', 'seiko m12', '2603-000', '2603-299', 'нет такого']) {
      // No later query begins with this text, so the next search cannot narrow from its empty
      // result.
      s.positions(many, clients, 'zz-reset', ctx, stamp);
      const hits = s.positions(many, clients, q, ctx, stamp);
      expect([...(hits ?? [])].map((i) => many[i].id), q).toEqual(many.filter((o) => matchOrder(o, q, ctx)).map((o) => o.id));
    }
  });

  it('typing forward finds a longer text that stands later than where the shorter one was first found', () => {
    // "ori" first stands in "Orient", "orio" only in "Orion"; "иван" first in the name, "иванов" in the issue
    const tricky = [
      order({ id: 't1', brand: 'Orient', model: 'Orion 2', clientId: 'c2', issues: ['Иван', 'Ивановка'] }),
      order({ id: 't2', brand: 'Orient', model: 'Bambino', clientId: 'c1', issues: [] }),
      order({ id: 't3', brand: 'Tissot', model: 'Ori', clientId: 'c1', issues: ['91239'] }),
    ];
    // Over the whole list narrowing needs hits times 4 to be at most the order count, so with
    // three orders only an empty result qualifies. Given positions have no such limit, so that run
    // exercises the re-testing.
    for (const within of [null, Int32Array.from([0, 1, 2])]) {
      const s = new OrderSearch();
      const stamp = {};
      for (const word of ['orion 2', 'ивановка', '91239', 'orient', 'tissot ori']) {
        s.positions(tricky, clients, 'zz-reset', ctx, stamp, within);
        // For t1, ori is first found at offset 9, in the brand. At orio that place no longer fits,
        // so the look goes on from offset 10 and finds the model at 16.
        for (let n = 1; n <= word.length; n++) {
          const q = word.slice(0, n);
          const hits = [...(s.positions(tricky, clients, q, ctx, stamp, within) ?? [])].map((i) => tricky[i].id);
          expect(hits, `${q} (${within ? 'within' : 'all'})`).toEqual(tricky.filter((o) => matchOrder(o, q, ctx)).map((o) => o.id));
        }
      }
    }
  });

  it('searched within some positions, it tests only those, and a longer text elsewhere does not narrow from them', () => {
    const s = new OrderSearch();
    const stamp = {};
    // One array object is used throughout, because narrowing requires the same object as in the
    // last search, not equal contents.
    const some = Int32Array.from([1, 2]);
    const within = (q: string, w: Int32Array | null) => [...(s.positions(orders, clients, q, ctx, stamp, w) ?? [])].map((i) => orders[i].id);
    expect(within('o', some)).toEqual(['b', 'c']);
    expect(within('om', some)).toEqual([]);
    // the same text over all orders finds the one outside the positions
    expect(within('om', null)).toEqual(['a']);
    expect(within('o', null)).toEqual(['a', 'b', 'c']);
    expect(within('or', some)).toEqual(['b']);
  });

  it('reads the data again after a save, another list or a longer list', () => {
    const s = new OrderSearch();
    const first = {};
    expect(found(s, 'rolex', first)).toEqual([]);
    orders[0].brand = 'Rolex';
    // without a new save the kept text stands (every change is followed by a save)
    expect(found(s, 'rolex', first)).toEqual([]);
    // This search was made without a source of changed ids, so a new stamp makes it look at every
    // order again; the changed brand then gives the first one a new text.
    expect(found(s, 'rolex', {})).toEqual(['a']);
    const longer = [...orders, order({ id: 'd', brand: 'Rolex' })];
    const again = {};
    expect(found(s, 'rolex', again)).toEqual(['a']);
    // The stamp is the same as just before; the different list object alone forces the new build.
    expect(found(s, 'rolex', again, longer)).toEqual(['a', 'd']);
    // The list is shared by the tests of this block, so the edited brand is put back.
    orders[0].brand = 'Omega';
  });

  it('a build in idle slices answers as a whole one, and a save in between starts it again', () => {
    const many = Array.from({ length: 700 }, (_, i) => order({ id: `m${i}`, brand: i % 100 === 0 ? 'Rolex' : 'Seiko', clientId: 'c1' }));
    const s = new OrderSearch();
    const stamp = {};
    // one slice per call: not ready until the last one
    let calls = 0;
    // Each call does one piece: 11 calls make 700 texts 64 at a time, the twelfth finds them
    // different from the kept ones, three more join and cut them, and the sixteenth returns them,
    // leaving calls at 15.
    while (!s.textsSome(many, clients, ctx, stamp, () => false)) calls++;
    expect(calls).toBeGreaterThan(1);
    expect(found(s, 'rolex', stamp, many)).toEqual(['m0', 'm100', 'm200', 'm300', 'm400', 'm500', 'm600']);
    // half built, the data change (a new save): the slices made before do not count
    const next = {};
    expect(s.textsSome(many, clients, ctx, next, () => false)).toBe(null);
    // The first slice of 64 has already made this order's text, so carrying that slice over to the
    // next stamp would miss the edit.
    many[1].brand = 'Rolex';
    const after = {};
    expect(s.textsSome(many, clients, ctx, after, () => false)).toBe(null);
    // a keystroke finishes the build at once
    expect(found(s, 'rolex', after, many)).toEqual(['m0', 'm1', 'm100', 'm200', 'm300', 'm400', 'm500', 'm600']);
  });
});
