/**
 * The orders board and list in the real application: columns and cards,
 * dragging a card with real mouse events (status, history line and saved
 * file change; the own column, Esc and files from outside change nothing),
 * the search by phone typed in any form, the list filters and ordering, and
 * opening an order.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderFixture } from '../../src/renderer/testing/fixtures.ts';
import type { Order, StatusId } from '../../src/renderer/records.ts';
import { act, readJson, launchWith, SHOWN_VIEW, type TestApp } from './helpers/app.ts';
import { dayKey, iso } from './helpers/counter.ts';


let n = 0;
function order(status: StatusId, extra: Partial<Order> = {}): Order {
  n++;
  return orderFixture({
    id: 'o' + n, no: `2601-${String(n).padStart(3, '0')}`, clientId: 'c2', brand: 'Seiko', model: 'SNK809', issues: ['Не идут'],
    estimate: 3000, due: dayKey(5), status, statusAt: iso(1), createdAt: iso(30 - n), updatedAt: iso(1),
    history: [{ at: iso(30 - n), text: 'Заказ принят' }], ...extra,
  });
}

const ORDERS = [
  order('work', { clientId: 'c1', brand: 'Omega', model: 'Seamaster', due: dayKey(-4), master: 'Громов Пётр', place: 'Сейф',
    issues: ['Не идут', 'Полировка', 'Замена стекла'] }), // o1: overdue, three issues
  order('work', { due: '' }), // o2: no due date
  order('work', { due: dayKey(1), unread: true }), // o3
  order('approval', { statusAt: iso(4), due: dayKey(10) }), // o4: stale
  order('ready', { readyAt: iso(2), due: dayKey(-3) }), // o5: ready is never overdue
  order('issued', { no: '2512-077', issuedAt: iso(20), finalPrice: 4500 }), // o6
  order('accepted', { due: dayKey(-10), master: 'Лисина Анна' }), // o7: overdue by 10
];

const SEED = {
  version: 1,
  settings: { workshopName: 'Мастерская', theme: 'light', masters: [{ name: 'Громов Пётр', active: true }, { name: 'Лисина Анна', active: true }] },
  clients: [
    { id: 'c1', name: 'Иванова Мария Петровна', phone: '79123456789', note: '', createdAt: iso(40) },
    { id: 'c2', name: 'Орлов Сергей Викторович', phone: '79261112233', note: '', createdAt: iso(40) },
  ],
  orders: ORDERS,
  counters: { '2601': ORDERS.length },
  createdAt: iso(60),
  learned: [],
};

let app: TestApp;
let page: Page;
let dataFile: string;

const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
const cardIds = (status: string) => page.$$eval(`[data-drop-status="${status}"] .ocard`, (els) => els.map((e) => (e as HTMLElement).dataset.id));
const saved = () => readJson(dataFile) as { orders: { id: string; status: string; readyAt?: string; history: { text: string }[] }[] };
const savedOrder = (id: string) => saved().orders.find((o) => o.id === id)!;

async function showOrders(mode: 'board' | 'list', query = '') {
  await page.click('[data-action="nav"][data-view="orders"]');
  await page.click(`[data-action="orders-mode"][data-v="${mode}"]`);
  await setQuery(query);
}

async function setQuery(query: string) {
  await page.click('[data-order-search]', { count: 3 });
  await page.keyboard.press('Backspace');
  if (query) await page.keyboard.type(query);
}

/** Drags a card onto a column with real mouse events, in small steps as a hand would. */
async function dragCard(id: string, toStatus: string, { release = true } = {}) {
  const from = (await (await page.$(`.ocard[data-id="${id}"]`))!.boundingBox())!;
  const to = (await (await page.$(`[data-drop-status="${toStatus}"] .bcol__head`))!.boundingBox())!;
  const x0 = from.x + from.width / 2;
  const y0 = from.y + from.height / 2;
  const x1 = to.x + to.width / 2;
  const y1 = to.y + to.height + 40;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0 + 3, y0 + 2, { steps: 2 });
  await page.mouse.move(x1, y1, { steps: 12 });
  if (release) await page.mouse.up();
}

// each test starts its own application on the seed: none depends on what another left behind
beforeEach(async () => {
  app = await launchWith(SEED);
  page = app.page;
  dataFile = path.join(app.dataDir, 'zorvel-data.json');
});

afterEach(async () => {
  await app?.stop();
});


describe('board', () => {
  it('shows one column per status with its count, cards sorted by due date, undated last, no issued orders', async () => {
    await showOrders('board');
    expect(await texts('.bcol__title')).toEqual(['Принят', 'Диагностика', 'Согласование', 'В работе', 'Ждёт запчасть', 'Готов']);
    expect(await texts('.bcol__count')).toEqual(['1', '', '1', '3', '', '1']);
    expect(await cardIds('work')).toEqual(['o1', 'o3', 'o2']);
    expect(await page.$('.ocard[data-id="o6"]')).toBeNull();
    expect(await texts(`${SHOWN_VIEW} .view-head .eyebrow`)).toEqual(['6 в работе']);
  });

  it('kept while another view is shown: out of reach meanwhile, and up to date when shown again', async () => {
    await showOrders('board');
    const card = (await page.$('.ocard[data-id="o1"]'))!;
    await page.click('[data-action="nav"][data-view="today"]');
    // the board stays in the page but cannot be seen, clicked or reached with Tab
    expect(await card.evaluate((el) => el.checkVisibility())).toBe(false);
    const box = (await card.boundingBox())!;
    expect(await page.evaluate((x, y) => !!document.elementFromPoint(x, y)?.closest('.ocard'), box.x + 5, box.y + 5)).toBe(false);
    for (let i = 0; i < 25; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    // a change made meanwhile shows on the board the moment it is back
    await act(page, 'set-status', { id: 'o4', v: 'ready' });
    await page.click('[data-action="nav"][data-view="orders"]');
    expect(await cardIds('ready')).toEqual(['o5', 'o4']);
    expect(await cardIds('approval')).toEqual([]);
    expect(await texts(`${SHOWN_VIEW} .view-head .eyebrow`)).toEqual(['6 в работе']);
    // the same elements, updated in place, not a board built anew
    expect(await card.evaluate((el) => el.isConnected && el.checkVisibility())).toBe(true);
  });

  it('draws the card marks: overdue line with its tooltip, due texts, unread mark, place, two tags and "+1", stale edge', async () => {
    await showOrders('board');
    const o1 = '.ocard[data-id="o1"]';
    expect(await page.$eval(o1, (e) => e.className)).toContain('ocard--overdue');
    expect(await texts(`${o1} .ocard__warn`)).toEqual(['Просрочен 4 дн.']);
    expect(await page.$eval(`${o1} .ocard__warn`, (e) => e.getAttribute('title'))).toMatch(/^Срок был \d+ \S+ \d{4}$/);
    // said once: no second, red due date beside the overdue days
    expect(await texts(`${o1} .ocard__due`)).toEqual(['Просрочен 4 дн.']);
    expect(await texts(`${o1} .ocard__title`)).toEqual(['Omega Seamaster']);
    expect(await texts(`${o1} .ocard__name`)).toEqual(['Иванова М. П.']);
    expect(await texts(`${o1} .ocard__place`)).toEqual(['Сейф']);
    expect(await texts(`${o1} .tag`)).toEqual(['Не идут', 'Полировка', '+1']);
    expect(await page.$eval(`${o1} .ocard__master [title]`, (e) => e.getAttribute('title'))).toBe('Громов Пётр');
    expect(await texts('.ocard[data-id="o3"] .ocard__due')).toEqual(['завтра']);
    expect(await page.$eval('.ocard[data-id="o3"] .ocard__unread', (e) => [e.textContent?.trim(), e.getAttribute('title')])).toEqual([
      '● сообщение', 'Новое сообщение от клиента',
    ]);
    expect(await page.$('.ocard[data-id="o2"] .ocard__due')).toBeNull();
    expect(await page.$eval('.ocard[data-id="o4"]', (e) => e.className)).toContain('ocard--stale');
    const o5 = await page.$eval('.ocard[data-id="o5"]', (e) => e.className);
    expect(o5).not.toContain('ocard--overdue');
  });

  it('dragging a card onto another column changes its status, logs it, saves it and toasts, without opening the order', async () => {
    await showOrders('board');
    await dragCard('o2', 'ready', { release: false });
    // while dragging: the card is dimmed, a copy follows the pointer, the column under it is highlighted
    expect(await page.$eval('.ocard[data-id="o2"]', (e) => e.classList.contains('is-dragging'))).toBe(true);
    expect(await page.$$eval('.bcol.is-over', (els) => els.map((e) => (e as HTMLElement).dataset.dropStatus))).toEqual(['ready']);
    expect(await page.$$eval('.ocard--ghost', (els) => els.length)).toBe(1);
    await page.mouse.up();

    expect(await cardIds('ready')).toContain('o2');
    expect(await cardIds('work')).not.toContain('o2');
    expect(await page.$$eval('.bcol.is-over, .ocard.is-dragging, .ocard--ghost', (els) => els.length)).toBe(0);
    expect(await page.$('#layer-drawer .drawer')).toBeNull();
    expect(await texts('#layer-toast .toast__text')).toContain('№ 2601-002 — готов');
    await expect.poll(() => savedOrder('o2').status).toBe('ready');
    const o2 = savedOrder('o2');
    expect(o2.history.at(-1)!.text).toBe('Статус: Готов');
    expect(o2.readyAt).toBeTruthy();
  });

  it('dropping back from "Готов" onto "В работе" keeps readyAt; onto "Готов" again sets a new one', async () => {
    await showOrders('board');
    const first = SEED.orders.find((o) => o.id === 'o5')!.readyAt;
    await dragCard('o5', 'work');
    await expect.poll(() => savedOrder('o5').status).toBe('work');
    expect(savedOrder('o5').readyAt).toBe(first);
    await dragCard('o5', 'ready');
    await expect.poll(() => savedOrder('o5').status).toBe('ready');
    expect(savedOrder('o5').readyAt! > first!).toBe(true);
    expect(savedOrder('o5').history.map((h) => h.text).slice(-2)).toEqual(['Статус: В работе', 'Статус: Готов']);
  });

  it('a drop on the own column, or Esc during a drag, changes nothing', async () => {
    await showOrders('board');
    const before = SEED.orders.find((o) => o.id === 'o3')!.history.length;
    await dragCard('o3', 'work');
    await dragCard('o3', 'parts', { release: false });
    await page.keyboard.press('Escape');
    expect(await page.$$eval('.bcol.is-over, .ocard.is-dragging, .ocard--ghost', (els) => els.length)).toBe(0);
    await page.mouse.up();
    await new Promise((r) => setTimeout(r, 300));
    expect(await cardIds('work')).toContain('o3');
    expect(savedOrder('o3').status).toBe('work');
    expect(savedOrder('o3').history.length).toBe(before);
    expect(await page.$('#layer-drawer .drawer')).toBeNull();
  });

  it('a file dragged from outside over a column neither highlights it nor changes anything', async () => {
    await showOrders('board');
    const result = await page.evaluate(() => {
      const col = document.querySelector('[data-drop-status="ready"]')!;
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'photo.jpg', { type: 'image/jpeg' }));
      for (const type of ['dragenter', 'dragover']) col.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      const highlighted = document.querySelectorAll('.bcol.is-over').length;
      col.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      return highlighted;
    });
    expect(result).toBe(0);
    expect(await cardIds('ready')).toEqual(['o5']);
  });

  it('a plain click on a card opens the order drawer', async () => {
    await showOrders('board');
    await page.click('.ocard[data-id="o4"]');
    await page.waitForSelector('#layer-drawer .drawer--order[data-id="o4"]');
  });
});

describe('search', () => {
  it.each(['8 912 345-67-89', '+7 (912) 345-67-89', '912 345', '2601-001', 'иванова', 'omega'])(
    'the board finds the client stored as 79123456789 by %j',
    async (query) => {
      await showOrders('board', query);
      expect(await page.$$eval('.ocard', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['o1']);
      // the field keeps its focus and its text while the body redraws
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe(query);
    },
  );

  it('two digits search only the text', async () => {
    await showOrders('board', '89');
    expect(await page.$$eval('.ocard', (els) => els.length)).toBe(0);
  });

  it('an issued order is found in the list under "Выданные" and "Все", not on the board or under "Активные"', async () => {
    await showOrders('board', '2512-077');
    expect(await page.$$eval('.ocard', (els) => els.length)).toBe(0);
    await page.click('[data-action="orders-mode"][data-v="list"]');
    const rows = () => page.$$eval('.olist__row', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    await page.click('[data-action="list-filter"][data-v="active"]');
    expect(await rows()).toEqual([]);
    expect(await texts('.orders-body .empty__title')).toEqual(['Ничего не найдено']);
    await page.click('[data-action="list-filter"][data-v="issued"]');
    expect(await rows()).toEqual(['o6']);
    await page.click('[data-action="list-filter"][data-v="all"]');
    expect(await rows()).toEqual(['o6']);
    expect(await page.$eval('[data-order-search]', (e) => (e as HTMLInputElement).value)).toBe('2512-077');
  });
});

describe('list', () => {
  it('puts the most overdue first, then the newest intake, with the columns filled', async () => {
    await showOrders('list');
    await page.click('[data-action="list-filter"][data-v="all"]');
    expect(await texts('.olist th')).toEqual(['№', 'Принят', 'Срок', 'Клиент', 'Часы', 'Неисправность', 'Статус', 'Мастер', 'Место', 'Сумма']);
    const ids = await page.$$eval('.olist__row', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    expect(ids).toEqual(['o7', 'o1', 'o6', 'o5', 'o4', 'o3', 'o2']);
    const o1 = await texts('.olist__row[data-id="o1"] td');
    expect(o1[0]).toBe('2601-001');
    expect(o1[2]).toMatch(/^−4 дн\. · \d+ \S+/);
    expect(o1[3]).toBe('Иванова Мария Петровна +7 912 345-67-89');
    expect(o1[4]).toBe('Omega Seamaster');
    expect(o1[5]).toBe('Не идут, Полировка, Замена стекла');
    expect(o1[6]).toBe('В работе');
    expect(o1[7]).toContain('Громов Пётр');
    expect(o1[8]).toBe('Сейф');
    expect(o1[9]).toBe('3 000 ₽');
    const o6 = await texts('.olist__row[data-id="o6"] td');
    expect(o6[9]).toBe('4 500 ₽');
    expect(await page.$eval('.olist__row[data-id="o7"]', (e) => e.classList.contains('is-overdue'))).toBe(true);
    expect(await page.$eval('.olist__row[data-id="o3"]', (e) => e.classList.contains('is-overdue'))).toBe(false);
  });

  it('the master filter narrows the list and the board, and stays when switching modes', async () => {
    await showOrders('list');
    await page.click('[data-action="list-filter"][data-v="active"]');
    await page.click('[data-action="master-filter"][data-v="Лисина Анна"]');
    expect(await page.$$eval('.olist__row', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['o7']);
    await page.click('[data-action="orders-mode"][data-v="board"]');
    expect(await page.$$eval('.ocard', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['o7']);
    await page.click('[data-action="master-filter"][data-v=""]');
    expect(await page.$$eval('.ocard', (els) => els.length)).toBe(6);
  });

  it('a click on a row opens the order drawer', async () => {
    await showOrders('list');
    await page.click('.olist__row[data-id="o4"] .olist__watch');
    await page.waitForSelector('#layer-drawer .drawer--order[data-id="o4"]');
  });
});
