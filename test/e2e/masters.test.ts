/**
 * Masters and storage places in the real application: the monthly
 * statistics of the masters view across a month boundary, the master filter
 * of the orders view, renaming a master with every order following, adding,
 * retiring, returning and deleting masters in the settings card, the places
 * section and the place suggestions.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderFixture } from '../../src/renderer/testing/fixtures.ts';
import type { Order, StatusId } from '../../src/renderer/records.ts';
import { act, readJson, launchWith, SHOWN_VIEW, type TestApp } from './helpers/app.ts';

const now = new Date();
const Y = now.getFullYear();
const M = now.getMonth();
const at = (d: Date) => d.toISOString();
// the first minutes of this month, the last evening of the previous one, and their edges
const thisFirst = new Date(Y, M, 1, 0, 10);
const prevLast = new Date(Y, M, 0, 23, 30);
const prevFirst = new Date(Y, M - 1, 1, 0, 0);
const beforePrev = new Date(Y, M - 1, 0, 23, 59);
const pad = (n: number) => String(n).padStart(2, '0');
const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const pastDue = key(new Date(now.getTime() - 3 * 86_400_000));
const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
const label = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

let n = 0;
function order(master: string, status: StatusId, extra: Partial<Order> = {}): Order {
  n++;
  const created = at(new Date(now.getTime() - 40 * 86_400_000));
  return orderFixture({
    id: 'o' + n, no: `2601-${String(n).padStart(3, '0')}`, brand: 'Seiko', model: 'SNK' + n, master, status,
    statusAt: created, createdAt: created, updatedAt: created, history: [{ at: created, text: 'Заказ принят' }], ...extra,
  });
}

const ORDERS = [
  order('Громов Пётр', 'issued', { issuedAt: at(prevLast), finalPrice: 4000, estimate: 9000 }),
  order('Громов Пётр', 'issued', { issuedAt: at(thisFirst), finalPrice: 0, estimate: 2500 }),
  order('Громов Пётр', 'issued', { issuedAt: at(prevFirst), finalPrice: 1000 }),
  order('Лисина Анна', 'issued', { issuedAt: at(beforePrev), finalPrice: 9000 }),
  order('Громов Пётр', 'work', { due: pastDue, place: 'Стол: Громов Пётр' }),
  order('Громов Пётр', 'approval', { place: 'Сейф' }),
  order('Лисина Анна', 'ready', { due: pastDue, place: 'Ждут выдачи' }),
  order('', 'issued', { issuedAt: at(new Date(Y, M, 1, 1, 0)), finalPrice: 300 }),
  order('Ушедший Мастер', 'parts', { place: 'Отправлены в сервис' }),
  ...Array.from({ length: 10 }, () => order('Лисина Анна', 'accepted', { place: 'Полка 7' })),
];

const SEED = {
  version: 1,
  settings: {
    theme: 'light',
    masters: [{ name: 'Громов Пётр', active: true }, { name: 'Лисина Анна', active: true }, { name: 'Ушедший Мастер', active: false }],
  },
  clients: [{ id: 'c1', name: 'Иванов Пётр', phone: '79161234567', note: '', createdAt: at(prevFirst) }],
  orders: ORDERS,
  counters: {},
  createdAt: at(prevFirst),
  learned: [],
};

type Db = {
  settings: { masters: { name: string; active?: boolean }[] };
  orders: { id: string; master: string; place: string; status: string; history: unknown[] }[];
};

let app: TestApp;
let page: Page;
const stored = () => readJson(path.join(app.dataDir, 'zorvel-data.json')) as Db;
const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
const text = (sel: string) => page.$eval(sel, (el) => el.textContent ?? '').then(norm);
const toasts = () => page.$$eval('#layer-toast .toast__text', (els) => els.map((e) => e.textContent ?? ''));
const nav = (view: string) => page.click(`[data-action="nav"][data-view="${view}"]`);

/** The masters table as rows of cell texts. */
async function table(): Promise<string[][]> {
  const rows = await page.$$eval('.mtable tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  return rows.map((r) => r.map(norm));
}

async function setField(sel: string, value: string) {
  await page.click(sel, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(sel, value);
  await page.keyboard.press('Tab');
}

// each test starts its own application on the seed: none depends on what another left behind
beforeEach(async () => {
  app = await launchWith(SEED);
  page = app.page;
});

afterEach(async () => {
  await app?.stop();
});

describe('masters view', () => {
  it('this month: orders in the workshop by kind, orders issued from the first midnight on, the unassigned row', async () => {
    await nav('masters');
    expect(await text('.view-head .eyebrow')).toBe('2 мастера');
    expect(await text('.mtable thead')).toContain(`Выдано · ${label(thisFirst)}`);
    expect(await table()).toEqual([
      ['ГП Громов Пётр', '2', '1', '1', '—', '1', '1', '2 500 ₽'],
      ['ЛА Лисина Анна', '11', '10', '—', '1', '—', '—', '—'],
      ['УМ Ушедший Мастер не работает', '1', '—', '1', '—', '—', '—', '—'],
      ['— Не назначен', '0', '—', '—', '—', '—', '1', '300 ₽'],
    ]);
  });

  it('shown again after a change made elsewhere, the figures are those of the change', async () => {
    await nav('masters');
    expect((await table())[0]).toEqual(['ГП Громов Пётр', '2', '1', '1', '—', '1', '1', '2 500 ₽']);
    await nav('orders');
    await act(page, 'set-status', { id: 'o6', v: 'ready' });
    await nav('masters');
    expect((await table())[0]).toEqual(['ГП Громов Пётр', '2', '1', '—', '1', '1', '1', '2 500 ₽']);
  });

  it('"Прошлый": the previous calendar month, its last evening in, the month before out', async () => {
    await nav('masters');
    await page.click('[data-action="masters-month"][data-v="-1"]');
    expect(await text('.mtable thead')).toContain(`Выдано · ${label(prevFirst)}`);
    const rows = await table();
    expect(rows.map((r) => [r[0], r[6], r[7]])).toEqual([
      ['ГП Громов Пётр', '2', '5 000 ₽'],
      ['ЛА Лисина Анна', '—', '—'],
      ['УМ Ушедший Мастер не работает', '—', '—'],
    ]); // nothing unassigned in the workshop or issued then: no unassigned row
    expect(await page.$eval('[data-action="masters-month"][data-v="-1"]', (b) => b.classList.contains('is-on'))).toBe(true);
  });

  it('places: groups in Russian order, the unplaced group last, 8 of 10 shown with "и ещё 2"', async () => {
    await nav('masters');
    const groups = await page.$$eval('.place', (els) => els.map((el) => [el.querySelector('.place__name')?.textContent, el.querySelector('.place__n')?.textContent, el.querySelectorAll('.place__row').length, el.querySelector('.place__more')?.textContent ?? '']));
    expect(groups).toEqual([
      ['Ждут выдачи', '1', 1, ''],
      ['Отправлены в сервис', '1', 1, ''],
      ['Полка 7', '10', 8, 'и ещё 2'],
      ['Сейф', '1', 1, ''],
      ['Стол: Громов Пётр', '1', 1, ''],
    ]);
  });

  it('a row opens the orders view filtered to that master', async () => {
    await nav('masters');
    await page.click('.mtable__row[data-v="Громов Пётр"]');
    expect(await page.$eval('#main-content', (el) => (el as HTMLElement).dataset.view)).toBe('orders');
    expect(await text('.mfilter__chip.is-on')).toBe('ГП Громов Пётр 2');
    const shown = await page.$$eval(`${SHOWN_VIEW} [data-action="open-order"]`, (els) => els.map((e) => (e as HTMLElement).dataset.id));
    expect(shown.sort()).toEqual(['o5', 'o6']);
  });
});

describe('master filter of the orders view', () => {
  it('chips count the shown orders; a chip narrows the body and the filter stays when coming back', async () => {
    await nav('orders');
    const chips = await page.$$eval('.mfilter__chip', (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(chips).toEqual(['Все 14', 'ГП Громов Пётр 2', 'ЛА Лисина Анна 11', 'УМ Ушедший Мастер 1']);
    await page.click('.mfilter__chip[data-v="Ушедший Мастер"]');
    expect(await page.$$eval(`${SHOWN_VIEW} [data-action="open-order"]`, (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['o9']);
    await nav('today');
    await nav('orders');
    expect(await text('.mfilter__chip.is-on')).toBe('УМ Ушедший Мастер 1');
  });
});

describe('masters card', () => {
  it('renaming a master moves every order of that name, in any status, the filter with it; no history line', async () => {
    await nav('orders');
    await page.click('.mfilter__chip[data-v="Громов Пётр"]');
    await nav('settings');
    await page.waitForSelector('[data-card="masters"] [data-master="0"]');
    const historyBefore = stored().orders.map((o) => o.history.length);
    await setField('[data-master="0"]', '  Громов Пётр Ильич ');
    await expect.poll(() => stored().settings.masters[0].name).toBe('Громов Пётр Ильич');
    expect(await toasts()).toContain('«Громов Пётр» → «Громов Пётр Ильич»');
    const db = stored();
    expect(db.orders.filter((o) => o.master === 'Громов Пётр Ильич').map((o) => o.id)).toEqual(['o1', 'o2', 'o3', 'o5', 'o6']);
    expect(db.orders.some((o) => o.master === 'Громов Пётр')).toBe(false);
    expect(db.orders.map((o) => o.history.length)).toEqual(historyBefore);
    expect(db.orders.find((o) => o.id === 'o5')!.place).toBe('Стол: Громов Пётр'); // typed places stay as they were
    // the list is refilled in idle time after the redraw
    await expect.poll(() => page.$$eval('#places option', (els) => els.map((e) => (e as HTMLOptionElement).value))).toEqual([
      'Сейф', 'Ящик приёмки', 'Ждут выдачи', 'Отправлены в сервис', 'Стол: Громов Пётр Ильич', 'Стол: Лисина Анна', 'Стол: Громов Пётр', 'Полка 7',
    ]);
    await nav('orders');
    expect(await text('.mfilter__chip.is-on')).toBe('ГП Громов Пётр Ильич 2');
  });

  it('renaming to a name that exists is refused and the field shows the stored name again', async () => {
    await nav('settings');
    await page.waitForSelector('[data-master="1"]');
    await setField('[data-master="1"]', 'Громов Пётр');
    expect(await toasts()).toContain('Мастер с таким именем уже есть');
    expect(await page.$eval('[data-master="1"]', (el) => (el as HTMLInputElement).value)).toBe('Лисина Анна');
    expect(stored().settings.masters[1].name).toBe('Лисина Анна');
  });

  it('adding by button and by Enter, retiring and returning, deleting only a master without orders', async () => {
    await nav('settings');
    await page.waitForSelector('#new-master');
    // each row says how many of the stored orders in the workshop are that master's, before a change and after one
    const countsShown = () => page.$$eval('.mcard__count', (els) => els.map((e) => e.textContent?.trim()));
    const countsStored = () => {
      const db = stored();
      return db.settings.masters.map((m) => `${db.orders.filter((o) => o.master === m.name && o.status !== 'issued').length} сейчас`);
    };
    expect(await countsShown()).toEqual(countsStored());
    expect(new Set(await countsShown()).size).toBeGreaterThan(1);
    await page.type('#new-master', '  Андрей К. ');
    await page.click('[data-action="master-add"]');
    await expect.poll(() => stored().settings.masters.map((m) => m.name)).toContain('Андрей К.');
    await expect.poll(countsShown).toEqual(countsStored());
    await page.waitForFunction(() => document.activeElement?.id === 'new-master');
    await page.type('#new-master', 'Андрей К.');
    await page.keyboard.press('Enter');
    expect(await toasts()).toContain('Мастер с таким именем уже есть');
    await page.$eval('#new-master', (el) => ((el as HTMLInputElement).value = ''));
    await page.type('#new-master', 'Борис');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored().settings.masters.map((m) => m.name)).toEqual(['Громов Пётр', 'Лисина Анна', 'Ушедший Мастер', 'Андрей К.', 'Борис']);
    expect(await text('[data-view="masters"] .nav__count')).toBe('4');

    // a master with orders has no delete link, only retire/return
    const links = await page.$$eval('[data-master-row]', (rows) => rows.map((r) => [...r.querySelectorAll('.link')].map((l) => l.textContent?.trim())));
    expect(links).toEqual([['Не работает'], ['Не работает'], ['Вернуть'], ['Не работает', 'Удалить'], ['Не работает', 'Удалить']]);
    await page.click('[data-action="master-toggle"][data-v="1"]');
    await expect.poll(() => stored().settings.masters[1].active).toBe(false);
    expect(await page.$eval('[data-master-row="1"]', (r) => r.classList.contains('is-retired'))).toBe(true);
    await expect.poll(() => page.$$eval('#places option', (els) => els.map((e) => (e as HTMLOptionElement).value))).not.toContain('Стол: Лисина Анна');
    await page.click('[data-action="master-toggle"][data-v="1"]');
    await expect.poll(() => stored().settings.masters[1].active).toBe(true);

    await page.click('[data-action="master-del"][data-v="3"]');
    await expect.poll(() => stored().settings.masters.map((m) => m.name)).toEqual(['Громов Пётр', 'Лисина Анна', 'Ушедший Мастер', 'Борис']);
  });

  it('"Список мастеров" opens the settings scrolled to the masters card', async () => {
    await nav('masters');
    await page.click('.view-head [data-action="goto-masters-settings"]');
    expect(await page.$eval('#main-content', (el) => (el as HTMLElement).dataset.view)).toBe('settings');
    // the view redrawn while it scrolls (here by the answer to a backup; the printer and
    // backup lists answer the same way) lets the scroll go on to the card
    await page.waitForFunction(() => document.getElementById('main')!.scrollTop > 0, { polling: 'raf' });
    await page.evaluate(() => (document.querySelector('[data-action="backup-now"]') as HTMLElement).click());
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-card="masters"]')!.getBoundingClientRect();
      const main = document.getElementById('main')!.getBoundingClientRect();
      const el = document.getElementById('main')!;
      const atEnd = el.scrollTop > 0 && el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
      return Math.abs(card.top - main.top) < 2 || atEnd;
    });
  });
});
