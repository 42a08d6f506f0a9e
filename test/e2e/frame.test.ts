/**
 * The workspace frame in the real application: click dispatch and
 * navigation, drawers and Esc, shortcuts, toasts, the theme, settings fields
 * and the barcode scanner at scanner and at human typing speed.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderFixture } from '../../src/renderer/testing/fixtures.ts';
import type { Order, StatusId } from '../../src/renderer/records.ts';
import { readJson, launchWith, type TestApp } from './helpers/app.ts';

const now = new Date();
const iso = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
const dayKey = (daysAgo: number) => {
  const d = new Date(now.getTime() - daysAgo * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

function order(i: number, status: StatusId, due: string, extra: Partial<Order> = {}): Order {
  return orderFixture({
    id: 'o' + i, no: `2601-00${i}`, brand: 'Omega', model: 'Seamaster ' + i, issues: ['Не идут'], due, status,
    statusAt: iso(1), createdAt: iso(2), updatedAt: iso(1), history: [{ at: iso(2), text: 'Заказ принят' }], ...extra,
  });
}

const SEED = {
  version: 1,
  settings: { workshopName: 'Мастерская на Петровке', theme: 'light' },
  clients: [{ id: 'c1', name: 'Иванов Пётр Сергеевич', phone: '79161234567', note: '', createdAt: iso(10) }],
  orders: [
    order(1, 'work', dayKey(3)), // overdue
    order(2, 'ready', dayKey(3)), // ready: never overdue
    order(3, 'issued', dayKey(3)),
    order(4, 'accepted', dayKey(-5), { unread: true }),
  ],
  counters: { '2601': 4 },
  createdAt: iso(30),
  learned: [],
};

let app: TestApp;
let page: Page;

const text = (sel: string) => page.$eval(sel, (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
const count = (sel: string) => page.$$eval(sel, (els) => els.length);
const toasts = () => page.$$eval('#layer-toast .toast__text', (els) => els.map((e) => e.textContent));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function clearToasts() {
  await page.evaluate(() => document.querySelectorAll('#layer-toast .toast').forEach((t) => t.remove()));
}

// each test starts its own application on the seed: none depends on what another left behind
beforeEach(async () => {
  app = await launchWith(SEED);
  page = app.page;
});

afterEach(async () => {
  await app?.stop();
});

describe('frame', () => {
  it('draws the title bar and the sidebar counters from the database', async () => {
    expect(await text('#titlebar-workshop')).toBe('Мастерская на Петровке');
    expect(await text('[data-view="today"] .nav__badge--alert')).toBe('1');
    expect(await text('[data-view="orders"] .nav__count')).toBe('3');
    expect(await text('[data-view="clients"] .nav__count')).toBe('1');
    expect(await count('[data-view="masters"] .nav__count')).toBe(0);
    expect(await text('.sidebar__version')).toBe('Хронида 1.0');
  });

  it('offers the brand list and every caliber of the catalogue as suggestions', async () => {
    // filled in idle time once the first frame is drawn
    await page.waitForFunction(() => document.querySelectorAll('datalist#calibers option').length > 0);
    const options = (id: string) => page.$$eval(`datalist#${id} option`, (els) => els.map((e) => (e as HTMLOptionElement).value));
    const brands = await options('brands');
    expect([brands.length, brands[0], brands.at(-1)]).toEqual([34, 'Audemars Piguet', 'Ника']);
    const calibers = await options('calibers');
    expect(calibers.length).toBeGreaterThan(100);
    expect(calibers).toEqual(expect.arrayContaining(['ETA 2824-2', 'Seiko NH35A']));
  });

  it('a click on a navigation item switches the view and marks the item; a redraw keeps the scroll, navigation resets it', async () => {
    await page.click('[data-action="nav"][data-view="orders"]');
    expect(await page.$eval('#main-content', (el) => (el as HTMLElement).dataset.view)).toBe('orders');
    expect(await count('.nav__item.is-current[data-view="orders"]')).toBe(1);
    const kept = await page.evaluate(() => {
      const main = document.getElementById('main')!;
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.getElementById('main-content')!.after(filler);
      main.scrollTop = 400;
      (document.querySelector('[data-action="toggle-theme"]') as HTMLElement).click(); // a change that refreshes
      (document.querySelector('[data-action="toggle-theme"]') as HTMLElement).click();
      return main.scrollTop;
    });
    expect(kept).toBe(400);
    await page.click('[data-action="nav"][data-view="today"]');
    expect(await page.$eval('#main', (el) => el.scrollTop)).toBe(0);
  });

  it('opening an unread order clears its mark and saves; Esc closes the drawer and gives the focus back', async () => {
    await page.click('[data-action="nav"][data-view="orders"]');
    await page.focus('[data-action="open-order"][data-id="o4"]');
    await page.keyboard.press('Enter'); // a keyboard click reaches the same dispatcher
    await page.waitForSelector('#layer-drawer .drawer--order[data-id="o4"]');
    await expect.poll(() => (readJson(path.join(app.dataDir, "zorvel-data.json")) as { orders: { unread?: boolean }[] }).orders[3].unread).toBe(false);
    await page.keyboard.press('Escape');
    expect(await count('#layer-drawer .drawer')).toBe(0);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe('o4');
  });

  it('a click on the backdrop closes the drawer, a click inside it does not', async () => {
    await page.click('[data-action="open-order"][data-id="o1"]');
    await page.click('#layer-drawer .drawer__head');
    expect(await count('#layer-drawer .drawer')).toBe(1);
    await page.mouse.click(8, 450); // the dimmed area left of the panel
    expect(await count('#layer-drawer .drawer')).toBe(0);
  });

  it('a drawer field still being typed in is applied when Esc or Ctrl+N closes the drawer', async () => {
    type Db = { orders: { notes?: string; history?: { text: string }[] }[] };
    const notes = '#layer-drawer [data-order-field="notes"]';
    for (const [close, typed] of [['Escape', 'Заменён заводной вал'], ['Ctrl+N', 'Почищен механизм']] as const) {
      await page.click('[data-action="open-order"][data-id="o1"]');
      await page.click(notes, { clickCount: 3 });
      await page.keyboard.type(typed);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else {
        await page.keyboard.down('Control');
        await page.keyboard.press('KeyN');
        await page.keyboard.up('Control');
        await page.waitForSelector('#layer-dialog [data-modal="new-order"]');
        await page.keyboard.press('Escape');
      }
      expect(await count('#layer-drawer .drawer')).toBe(0);
      await expect.poll(() => (readJson(path.join(app.dataDir, 'zorvel-data.json')) as Db).orders[0].notes).toBe(typed);
    }
  });

  it('Ctrl+N, and Ctrl with the key that types "т" in the Russian layout, close an open drawer', async () => {
    await page.click('[data-action="open-order"][data-id="o1"]');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyN');
    await page.keyboard.up('Control');
    expect(await count('#layer-drawer .drawer')).toBe(0);
    // …and open the intake form in its place
    await page.waitForSelector('#layer-dialog [data-modal="new-order"]');
    await page.keyboard.press('Escape');
    expect(await count('#layer-dialog [data-modal]')).toBe(0);

    await page.click('[data-action="open-order"][data-id="o1"]');
    const prevented = await page.evaluate(() => {
      const ev = new KeyboardEvent('keydown', { key: 'т', code: 'KeyN', ctrlKey: true, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await count('#layer-drawer .drawer')).toBe(0);
    await page.waitForSelector('#layer-dialog [data-modal="new-order"]');
    await page.keyboard.press('Escape');
    expect(await count('#layer-dialog [data-modal]')).toBe(0);
  });

  it('the theme toggle switches the page colours and the setting, with the matching tooltip', async () => {
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await page.$eval('[data-action="toggle-theme"]', (el) => el.getAttribute('title'))).toBe('Тёмная тема');
    await page.click('[data-action="toggle-theme"]');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.$eval('[data-action="toggle-theme"]', (el) => el.getAttribute('title'))).toBe('Светлая тема');
    await expect.poll(() => (readJson(path.join(app.dataDir, 'zorvel-data.json')) as typeof SEED).settings.theme).toBe('dark');
  });

  it('the system theme follows a later change of the OS preference', async () => {
    await page.click('[data-action="nav"][data-view="settings"]');
    await page.click('[data-action="theme"][data-v="system"]');
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'light' }]);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.click('[data-action="theme"][data-v="light"]');
  });

  it('a settings field is stored when left and the title bar shows the new workshop name at once', async () => {
    await page.click('[data-action="nav"][data-view="settings"]');
    const input = '[data-setting="workshopName"]';
    await page.click(input, { clickCount: 3 });
    await page.keyboard.type('Часы на Арбате');
    await page.keyboard.press('Tab');
    expect(await text('#titlebar-workshop')).toBe('Часы на Арбате');
    await expect.poll(() => (readJson(path.join(app.dataDir, 'zorvel-data.json')) as typeof SEED).settings.workshopName).toBe('Часы на Арбате');
  });
});

describe('barcode scanner', () => {
  it('a burst typed at scanner speed into a focused field opens the order and leaves the field as it was', async () => {
    await page.click('[data-action="nav"][data-view="settings"]');
    await clearToasts();
    const input = '[data-setting="address"]';
    await page.click(input, { clickCount: 3 });
    await page.keyboard.type('ул. Ленина');
    await pause(150); // the person stops typing; then the scanner fires
    await page.keyboard.type('2601-002', { delay: 6 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('#layer-drawer .drawer--order[data-id="o2"]');
    expect(await page.$eval(input, (el) => (el as HTMLInputElement).value)).toBe('ул. Ленина');
    expect(await toasts()).toContain('Отсканирован № 2601-002 · Готов');
    await page.keyboard.press('Escape');
  });

  it('the same characters typed at human speed never trigger it', async () => {
    await page.click('[data-action="nav"][data-view="settings"]');
    await clearToasts();
    const input = '[data-setting="hours"]';
    await page.click(input, { clickCount: 3 });
    await page.keyboard.type('2601-002', { delay: 120 });
    await page.keyboard.press('Enter');
    await pause(100);
    expect(await count('#layer-drawer .drawer')).toBe(0);
    expect(await page.$eval(input, (el) => (el as HTMLInputElement).value)).toBe('2601-002');
    expect(await toasts()).toEqual([]);
  });

  it('an unknown number gives the error toast and opens nothing; a fourth toast removes the oldest at once', async () => {
    await clearToasts();
    await page.click('#main');
    for (const code of ['2601-091', '2601-092', '2601-093', '2601-094']) {
      await page.keyboard.type(code, { delay: 5 });
      await page.keyboard.press('Enter');
      await pause(80); // a new burst
    }
    expect(await toasts()).toEqual(['Заказ № 2601-092 не найден', 'Заказ № 2601-093 не найден', 'Заказ № 2601-094 не найден']);
    expect(await count('#layer-toast .toast--error')).toBe(3);
    expect(await count('#layer-drawer .drawer')).toBe(0);
  });

  it('plain toasts fade and go after 2.6 s', async () => {
    await clearToasts();
    // the times are taken in the page, from the toast's appearing, so a slow test machine does not move them
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { toastTimes: Record<string, number> }).toastTimes = seen;
      const layer = document.getElementById('layer-toast')!;
      new MutationObserver(() => {
        const t = layer.querySelector('.toast');
        if (t && seen.shown === undefined) seen.shown = performance.now();
        if (t?.classList.contains('toast--fading') && seen.fading === undefined) seen.fading = performance.now();
        if (!t && seen.shown !== undefined && seen.gone === undefined) seen.gone = performance.now();
      }).observe(layer, { subtree: true, childList: true, attributes: true });
    });
    await page.click('#main');
    await page.keyboard.type('2601-001', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('#layer-drawer .drawer');
    await page.keyboard.press('Escape');
    expect(await toasts()).toEqual(['Отсканирован № 2601-001 · В работе']);
    await page.waitForFunction(() => (window as unknown as { toastTimes: { gone?: number } }).toastTimes.gone !== undefined, { timeout: 6000 });
    const t = await page.evaluate(() => (window as unknown as { toastTimes: Record<string, number> }).toastTimes);
    expect(t.fading - t.shown).toBeGreaterThanOrEqual(2550);
    expect(t.fading - t.shown).toBeLessThan(2900);
    expect(t.gone - t.fading).toBeGreaterThanOrEqual(250);
    expect(t.gone - t.fading).toBeLessThan(600);
    expect(await toasts()).toEqual([]);
  });

  it('a scan typed into the open palette opens the scanned order; an unknown number leaves the palette as it was', async () => {
    const openPalette = async () => {
      await page.click('#main');
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyK');
      await page.keyboard.up('Control');
      await page.waitForSelector('#layer-palette .palette__input');
      await pause(80);
    };
    await clearToasts();
    await openPalette();
    await page.keyboard.type('2601-099', { delay: 5 });
    await page.keyboard.press('Enter');
    await pause(150);
    expect(await toasts()).toEqual(['Заказ № 2601-099 не найден']);
    expect(await count('#layer-dialog [data-modal]')).toBe(0); // not the palette's "Новый заказ" item
    expect(await page.$eval('#layer-palette .palette__input', (el) => (el as HTMLInputElement).value)).toBe('');
    await page.keyboard.press('Escape');

    await clearToasts();
    await openPalette();
    await page.keyboard.type('2601-002', { delay: 5 });
    await page.keyboard.press('Enter');
    await page.waitForSelector('#layer-drawer .drawer--order[data-id="o2"]');
    expect(await count('#layer-palette .palette')).toBe(0);
    expect(await toasts()).toContain('Отсканирован № 2601-002 · Готов');
    await page.keyboard.press('Escape');
  });

  it('does nothing while the print preview is open', async () => {
    await page.evaluate(() => {
      const el = document.createElement('div');
      el.className = 'print-preview';
      document.getElementById('layer-print')!.append(el);
    });
    await page.click('#main');
    await page.keyboard.type('2601-001', { delay: 5 });
    await page.keyboard.press('Enter');
    await pause(100);
    expect(await count('#layer-drawer .drawer')).toBe(0);
    await page.evaluate(() => document.querySelector('#layer-print .print-preview')?.remove());
  });
});
