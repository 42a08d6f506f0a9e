/*
 * Exercises the master and storage-place rules against small hand-built lists and orders, with no
 * database or screen. Orders come from a shared helper, and a running number gives each its own id
 * and order number. Date cases build their ISO text from local time, as the month range does, so
 * they do not depend on the machine's time zone. The list-edit cases check both the returned
 * result and the settings or orders changed in place.
 */
import { describe, expect, it } from 'vitest';
import { orderFixture } from '../testing/fixtures.ts';
import type { Master, Order, StatusId } from '../records.ts';
import {
  addMaster, allMasterStats, countMasters, deleteMaster, DUPLICATE_MASTER, filterChips, initials, MASTER_COLORS, masterColor, masterStats,
  masterViewNames, matchMaster, monthRange, NO_MASTER, placeGroups, placeOptions, renameMaster, toggleMaster,
} from './masters-rules.ts';

/**
 * Shared by the whole file and never reset, so ids depend on which tests ran before. Expectations
 * should read ids from the orders they built, not spell them out.
 */
let seq = 0;
function order(status: StatusId, extra: Partial<Order> = {}): Order {
  seq++;
  return orderFixture({ id: 'o' + seq, no: `2603-${String(seq).padStart(3, '0')}`, brand: 'Seiko', model: 'SNK809', status, ...extra });
}

/**
 * Takes months from 1, unlike the Date constructor. The result is UTC text, the form that
 * monthRange produces and addTo compares as strings.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('badges', () => {
  const list: Master[] = [{ name: 'Громов Пётр' }, { name: 'Лисина Анна', active: false }, { name: 'Ковалёв' }];

  it('colours follow the position in the whole list, working or not, and shift when an earlier master goes', () => {
    // The inactive second master still takes up a colour. Skipping him would move Ковалёв from
    // index 2 to index 1.
    expect(list.map((m) => masterColor(m.name, list))).toEqual(MASTER_COLORS.slice(0, 3));
    const nine = Array.from({ length: 9 }, (_, i) => ({ name: 'M' + i }));
    // M8 has index 8, and 8 % 8 = 0, so the ninth master wraps round to the first colour.
    expect(masterColor('M8', nine)).toBe(MASTER_COLORS[0]);
    const after = list.slice(1);
    expect(masterColor('Ковалёв', after)).toBe(MASTER_COLORS[1]);
  });

  it('a name not in the list gets a stable hash colour (h = h·31 + code, modulo 2^32)', () => {
    // The expected hash is computed apart from the code: % 2 ** 32 gives the same value here as
    // >>> 0, because h stays non-negative and h * 31 plus a code unit is small enough to be an
    // exact number.
    let h = 0;
    for (const ch of 'Новый мастер Ивановский') h = (h * 31 + ch.charCodeAt(0)) % 2 ** 32;
    expect(masterColor('Новый мастер Ивановский', list)).toBe(MASTER_COLORS[h % 8]);
    // The empty list forces the hash branch, and two calls must agree because nothing but the name
    // feeds it.
    expect(masterColor('x', [])).toBe(masterColor('x', []));
    // characters outside the basic plane count with their first unit
    expect(MASTER_COLORS).toContain(masterColor('⌚😀', []));
  });

  it.each([
    ['Громов Пётр Сергеевич', 'ГП'],
    ['андрей к.', 'АК'],
    ['А.Смирнов', 'АС'],
    ['Андрей', 'А'],
    ['  ', '?'],
    ['', '?'],
  ])('initials of %j are %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('master filter', () => {
  it.each([
    ['', 'Громов', true],
    ['', '', true],
    [NO_MASTER, '', true],
    [NO_MASTER, 'Громов', false],
    ['Громов', 'Громов', true],
    ['Громов', 'Громова', false],
  ])('filter %j, order master %j → %s', (filter, master, want) => {
    // Names match whole, so "Громов" does not let "Громова" through. An empty filter is tested
    // first and passes orders with or without a master.
    expect(matchMaster(order('work', { master }), filter)).toBe(want);
  });

  it('chips: all, working masters in list order with zero counts, others by first appearance, unassigned only when present', () => {
    const list: Master[] = [{ name: 'Б' }, { name: 'А' }, { name: 'Старый', active: false }];
    const scope = [order('work', { master: 'Старый' }), order('work', { master: 'А' }), order('work', { master: 'Ушедший' }), order('work', { master: 'А' })];
    expect(filterChips(list, scope)).toEqual([
      { value: '', count: 4 }, { value: 'Б', count: 0 }, { value: 'А', count: 2 }, { value: 'Старый', count: 1 }, { value: 'Ушедший', count: 1 },
    ]);
    // The added order has no master, so it raises the "none" count to 1 and the unassigned chip
    // goes at the end.
    expect(filterChips(list, [...scope, order('ready')]).at(-1)).toEqual({ value: NO_MASTER, count: 1 });
    // One unassigned order exists, yet without any name the function returns before it builds even
    // the "all" chip.
    expect(filterChips([], [order('work')])).toEqual([]);
  });

  it('counting only some orders still names every master of the scope', () => {
    const scope = [order('issued', { master: 'Старый' }), order('work', { master: 'А' }), order('issued', { master: 'А' }), order('issued')];
    // The predicate limits the counts but not the names or the total: Старый stays with 0, the
    // unassigned issued order is not counted in "none", and total is still the scope's 4.
    expect(countMasters(scope, (o) => o.status !== 'issued')).toEqual({ names: ['Старый', 'А'], counts: [0, 1], none: 0, total: 4 });
  });
});

describe('monthly statistics', () => {
  it('month ranges: local midnights, across a year change, with the nominative label', () => {
    const now = new Date(2026, 0, 15, 12);
    expect(monthRange(0, now)).toEqual({ start: local(2026, 1, 1), end: local(2026, 2, 1), label: 'январь 2026' });
    // January is month 0, so offset -1 asks Date for month -1, which it normalises to December of
    // the year before.
    expect(monthRange(-1, now)).toEqual({ start: local(2025, 12, 1), end: local(2026, 1, 1), label: 'декабрь 2025' });
  });

  it('counts orders in the workshop by kind and those issued within the month, last evening in, next midnight out', () => {
    const range = monthRange(-1, new Date(2026, 2, 10)); // February 2026
    // The due date follows the real clock, not the fixed March date given to monthRange, because
    // addTo hands isOverdue the order alone.
    const yesterday = new Date(Date.now() - 86_400_000);
    const pastDue = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    const orders = [
      order('accepted', { master: 'А' }),
      order('work', { master: 'А', due: pastDue }),
      order('approval', { master: 'А' }),
      order('parts', { master: 'А', due: pastDue }),
      order('ready', { master: 'А', due: pastDue }), // ready is never overdue
      order('issued', { master: 'А', issuedAt: local(2026, 2, 28, 23, 59), finalPrice: 4000, estimate: 9000 }),
      order('issued', { master: 'А', issuedAt: local(2026, 2, 1, 0, 0), finalPrice: 0, estimate: 2500 }),
      order('issued', { master: 'А', issuedAt: local(2026, 3, 1, 0, 0), finalPrice: 7000 }), // next month
      order('issued', { master: 'А', issuedAt: local(2026, 1, 31, 23, 59), finalPrice: 7000 }), // previous month
      order('issued', { master: 'Б', issuedAt: local(2026, 2, 10), finalPrice: 100 }),
      order('issued', { master: '', issuedAt: local(2026, 2, 10), finalPrice: 300 }),
      order('diagnosis', { master: '' }),
    ];
    const a = masterStats(orders, 'А', range);
    // The five orders not yet issued make up active. Of the issued ones only two fall in February:
    // 4000 counts as the final price despite the 9000 estimate, and the final price of 0 falls
    // back to 2500, giving 6500. The order at midnight on 1 March is out because the range end is
    // exclusive.
    expect(a).toEqual({ active: 5, work: 2, waiting: 2, ready: 1, overdue: 2, issued: 2, sum: 6500 });
    expect(masterStats(orders, NO_MASTER, range)).toEqual({ active: 1, work: 1, waiting: 0, ready: 0, overdue: 0, issued: 1, sum: 300 });
    const all = allMasterStats(orders, range);
    // The single pass over all orders must agree with the per-master count, as both feed the same
    // addTo.
    expect(all.get('А')).toEqual(a);
    expect(all.get('Б')).toMatchObject({ active: 0, issued: 1, sum: 100 });
    expect(all.get(NO_MASTER)).toEqual(masterStats(orders, NO_MASTER, range));
  });

  it('view rows: working masters, then retired or unknown masters only while they have orders in the workshop', () => {
    const list: Master[] = [{ name: 'А' }, { name: 'Ушёл', active: false }, { name: 'Ушёл давно', active: false }];
    const orders = [order('issued', { master: 'Ушёл давно' }), order('work', { master: 'Чужой' }), order('ready', { master: 'Ушёл' })];
    // Чужой precedes Ушёл because his order comes first. Ушёл давно has only an issued order, so
    // he gets no row.
    expect(masterViewNames(list, orders)).toEqual(['А', 'Чужой', 'Ушёл']);
    // unassigned orders alone give no rows: the view shows its empty state
    expect(masterViewNames([], [order('work'), order('issued')])).toEqual([]);
  });
});

describe('storage places', () => {
  it('suggests defaults, working desks, then places of orders in the workshop, without duplicates', () => {
    const list: Master[] = [{ name: 'А' }, { name: 'Б', active: false }];
    const orders = [order('work', { place: 'Полка 3' }), order('issued', { place: 'Полка 9' }), order('ready', { place: 'Сейф' }), order('work', { place: 'Стол: А' })];
    // Сейф and Стол: А are also typed on orders but keep their earlier positions. Полка 9 is
    // absent because its order is issued.
    expect(placeOptions(list, orders)).toEqual(['Сейф', 'Ящик приёмки', 'Ждут выдачи', 'Отправлены в сервис', 'Стол: А', 'Полка 3']);
  });

  it('groups orders in the workshop by place in Russian order, the unplaced group last, eight shown of each', () => {
    const orders = [
      ...Array.from({ length: 10 }, () => order('work', { place: 'Сейф' })),
      order('work', { place: '' }),
      order('ready', { place: 'ящик' }),
      order('issued', { place: 'Архив' }),
      order('parts', { place: 'Ёмкость' }),
      order('parts', { place: 'Единица' }),
    ];
    const groups = placeGroups(orders);
    // Collation treats Ё as a variant of Е, so the next letter decides and Единица precedes
    // Ёмкость; plain code-unit order would put Ё first. The count stays 10 although only eight
    // orders are kept.
    expect(groups.map((g) => [g.place, g.count])).toEqual([['Единица', 1], ['Ёмкость', 1], ['Сейф', 10], ['ящик', 1], ['', 1]]);
    expect(groups[2].shown.map((o) => o.id)).toEqual(orders.slice(0, 8).map((o) => o.id));
  });
});

describe('list edits', () => {
  it('adding trims, refuses empty and duplicate names, and appends a working master', () => {
    const s = { masters: [{ name: 'А' }] as Master[] };
    expect(addMaster(s, '   ')).toEqual({ ok: false });
    // Trimming happens before the duplicate check, so padding cannot make a second А.
    expect(addMaster(s, ' А ')).toEqual({ ok: false, error: DUPLICATE_MASTER });
    expect(addMaster(s, '  Андрей К. ')).toEqual({ ok: true });
    // The existing entry has no active flag and still counts as working, since only an explicit
    // false retires a master.
    expect(s.masters).toEqual([{ name: 'А' }, { name: 'Андрей К.', active: true }]);
  });

  it('renaming moves every order of the old name, in any status, and nothing else', () => {
    const s = { masters: [{ name: 'Громов' }, { name: 'Лисина' }] as Master[] };
    const orders = [
      order('work', { master: 'Громов', place: 'Стол: Громов' }),
      order('issued', { master: 'Громов' }),
      order('ready', { master: 'Лисина' }),
      order('accepted', { master: 'Громов П.' }),
    ];
    const r = renameMaster(s, orders, 0, '  Громов Пётр ');
    expect(r).toEqual({ ok: true, from: 'Громов', to: 'Громов Пётр', orders: 2 });
    // Matching is exact, so Громов П. is left alone, while the issued order moves along with the
    // open one.
    expect(orders.map((o) => o.master)).toEqual(['Громов Пётр', 'Громов Пётр', 'Лисина', 'Громов П.']);
    // The desk text in place is free text on the order, and a rename does not rewrite it.
    expect(orders[0].place).toBe('Стол: Громов');
    expect(orders[0].history).toEqual([]);
  });

  it.each([
    ['an existing name', 0, 'Лисина', { ok: false, error: DUPLICATE_MASTER }],
    ['an empty name', 0, '   ', { ok: false }],
    ['the same name', 1, ' Лисина ', { ok: false }],
    ['a missing master', 5, 'Новый', { ok: false }],
  ])('renaming to %s changes nothing', (_, index, text, want) => {
    const s = { masters: [{ name: 'Громов' }, { name: 'Лисина' }] as Master[] };
    const orders = [order('work', { master: 'Громов' })];
    // Only the name clash carries an error text. " Лисина " trims to the master's own name, and
    // index 5 finds no master; both are refused silently.
    expect(renameMaster(s, orders, index, text)).toEqual(want);
    expect(s.masters.map((m) => m.name)).toEqual(['Громов', 'Лисина']);
    expect(orders[0].master).toBe('Громов');
  });

  it('renaming keeps names to 40 characters', () => {
    const s = { masters: [{ name: 'А' }] as Master[] };
    renameMaster(s, [], 0, 'Я'.repeat(60));
    expect(s.masters[0].name).toHaveLength(40);
  });

  it('a master with orders of any status cannot be deleted, only retired and returned', () => {
    const s = { masters: [{ name: 'А' }, { name: 'Б' }] as Master[] };
    const orders = [order('issued', { master: 'А' })];
    // An issued order is enough to block deletion, because past orders still refer to the master
    // by name.
    expect(deleteMaster(s, orders, 0)).toBe(false);
    // With no flag set, the first toggle writes false and the second writes true, not undefined.
    expect(toggleMaster(s, 0)).toBe(true);
    expect(s.masters[0].active).toBe(false);
    toggleMaster(s, 0);
    expect(s.masters[0].active).toBe(true);
    expect(deleteMaster(s, orders, 1)).toBe(true);
    expect(s.masters.map((m) => m.name)).toEqual(['А']);
  });
});
