/**
 * A large workshop's start: the first frame comes before the old issued
 * orders (the archive). While they are on their way the list of all orders,
 * the search and the palette say so, an old order scanned opens once it is
 * in, a change waits and then reaches the file with every old order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clientFixture, dbFixture, orderFixture, resetFixtures } from '../../src/renderer/testing/fixtures.ts';
import { act, launchWith, readJson, tempDir, type TestApp } from './helpers/app.ts';

let app: TestApp;
let page: Page;
let dataDir: string;
let fixtureDb: unknown;
const OLD = '2025-02-10T09:00:00.000Z';
const DELAY = 5000;

beforeAll(async () => {
  resetFixtures();
  const clients = Array.from({ length: 6 }, () => clientFixture());
  const orders = Array.from({ length: 30 }, (_, i) =>
    i % 2 === 0
      ? orderFixture({ clientId: clients[i % 6].id, no: `2502-${String(i + 1).padStart(3, '0')}`, brand: 'Полёт', model: `Старые ${i}`, status: 'issued', createdAt: OLD, statusAt: OLD, issuedAt: OLD })
      : orderFixture({ clientId: clients[i % 6].id, brand: 'Восток', model: `Новые-${i}-`, status: 'work' }),
  );
  dataDir = tempDir();
  fixtureDb = dbFixture({ clients, orders });
  app = await launchWith(structuredClone(fixtureDb), { dataDir, env: { ZORVEL_ARCHIVE_FROM: '10', ZORVEL_ARCHIVE_DELAY_MS: String(DELAY), ZORVEL_ARCHIVE_PART_BYTES: '2000' } });
  page = app.page;
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

const rows = () => page.$$eval('#orders-body tbody tr', (els) => els.length);
const waitLine = () => page.$eval('#main', (m) => m.querySelector('[data-archive-wait]')?.textContent?.trim() ?? '');

it('says what waits for the archive, keeps the changes back, and fills in and saves once it is in', async () => {
  const started = Date.now();
  await page.click('[data-action="nav"][data-view="orders"]');
  await page.click('[data-action="orders-mode"][data-v="list"]');
  await page.click('[data-action="list-filter"][data-v="all"]');
  expect(await waitLine()).toMatch(/^Загружается архив заказов…/);
  expect(await rows()).toBe(15);
  const shots = tempDir('zorvel-shots-');
  await page.screenshot({ path: path.join(shots, 'archive-wait-list.png') });

  // the palette's search says so too
  await act(page, 'palette');
  await page.keyboard.type('Полёт');
  await page.waitForSelector('#layer-palette [data-archive-wait]');
  expect(await page.$('#layer-palette .palette__none')).toBeNull();
  await page.screenshot({ path: path.join(shots, 'archive-wait-palette.png') });
  await page.keyboard.press('Escape');

  // a change made now reaches the file only with the archive
  const file = path.join(dataDir, 'zorvel-data.json');
  const before = fs.readFileSync(file, 'utf8');
  const id = await page.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLElement>('#orders-body tbody tr')].find((r) => r.textContent?.includes('Новые-1-'));
    row?.click();
    return row ? 'ok' : '';
  });
  expect(id).toBe('ok');
  await page.waitForSelector('#layer-drawer [data-order-field="notes"]');
  await page.click('#layer-drawer [data-order-field="notes"]');
  await page.keyboard.type('заменена заводная головка');
  await page.click('#layer-drawer .drawer__head');
  await act(page, 'close-drawer');
  await page.waitForFunction(() => !document.querySelector('#layer-drawer .drawer'));
  // an old order scanned now opens once it is in
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type('2502-001', { delay: 5 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => [...document.querySelectorAll('#layer-toast .toast')].some((t) => t.textContent?.includes('Загружается архив заказов')));
  expect(Date.now() - started).toBeLessThan(DELAY);
  expect(fs.readFileSync(file, 'utf8')).toBe(before);

  await page.waitForSelector('#layer-drawer .drawer', { timeout: DELAY + 10_000 });
  expect(Date.now() - started).toBeGreaterThan(DELAY - 500);
  expect(await page.$eval('#layer-drawer .drawer', (d) => d.textContent ?? '')).toContain('2502-001');
  await act(page, 'close-drawer');
  await page.waitForFunction(() => !document.querySelector('#main [data-archive-wait]'));
  // every order is listed: the first screenful of rows and the note counting all 30
  expect(await page.$eval('.olist-more__note', (el) => el.textContent)).toBe(`Показаны ${await rows()} из 30 заказов`);
  await page.screenshot({ path: path.join(shots, 'archive-in-list.png') });
  console.log('screenshots in', shots);
  // every order is still in the file
  await page.evaluate('window.__zorvelSettle?.()');
  const db = readJson(file) as { orders: { no: string; notes: string }[] };
  expect(db.orders).toHaveLength(30);
  expect(db.orders[1].notes).toBe('заменена заводная головка');
}, 60_000);

// the page asks for several parts before the first has said how many there are
it.each([
  ['fewer parts than are asked for at once', '4000'],
  ['more parts than are asked for at once', '300'],
])('the archive in %s comes in whole', async (_, partBytes) => {
  const other = await launchWith(structuredClone(fixtureDb), { env: { ZORVEL_ARCHIVE_FROM: '10', ZORVEL_ARCHIVE_PART_BYTES: partBytes } });
  try {
    const p = other.page;
    await p.waitForFunction(() => performance.getEntriesByName('zorvel:archive').length > 0, { timeout: 20_000 });
    await p.click('[data-action="nav"][data-view="orders"]');
    await p.click('[data-action="orders-mode"][data-v="list"]');
    await p.click('[data-action="list-filter"][data-v="all"]');
    expect(await p.$('#main [data-archive-wait]')).toBeNull();
    expect(await p.$eval('.olist-more__note', (el) => el.textContent)).toMatch(/ из 30 заказов$/);
    // the last of the old orders is in the archive's last part
    await p.type('[data-order-search]', '2502-029');
    await p.waitForFunction(() => document.querySelectorAll('#orders-body tbody tr').length === 1);
    expect(await p.$eval('#orders-body tbody tr', (r) => r.textContent)).toContain('Старые 28');
  } finally {
    await other.stop();
  }
}, 60_000);
