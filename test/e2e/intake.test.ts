/**
 * Taking a watch in at the counter, in the real application, with the
 * keyboard only: a new client, a returning client picked from the
 * suggestions (with the keystrokes counted), and the refusal of a form that
 * misses a required item.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey, focusedName, iso, Keys, monthKey, pause, seedDb, seedOrder, start, textOf, toasts, type CounterApp } from './helpers/counter.ts';

let c: CounterApp | undefined;
afterEach(async () => {
  await c?.app.stop();
  c = undefined;
});

const CLIENTS = [
  { id: 'c1', name: 'Иванов Пётр Сергеевич', phone: '79161234567', note: '', createdAt: iso(60) },
  { id: 'c2', name: 'Петрова Анна Викторовна', phone: '79035554567', note: 'звонить после 18', createdAt: iso(50) },
];

async function openForm(keys: Keys): Promise<void> {
  await keys.chord('Control', 'n');
  await c!.page.waitForSelector('#layer-dialog [data-modal="new-order"] [name="phone"]');
  await c!.page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'phone');
}

async function value(name: string): Promise<string> {
  return c!.page.$eval(`#layer-dialog [name="${name}"]`, (el) => (el as HTMLInputElement).value);
}

async function chipOn(row: string): Promise<string[]> {
  return c!.page.$$eval(`#layer-dialog [data-chips="${row}"] .chip-btn.is-on`, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Tabs forward until the named field has the focus (at most `limit` presses). */
async function tabTo(keys: Keys, name: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedName(c!.page)) === name) return;
    await keys.press('Tab');
  }
  expect(await focusedName(c!.page)).toBe(name);
}

describe('intake form', () => {
  it('takes a watch in from a new client: number, client, caliber, chips, money, master, place; saved with its first history line', async () => {
    c = await start(seedDb());
    const { page } = c;
    const keys = new Keys(page);
    await openForm(keys);
    expect(await textOf(page, '[data-order-preview]')).toBe(`${monthKey}-001`);
    expect(await value('due')).toBe(dayKey(14));

    await keys.type('9261112233');
    await keys.press('Tab');
    await keys.type('Новиков Олег Петрович');
    expect(await textOf(page, '[data-client-note]')).toContain('Новый клиент');
    await keys.press('Tab');
    await keys.type('Seiko');
    await keys.press('Tab');
    await keys.type('SKX007');
    // the caliber follows the model once typing stops, with the movement kind it implies
    await page.waitForFunction(() => (document.querySelector('#layer-dialog [name="caliber"]') as HTMLInputElement).value === 'Seiko 7S26');
    expect(await chipOn('intake-movement')).toEqual(['Автоподзавод']);
    expect(await textOf(page, '[data-cal-box]')).toContain('Seiko 7S26');
    expect(await textOf(page, '[data-cal-box]')).toContain('21 камень');
    // the phone was rewritten in its display form when it was left
    expect(await value('phone')).toBe('+7 926 111-22-33');

    await keys.press('Tab');
    await keys.type('A123456');
    await keys.press('Tab'); // movement row
    expect(await focusedName(page)).toBe('intake-movement');
    await keys.press('Tab'); // kit row: Ремешок, then Коробка
    await keys.press(' ');
    await keys.press('ArrowRight', 2);
    await keys.press(' ');
    expect(await chipOn('intake-kit')).toEqual(['Ремешок', 'Коробка']);
    await keys.press('Tab');
    expect(await focusedName(page)).toBe('caliber');
    await keys.press('Tab');
    await keys.type('царапины на безеле');
    await tabTo(keys, 'intake-issues');
    // "Обслуживание (ТО)" proposes 21 days
    await keys.press('ArrowRight', 4);
    await keys.press(' ');
    expect(await chipOn('intake-issues')).toEqual(['Обслуживание (ТО)']);
    expect(await value('due')).toBe(dayKey(21));
    await keys.press('Tab');
    await keys.type('Отстают на 2 минуты в сутки');
    await keys.press('Tab');
    await keys.type('4 500');
    await keys.press('Tab');
    await keys.type('1000');
    await tabTo(keys, 'master', 5);
    await keys.press('ArrowDown'); // "Колесников"
    await keys.press('Tab');
    await keys.type('Сейф 2');
    await keys.press('Tab');
    expect(await focusedName(page)).toBe('submit-order');
    await keys.press('Enter');

    const db = await c.waitSaved((d) => d.orders.length === 1, 'the new order');
    expect(await page.$('#layer-dialog [data-modal]')).toBeNull();
    expect(db.clients).toEqual([expect.objectContaining({ name: 'Новиков Олег Петрович', phone: '79261112233', note: '' })]);
    const o = db.orders[0];
    expect(o).toMatchObject({
      no: `${monthKey}-001`, clientId: db.clients[0].id, brand: 'Seiko', model: 'SKX007', serial: 'A123456',
      caliber: 'seiko-7s26', caliberText: '', movement: 'Автоподзавод', kit: ['Ремешок', 'Коробка'],
      condition: 'царапины на безеле', issues: ['Обслуживание (ТО)'], complaint: 'Отстают на 2 минуты в сутки',
      notes: '', estimate: 4500, prepaid: 1000, finalPrice: 0, due: dayKey(21), master: 'Колесников', place: 'Сейф 2',
      status: 'accepted',
    });
    expect(o.createdAt).toBe(o.statusAt);
    expect(o.history).toEqual([{ at: o.createdAt, text: 'Заказ принят' }]);
    expect(o).not.toHaveProperty('photos');
    expect(db.counters).toEqual({ [monthKey]: 1 });
    expect(await toasts(page)).toContain(`Заказ № ${monthKey}-001 принят`);
  });

  it('a returning client is found by the last digits and picked with the keyboard; the keystrokes of the whole intake are counted', async () => {
    c = await start(
      seedDb({
        clients: CLIENTS,
        orders: [seedOrder('o1', '2601-001', 'c2', { brand: 'Omega', model: 'Seamaster', status: 'issued', createdAt: iso(40) })],
        counters: { '2601': 1, [monthKey]: 6 },
      }),
    );
    const { page } = c;
    const keys = new Keys(page);
    await openForm(keys);
    expect(await textOf(page, '[data-order-preview]')).toBe(`${monthKey}-007`);

    await keys.type('4567');
    const items = await page.$$eval('#layer-dialog .suggest__item', (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(items).toHaveLength(2);
    expect(items[0]).toContain('Иванов Пётр Сергеевич');
    expect(items[1]).toMatch(/Петрова Анна Викторовна.*\+7 903 555-45-67.*1 заказ.*Omega Seamaster/);
    await keys.press('ArrowDown');
    await keys.press('Enter');
    expect(await focusedName(page)).toBe('brand');
    expect(await value('name')).toBe('Петрова Анна Викторовна');
    expect(await value('phone')).toBe('+7 903 555-45-67');
    const note = await textOf(page, '[data-client-note]');
    expect(note).toMatch(/^Постоянный клиент 1 заказ · последний: Omega Seamaster — Не идут, .+ · звонить после 18$/);

    await keys.type('Casio');
    await keys.press('Tab');
    await keys.type('F-91W');
    await tabTo(keys, 'intake-issues');
    await keys.press('ArrowRight', 2); // "Замена батарейки": a same-day job
    await keys.press(' ');
    expect(await value('due')).toBe(dayKey(0));
    await keys.chord('Control', 'Enter');

    const db = await c.waitSaved((d) => d.orders.length === 2, 'the second order');
    expect(db.clients).toHaveLength(2);
    expect(db.orders[1]).toMatchObject({ no: `${monthKey}-007`, clientId: 'c2', brand: 'Casio', model: 'F-91W', issues: ['Замена батарейки'], due: dayKey(0) });
    // "accept and print" goes on to the receipt once the dialog has closed
    await page.waitForFunction(() => (document.getElementById('layer-print')?.childElementCount ?? 0) > 0, { timeout: 10_000 });
    expect(await page.$('#layer-dialog [data-modal="new-order"]')).toBeNull();
    // Ctrl+N, 4 digits, ↓, Enter, brand, Tab, model, Tabs to the issues, → →, Space, Ctrl+Enter
    console.log(`Keystrokes of a returning client's intake: ${keys.count}`);
    expect(keys.count).toBeLessThanOrEqual(30);
  });

  it('typing a known full number and leaving the field picks the client; editing the name drops the pick and renames at acceptance', async () => {
    c = await start(seedDb({ clients: CLIENTS }));
    const { page } = c;
    const keys = new Keys(page);
    await openForm(keys);
    await keys.type('8 916 123 45 67');
    await keys.press('Tab');
    await page.waitForFunction(() => (document.querySelector('#layer-dialog [name="name"]') as HTMLInputElement).value === 'Иванов Пётр Сергеевич');
    expect(await textOf(page, '[data-client-note]')).toContain('Постоянный клиент');
    await keys.press('End');
    await keys.press('Backspace', 9); // "Сергеевич" goes
    expect(await textOf(page, '[data-client-note]')).toContain('Новый клиент');
    await keys.press('Tab');
    await keys.type('Rolex');
    await tabTo(keys, 'intake-issues');
    await keys.press(' ');
    await keys.chord('Control', 'Enter');
    const db = await c.waitSaved((d) => d.orders.length === 1);
    expect(db.clients).toHaveLength(2);
    expect(db.clients[0]).toMatchObject({ id: 'c1', name: 'Иванов Пётр' });
    expect(db.orders[0].clientId).toBe('c1');
  });

  describe('refuses a form that misses a required item, names it and puts the focus there', () => {
    const cases: { missing: string; fill: Record<string, string>; issue: boolean; message: string; focus: string }[] = [
      { missing: 'phone', fill: { phone: '916 123 45', name: 'Новиков Олег', brand: 'Omega' }, issue: true, message: 'Укажите телефон', focus: 'phone' },
      { missing: 'name', fill: { phone: '9261112233', brand: 'Omega' }, issue: true, message: 'Укажите ФИО', focus: 'name' },
      { missing: 'brand', fill: { phone: '9261112233', name: 'Новиков Олег' }, issue: true, message: 'Укажите марку или модель', focus: 'brand' },
      { missing: 'issue', fill: { phone: '9261112233', name: 'Новиков Олег', model: 'Speedmaster' }, issue: false, message: 'Укажите неисправность', focus: 'intake-issues' },
      { missing: 'everything', fill: {}, issue: false, message: 'Укажите телефон, ФИО, марку или модель, неисправность', focus: 'phone' },
    ];

    it.each(cases)('$missing', async ({ fill, issue, message, focus }) => {
      c = await start(seedDb());
      const { page } = c;
      const keys = new Keys(page);
      await openForm(keys);
      for (const [name, text] of Object.entries(fill)) {
        await page.focus(`#layer-dialog [name="${name}"]`);
        await keys.type(text);
      }
      if (issue) {
        await page.focus('#layer-dialog [data-chips="intake-issues"] [tabindex="0"]');
        await keys.press(' ');
      }
      await pause(200); // the suggestions of a left field hide
      await keys.chord('Control', 'Enter');
      await page.waitForFunction((m) => document.querySelector('[data-intake-error]')?.textContent === m, {}, message);
      expect(await focusedName(page)).toBe(focus);
      const marked = await page.$$eval('#layer-dialog .is-invalid', (els) =>
        els.map((e) => e.getAttribute('name') ?? (e as HTMLElement).dataset.chips),
      );
      expect(marked).toContain(focus);
      expect(await page.$('#layer-dialog [data-modal="new-order"]')).not.toBeNull();
      await pause(150);
      expect(c.saved().orders).toHaveLength(0);
    });
  });
});
