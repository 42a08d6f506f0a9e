/**
 * Starting on a damaged data directory: the application always starts, never
 * overwrites a file it could not read before a copy is kept, and says so.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientFixture, dbFixture, orderFixture } from '../../src/renderer/testing/fixtures.ts';
import { launch, launchWith, readJson, tempDir, waitForBoot, type TestApp } from './helpers/app.ts';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const notices = (a: TestApp) => a.page.$$eval('.startup-notice__text', (els) => els.map((e) => e.textContent ?? ''));

describe('start on damaged data', () => {
  it.each([
    ['truncated', '{"version":1,"clients":[{"id":"a","na'],
    ['empty', ''],
    ['binary garbage', '\u0000\u0001PK\u0003\u0004'],
  ])('a %s database file is set aside and the user is told where', async (_, content) => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'zorvel-data.json');
    fs.writeFileSync(file, content);
    app = await launch({ dataDir });
    await waitForBoot(app);
    const aside = fs.readdirSync(dataDir).filter((n) => n.startsWith('zorvel-data.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(content);
    await expect.poll(() => notices(app!)).toEqual(expect.arrayContaining([expect.stringContaining(aside[0])]));
    // the new empty database is saved in its place (by the page's first save, which may come after the notice
    // is shown); the damaged text is in neither file
    await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
    expect(readJson(file)).toMatchObject({ version: 1, orders: [] });
    // nor among the backups, where it would push a good old copy out
    const backups = path.join(dataDir, 'backups');
    const copies = fs.existsSync(backups) ? fs.readdirSync(backups) : [];
    expect(copies.filter((n) => fs.readFileSync(path.join(backups, n), 'utf8') === content)).toEqual([]);
  });

  it('starts on the previous version when only the main file is damaged', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'zorvel-data.json');
    fs.writeFileSync(file, '{"version":1,');
    const prev = { version: 1, settings: { workshopName: 'Мастерская на Арбате' }, clients: [], orders: [], counters: {} };
    fs.writeFileSync(file + '.prev', JSON.stringify(prev));
    app = await launch({ dataDir });
    await waitForBoot(app);
    await expect.poll(() => app!.page.$eval('body', (b) => b.innerText)).toContain('Мастерская на Арбате');
    expect(fs.readdirSync(dataDir).some((n) => n.startsWith('zorvel-data.json.damaged-'))).toBe(true);
  });

  it('a document that is not a database is kept as a copy before anything replaces it', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'zorvel-data.json'), '[1,2,3]');
    app = await launch({ dataDir });
    await waitForBoot(app);
    const kept = fs.readdirSync(dataDir).filter((n) => n.includes('.foreign-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, kept[0]), 'utf8')).toBe('[1,2,3]');
  });
});

describe('start on records of the wrong shape', () => {
  it('a numeric workshop name and an order with kit: 5 and photos: {} load, show and edit without breaking anything', async () => {
    const order = {
      ...orderFixture({ id: 'o1', no: '2603-001', brand: 'Omega', model: 'Seamaster' }),
      kit: 5,
      photos: {},
      issues: 'Не идут',
      history: 'нет',
      legacy: 'сохранится',
    };
    const db = dbFixture({ clients: [clientFixture({ id: 'c1', name: 'Иванов Пётр' })] });
    app = await launchWith({ ...db, settings: { ...db.settings, workshopName: 5 }, orders: [order] });
    const page = app.page;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    expect(await page.$eval('#titlebar-workshop', (el) => el.textContent)).toBe('Часовая мастерская');
    await page.click('[data-action="nav"][data-view="orders"]');
    await page.click('.ocard[data-id="o1"]');
    await page.waitForSelector('#layer-drawer [data-section="photos"]');
    const kit = await page.$('#layer-drawer [data-order-field="kitText"]');
    await kit!.click();
    await page.keyboard.type('Ремешок');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.$$eval('#layer-drawer .od-history__text', (els) => els.map((e) => e.textContent))).toEqual(['Комплект: Ремешок']);
    await expect
      .poll(() => (readJson(path.join(app!.dataDir, 'zorvel-data.json')) as { orders: Record<string, unknown>[] }).orders[0])
      .toMatchObject({ kit: ['Ремешок'], issues: [], legacy: 'сохранится', history: [{ text: 'Комплект: Ремешок' }] });
    expect('photos' in (readJson(path.join(app.dataDir, 'zorvel-data.json')) as { orders: Record<string, unknown>[] }).orders[0]).toBe(false);
    expect(errors).toEqual([]);
  });
});
