/**
 * Printing as the counter sees it, in the real application: from pressing
 * "Принять и печать" in the intake form to the receipt's job finished by the
 * spooler (its success notice), and from there to the tag label's job
 * finished (goals: receipt under 1.5 s, label under 1 s); and, with the
 * preview on, from pressing "Квитанция" in the order drawer to the first
 * rendered page on screen. Needs a local CUPS with the test queues (root,
 * cupsd installed); otherwise it says so and measures nothing.
 *
 * Run: npm run build && node tools/bench-print-ui.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { setLogSink } from '../src/shell/log.ts';
import { startApp, type AppHandle } from '../src/shell/main.ts';
import { cupsInstalled, QUEUES, setupCups } from '../test/e2e/helpers/cups.ts';
import { act } from '../test/e2e/helpers/app.ts';

const ROUNDS = 6;
setLogSink(() => {});

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `медиана ${at(0.5).toFixed(0)} мс, макс ${s[s.length - 1].toFixed(0)} мс`;
}

const now = new Date();
const iso = now.toISOString();
const yymm = String(now.getFullYear() % 100).padStart(2, '0') + String(now.getMonth() + 1).padStart(2, '0');

async function start(settings: Record<string, unknown>): Promise<AppHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-bench-print-ui-'));
  const db = {
    version: 1,
    settings: { workshopName: 'Мастерская', theme: 'light', printInviteQr: false, ...settings },
    clients: [{ id: 'c1', name: 'Иванов Пётр', phone: '79161234567', note: '', createdAt: iso }],
    orders: [{
      id: 'o1', no: `${yymm}-001`, clientId: 'c1', brand: 'Omega', model: 'Seamaster', serial: '', caliber: null, caliberText: '',
      movement: '', kit: [], condition: '', issues: ['Не идут'], complaint: '', notes: '', estimate: 0, prepaid: 0, finalPrice: 0,
      due: '', master: '', place: '', status: 'work', statusAt: iso, createdAt: iso, updatedAt: iso, history: [{ at: iso, text: 'Заказ принят' }],
    }],
    counters: { [yymm]: 1 },
    createdAt: iso,
    learned: [],
  };
  fs.writeFileSync(path.join(dataDir, 'zorvel-data.json'), JSON.stringify(db));
  const app = await startApp({ dataDir, headless: true, env: { ...process.env, ZORVEL_PRINT_DRYRUN: '' } });
  await app.page.setViewport({ width: 1440, height: 900 });
  await app.page.waitForFunction(() => document.documentElement.dataset.ready === '1', { timeout: 20_000 });
  return app;
}


/** Fills the intake form, presses "Принять и печать", and times the two notices in the page itself. */
async function intakeRound(page: Page, n: number): Promise<{ receipt: number; label: number }> {
  await act(page, 'new-order');
  await page.waitForSelector('#layer-dialog [name="phone"]');
  await page.type('#layer-dialog [name="phone"]', `90355501${String(n).padStart(2, '0')}`);
  await page.type('#layer-dialog [name="name"]', `Клиент ${n}`);
  await page.type('#layer-dialog [name="brand"]', 'Seiko');
  await page.type('#layer-dialog [name="complaint"]', 'Не идут');
  return page.evaluate(
    () =>
      new Promise<{ receipt: number; label: number }>((resolve, reject) => {
        const layer = document.getElementById('layer-toast')!;
        const seen = (prefix: string) =>
          [...layer.querySelectorAll('.toast__text')].some((t) => (t.textContent ?? '').startsWith(prefix) && t.textContent!.includes('→'));
        let receiptAt = 0;
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!receiptAt && seen('Квитанция')) receiptAt = performance.now();
          if (receiptAt && seen('Бирка')) {
            observer.disconnect();
            resolve({ receipt: receiptAt - t0, label: performance.now() - receiptAt });
          }
          if ([...layer.querySelectorAll('.toast--error')].length) {
            observer.disconnect();
            reject(new Error(layer.querySelector('.toast--error')?.textContent ?? 'ошибка печати'));
          }
        });
        observer.observe(layer, { childList: true, subtree: true, characterData: true });
        document.querySelector<HTMLButtonElement>('#layer-dialog [data-action="submit-order"][data-print="1"]')!.click();
      }),
  );
}

if (!cupsInstalled) {
  console.log('CUPS не установлен или нет прав root: замер печати из окна пропущен');
  process.exit(0);
}
await setupCups();

const silent = await start({ printPreview: false, printLabelOnIntake: true, receiptPrinter: QUEUES.file, labelPrinter: QUEUES.file });
try {
  const receipts: number[] = [];
  const labels: number[] = [];
  // the first round warms the render browser and the spooler; it is not counted
  await intakeRound(silent.page, 0);
  for (let i = 1; i <= ROUNDS; i++) {
    await silent.page.evaluate(() => document.querySelectorAll('#layer-toast .toast').forEach((t) => t.remove()));
    const r = await intakeRound(silent.page, i);
    receipts.push(r.receipt);
    labels.push(r.label);
  }
  console.log(`«Принять и печать» → квитанция A5 напечатана (${QUEUES.file}): ${stats(receipts)} (цель < 1500 мс)`);
  console.log(`квитанция → бирка 58 × 40 напечатана: ${stats(labels)} (цель < 1000 мс)`);
} finally {
  await silent.stop();
}

const withPreview = await start({ printPreview: true, receiptPrinter: QUEUES.file });
try {
  const page = withPreview.page;
  await act(page, 'open-order', { id: 'o1' });
  await page.waitForSelector('#layer-drawer [data-action="print-receipt"]');
  const times: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const t = await page.evaluate(async () => {
      const t0 = performance.now();
      document.querySelector<HTMLButtonElement>('#layer-drawer [data-action="print-receipt"]')!.click();
      while (!document.querySelector('#layer-print canvas.print-page')) await new Promise((r) => setTimeout(r, 5));
      return performance.now() - t0;
    });
    if (i > 0) times.push(t);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('layer-print')?.childElementCount);
  }
  console.log(`«Квитанция» → первая страница предпросмотра на экране: ${stats(times)}`);
} finally {
  await withPreview.stop();
}
