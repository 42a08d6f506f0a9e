/**
 * Benchmark: the answer to one keystroke in the command palette and in the
 * clients search, with a realistic 50,000-order database (20,000 clients),
 * measured in the real application page. Each keystroke is typed as the
 * field's new text plus its input event; the time runs until the list is
 * redrawn and laid out. Goal: within 16 ms (limit 50 ms). Also the opening
 * of the palette a few seconds after start and after a change, when its
 * index has been made in idle time.
 *
 * Run: npm run build && node tools/bench-palette.ts [orders]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp } from '../src/shell/main.ts';
import { makeDb } from './make-db.ts';

const ORDERS = Number(process.argv[2]) || 50_000;
/** Time left to the page after start and after a change before the palette is opened. */
const SETTLE_MS = 3000;
const WORDS = ['иванов', 'смирнова ольга', '2601-01', '916 12', '+7 (903) 4', 'seiko', 'громов', 'сейф', 'zzzz'];

/** Types each word letter by letter into the field, answering the time of each keystroke in ms. */
async function typeTimes(page: Page, selector: string, words: string[]): Promise<number[]> {
  return page.evaluate(
    (sel, list) => {
      const out: number[] = [];
      const field = () => document.querySelector<HTMLInputElement>(sel)!;
      for (const word of list) {
        for (let i = 1; i <= word.length; i++) {
          const el = field();
          const t = performance.now();
          el.value = word.slice(0, i);
          el.dispatchEvent(new Event('input', { bubbles: true }));
          void document.body.offsetHeight; // the redraw laid out
          out.push(performance.now() - t);
        }
        const el = field();
        el.value = '';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return out;
    },
    selector,
    words,
  );
}

function report(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  console.log(
    `  ${name.padEnd(22)} ${times.length} нажатий: медиана ${at(0.5).toFixed(2)} мс, 95% ${at(0.95).toFixed(2)} мс, макс ${sorted[sorted.length - 1].toFixed(2)} мс`,
  );
}

const db = makeDb(ORDERS, 7);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-bench-palette-'));
fs.writeFileSync(path.join(dataDir, 'zorvel-data.json'), JSON.stringify(db));
const app = await startApp({ dataDir, headless: true });
try {
  const page = app.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', { timeout: 180_000 });
  console.log(`Поиск при наборе, ${db.orders.length} заказов, ${db.clients.length} клиентов (цель — 16 мс, предел — 50 мс):`);

  const openPalette = () =>
    page.evaluate(() => {
      const t = performance.now();
      document.querySelector<HTMLElement>('[data-action="palette"]')!.click();
      void document.body.offsetHeight;
      return performance.now() - t;
    });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // the clerk rarely searches in the first second: the index is made in idle time meanwhile
  await pause(SETTLE_MS);
  const opens: number[] = [];
  for (let run = 0; run < 2; run++) {
    opens.push(await openPalette());
    const times = await typeTimes(page, '#layer-palette .palette__input', WORDS);
    if (run === 1) report('палитра', times);
    await page.keyboard.press('Escape');
  }
  console.log(
    `  открытие палитры       первое (через ${SETTLE_MS / 1000} с после запуска) ${opens[0].toFixed(2)} мс, повторное ${opens[1].toFixed(2)} мс`,
  );

  // a change (a client's note) makes the index stale: it is made again in idle time
  await page.click('[data-action="nav"][data-view="clients"]');
  await page.click('.ctable__row');
  await page.waitForSelector('#layer-drawer [data-client-field="note"]');
  await page.type('#layer-drawer [data-client-field="note"]', ' замер');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await pause(SETTLE_MS);
  const afterChange = await openPalette();
  await page.keyboard.press('Escape');
  console.log(`  после изменения        открытие через ${SETTLE_MS / 1000} с ${afterChange.toFixed(2)} мс`);

  await page.click('[data-action="nav"][data-view="clients"]');
  await typeTimes(page, '[data-search="clients"]', WORDS.slice(0, 2));
  report('поиск клиентов', await typeTimes(page, '[data-search="clients"]', WORDS));
} finally {
  await app.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
