/**
 * The order drawer in the real application: fields edited in place with the
 * keyboard, each change saved with its history line; status changes; the
 * money figure; issue chips.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey, iso, Keys, pause, seedDb, seedOrder, start, textOf, type CounterApp } from './helpers/counter.ts';

let c: CounterApp | undefined;
afterEach(async () => {
  await c?.app.stop();
  c = undefined;
});

const CLIENT = { id: 'c1', name: 'Иванов Пётр Сергеевич', phone: '79161234567', note: '', createdAt: iso(60) };

async function openByScanner(no: string): Promise<void> {
  const { page } = c!;
  await page.keyboard.type(no); // a scanner types the number within milliseconds and ends with Enter
  await page.keyboard.press('Enter');
  await page.waitForSelector('#layer-drawer [data-drawer="order"]');
}

async function historyTexts(): Promise<string[]> {
  return c!.page.$$eval('#layer-drawer .od-history__text', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Replaces a drawer field's text by typing, then leaves it with Tab. */
async function edit(keys: Keys, field: string, text: string): Promise<void> {
  const { page } = c!;
  await page.focus(`#layer-drawer [data-order-field="${field}"]`);
  await keys.chord('Control', 'a');
  await keys.type(text);
  await keys.press('Tab');
}

describe('order drawer', () => {
  it('three fields edited in place give three history lines and three saves', async () => {
    c = await start(seedDb({ clients: [CLIENT], orders: [seedOrder('o1', '2601-005', 'c1', { estimate: 5000, prepaid: 1500 })] }));
    const { page } = c;
    const keys = new Keys(page);
    await openByScanner('2601-005');
    expect(await textOf(page, '#layer-drawer .drawer__title')).toBe('№ 2601-005');
    expect(await textOf(page, '[data-money-figure]')).toBe('К оплате при выдаче 3 500 ₽');

    const savedAt: string[] = [];
    const steps: [string, string, string, (o: any) => boolean][] = [
      ['condition', 'скол стекла на 4 часах', 'Состояние: скол стекла на 4 часах', (o) => o.condition === 'скол стекла на 4 часах'],
      ['place', 'Ящик 3', 'Место: Ящик 3', (o) => o.place === 'Ящик 3'],
      ['finalPrice', '7 200', 'Итоговая стоимость: 7\u00a0200 ₽', (o) => o.finalPrice === 7200],
    ];
    for (const [field, text, line, test] of steps) {
      await edit(keys, field, text);
      const db = await c.waitSaved((d) => test(d.orders[0]) && d.orders[0].history.some((h: any) => h.text === line), line);
      savedAt.push(db.updatedAt);
    }
    // three separate writes, each later than the one before
    expect(new Set(savedAt).size).toBe(3);
    const o = c.saved().orders[0];
    expect(o.history.map((h: any) => h.text)).toEqual([
      'Заказ принят',
      'Состояние: скол стекла на 4 часах',
      'Место: Ящик 3',
      'Итоговая стоимость: 7\u00a0200 ₽',
    ]);
    expect(o.updatedAt > iso(1)).toBe(true);
    // newest first in the drawer; the money figure follows the final price
    expect((await historyTexts()).slice(0, 3)).toEqual(['Итоговая стоимость: 7\u00a0200 ₽', 'Место: Ящик 3', 'Состояние: скол стекла на 4 часах']);
    expect(await textOf(page, '[data-money-figure]')).toBe('К оплате при выдаче 5 700 ₽');

    // the same value again writes nothing
    const before = c.saved().updatedAt;
    await edit(keys, 'place', 'Ящик 3');
    await pause(300);
    expect(c.saved().updatedAt).toBe(before);
  });

  it('kit, master, due date and caliber write their own words; issue chips and the status chain work from the keyboard', async () => {
    c = await start(seedDb({ clients: [CLIENT], orders: [seedOrder('o1', '2601-006', 'c1', { brand: 'Seiko', model: '' })] }));
    const { page } = c;
    const keys = new Keys(page);
    await openByScanner('2601-006');
    await edit(keys, 'kitText', 'Ремешок ,Коробка');
    await edit(keys, 'model', 'SKX007');
    await page.focus('#layer-drawer [data-order-field="master"]');
    await keys.press('ArrowDown');
    await keys.press('Tab');
    await edit(keys, 'caliberText', 'nh35');
    await page.focus('#layer-drawer [data-chips="drawer-issues"] [tabindex="0"]');
    await keys.press('ArrowRight', 5); // "Полировка"
    await keys.press(' ');
    await page.focus('#layer-drawer [data-action="set-status"][data-v="diagnosis"]');
    await keys.press('Enter');
    const db = await c.waitSaved((d) => d.orders[0].status === 'diagnosis');
    const o = db.orders[0];
    expect(o.history.map((h: any) => h.text)).toEqual([
      'Заказ принят',
      'Комплект: Ремешок, Коробка',
      'Модель: SKX007',
      'Механизм: Seiko 7S26 (по модели)',
      'Назначен мастер: Колесников',
      'Механизм: Seiko NH35A',
      'Неисправность: Не идут, Полировка',
      'Статус: Диагностика',
    ]);
    expect(o).toMatchObject({ kit: ['Ремешок', 'Коробка'], master: 'Колесников', caliber: 'seiko-nh35a', caliberText: '', issues: ['Не идут', 'Полировка'] });
    expect(db.learned).toEqual([expect.objectContaining({ brand: 'seiko', cal: 'seiko-nh35a' })]);
    expect(await page.$eval('#layer-drawer .od-chain__step.is-current', (e) => e.textContent?.trim())).toBe('Диагностика');
    expect(await page.$$eval('#layer-drawer .od-chain__step.is-done', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Принят']);

    // a new due date is logged as a long date
    await page.focus('#layer-drawer [data-order-field="due"]');
    await page.$eval('#layer-drawer [data-order-field="due"]', (el, v) => {
      (el as HTMLInputElement).value = v;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }, dayKey(10));
    const after = await c.waitSaved((d) => d.orders[0].due === dayKey(10));
    expect(after.orders[0].history.at(-1).text).toMatch(/^Срок: \d{1,2} [а-я]+ \d{4}$/);
    // Esc closes the drawer
    await page.focus('#layer-drawer [data-order-field="serial"]');
    await keys.press('Escape');
    expect(await page.$('#layer-drawer [data-drawer]')).toBeNull();
  });

  it('an overdue order shows the banner; an issued one the warranty, the amount paid and the act button', async () => {
    c = await start(
      seedDb({
        clients: [CLIENT],
        orders: [
          seedOrder('o1', '2601-007', 'c1', { due: dayKey(-3), status: 'work' }),
          seedOrder('o2', '2601-008', 'c1', {
            status: 'issued', finalPrice: 9000, prepaid: 2000, paidOnIssue: 7000, payMethod: 'Карта',
            issuedAt: iso(40), warrantyUntil: dayKey(-2),
          }),
        ],
      }),
    );
    const { page } = c;
    await openByScanner('2601-007');
    expect(await textOf(page, '.od-banner')).toMatch(/^Срок прошёл .+, просрочено на 3 дня — сообщите клиенту или перенесите срок$/);
    await page.keyboard.press('Escape');
    await openByScanner('2601-008');
    expect(await textOf(page, '#layer-drawer [data-action="open-client"]')).toBe('Все заказы клиента · 2');
    expect(await textOf(page, '.od-warranty')).toMatch(/^Выдан .+ · гарантия до .+ \(истекла\)$/);
    expect(await textOf(page, '[data-money-figure]')).toBe('Оплачено при выдаче 7 000 ₽');
    expect(await page.$('#layer-drawer [data-action="print-issue"]')).not.toBeNull();
    expect(await page.$('#layer-drawer [data-action="issue"]')).toBeNull();
  });
});
