/**
 * Long lists in the real window: the orders table and a busy board column
 * draw their first screen only and add the next rows as the clerk scrolls
 * to their end; the "Показать ещё" buttons still add them from the keyboard.
 */
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clientFixture, orderFixture } from '../../src/renderer/testing/fixtures.ts';
import { launchWith, type TestApp } from './helpers/app.ts';
import { dayKey, iso, pause } from './helpers/counter.ts';

const clients = [clientFixture({ id: 'c1', name: 'Орлов Сергей Викторович', phone: '79261112233' })];
const orders = [
  ...Array.from({ length: 150 }, (_, i) => orderFixture({ id: `i${i}`, no: `2511-${String(i + 1).padStart(3, '0')}`, clientId: 'c1', brand: 'Seiko', model: `SNK${i}`,
    status: 'issued', issuedAt: iso(20), createdAt: iso(200 - i), statusAt: iso(20) })),
  ...Array.from({ length: 40 }, (_, i) => orderFixture({ id: `w${i}`, no: `2601-${String(i + 1).padStart(3, '0')}`, clientId: 'c1', brand: 'Orient', model: `RA${i}`,
    status: 'work', due: dayKey(5 + (i % 9)), createdAt: iso(40 - i / 2), statusAt: iso(2) })),
];

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await launchWith({ version: 1, settings: { theme: 'light' }, clients, orders, counters: {}, createdAt: iso(300), learned: [] });
  page = app.page;
});
afterAll(async () => {
  await app?.stop();
});

const count = (sel: string) => page.$$eval(sel, (els) => els.length);

it('the orders table shows its first screen and adds rows as it is scrolled to its end', async () => {
  await page.click('[data-action="nav"][data-view="orders"]');
  await page.click('[data-action="orders-mode"][data-v="list"]');
  await page.click('[data-action="list-filter"][data-v="all"]');
  // a screenful and more, reaching below the window further than the distance at which scrolling adds rows
  const first = await count('.olist__row');
  expect(first).toBeGreaterThan(12);
  expect(first).toBeLessThan(190);
  expect(await page.$eval('.olist-more__note', (el) => el.textContent)).toBe(`Показаны ${first} из 190 заказов`);
  expect(await page.$eval('.olist-more', (el) => el.getBoundingClientRect().top)).toBeGreaterThan(900 + 240);
  await page.$eval('.olist-more', (el) => el.scrollIntoView());
  await page.waitForFunction((n) => document.querySelectorAll('.olist__row').length >= n, {}, first + 100);
  await page.screenshot({ path: path.join(os.tmpdir(), 'zorvel-list-scrolled.png') });
  // the button adds the last ones; with all shown, neither button nor note is left
  await page.$$eval('.olist-more .btn', (els) => els.forEach((el) => (el as HTMLElement).click()));
  await page.waitForFunction(() => document.querySelectorAll('.olist__row').length === 190);
  expect(await count('.olist-more')).toBe(0);
  // a new search starts from the first screen again
  await page.type('[data-order-search]', 'SNK');
  await page.waitForFunction((n) => document.querySelectorAll('.olist__row').length === n, {}, first);
});

it('a busy board column shows its first cards and adds more as it is scrolled', async () => {
  await page.click('[data-action="orders-mode"][data-v="board"]');
  // the board is drawn anew: the search field is taken once it stands, and the last test's search cleared
  await page.waitForSelector('[data-drop-status="work"]');
  await page.focus('[data-order-search]');
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyA');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  await page.waitForFunction(() => (document.querySelector('[data-order-search]') as HTMLInputElement).value === '');
  const column = '[data-drop-status="work"]';
  // the first cards fill the window and reach below it further than the distance at which scrolling adds more
  await page.waitForFunction(
    (c) => {
      const shown = document.querySelectorAll(`${c} .ocard`).length;
      return document.querySelector(`${c} .bcol__more`)?.textContent?.trim() === `Показать ещё 25 из ${40 - shown}`;
    },
    {},
    column,
  );
  const first = await count(`${column} .ocard`);
  expect(first).toBeGreaterThanOrEqual(6);
  expect(await page.$eval(`${column} .bcol__more`, (el) => el.getBoundingClientRect().top)).toBeGreaterThan(900 + 240);
  await pause(300);
  expect(await count(`${column} .ocard`)).toBe(first);
  await page.$eval(`${column} .bcol__more`, (el) => el.scrollIntoView());
  // 25 more at least; with the end of the column in view again the last ones may follow at once
  await page.waitForFunction((c, n) => document.querySelectorAll(`${c} .ocard`).length >= n, {}, column, first + 25);
  await page.screenshot({ path: path.join(os.tmpdir(), 'zorvel-board-scrolled.png') });
  // the button may be drawn anew as more cards come: it is pressed where it stands now
  await page.$$eval(`${column} .bcol__more`, (els) => els.forEach((el) => (el as HTMLElement).click()));
  await page.waitForFunction((c) => document.querySelectorAll(`${c} .ocard`).length === 40, {}, column);
  expect(await count(`${column} .bcol__more`)).toBe(0);
});

it.each([
  ['list', '.olist__row', '.olist-more'],
  ['board', '[data-drop-status="work"] .ocard', '[data-drop-status="work"] .bcol__more'],
])('a search keystroke in the %s draws what the window shows in its own frame, and the rest of the first page right after', async (mode, rows, more) => {
  await page.click(`[data-action="orders-mode"][data-v="${mode}"]`);
  if (mode === 'list') await page.click('[data-action="list-filter"][data-v="all"]');
  await page.waitForSelector(more);
  const whole = await count(rows);
  // as the keystroke leaves it, before any frame: the rows the window shows (the last may reach below it), no end of the list yet
  const atOnce = await page.evaluate(
    (r, m) => {
      const input = document.querySelector('[data-order-search]') as HTMLInputElement;
      input.value = input.value === 'ор' ? 'о' : 'ор';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const drawn = [...document.querySelectorAll(r)];
      return { n: drawn.length, beforeLastTop: drawn.at(-2)!.getBoundingClientRect().top, more: document.querySelectorAll(m).length };
    },
    rows,
    more,
  );
  expect(atOnce.n).toBeGreaterThan(2);
  expect(atOnce.n).toBeLessThan(whole);
  expect(atOnce.beforeLastTop).toBeLessThan(900);
  expect(atOnce.more).toBe(0);
  // and without scrolling, the whole first page with its way to more
  await page.waitForFunction((r, n, m) => document.querySelectorAll(r).length === n && !!document.querySelector(m), {}, rows, whole, more);
});
