/**
 * Benchmark: the today view and the orders view with a busy shop's
 * database (50,000 orders by default), in the real application.
 *
 * Each figure is measured in the page with performance.now() from the
 * action until the page has drawn the frame that shows it: a message posted
 * from the next animation frame arrives once that frame's style, layout and
 * paint are done. So it holds the script, the wait for the frame and the
 * drawing of the change, and nothing after (waiting for a second frame, as
 * this bench once did, added a whole idle frame: no figure could be below
 * 17 ms, however little the change cost):
 * - switching to the board, the today view, the list and each other view;
 * - a redraw of the board after a status change (a `set-status` click: the
 *   status change, its save and the redraw; the time spent serialising the
 *   save is shown apart, as it belongs to the save chain, not to the view);
 * - one keystroke of the search, in the list (filters "Активные" and "Все")
 *   and on the board, typing a name and a phone as people do: each text
 *   three times, each key right after the frame of the one before
 *   (KEY_GAP_MS=100: 100 ms apart, as a fast typist's).
 * Goal: each under 50 ms, ideally within one frame (16 ms).
 *
 * Run: npm run build && node tools/bench-orders.ts [orders] [seed]
 * (KEYS=1 prints each keystroke of a search too: its time / its script time)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp } from '../src/shell/main.ts';
import { makeDb } from './make-db.ts';

const ORDERS = Number(process.argv[2]) || 50_000;
const SEED = Number(process.argv[3]) || 7;
const RUNS = 15;
/** Each search text is typed this many times: a handful of keystrokes alone gives a median that moves with the machine's noise. */
const TYPING_ROUNDS = 3;
/**
 * The pause between two keystrokes of a search; none by default, the next key
 * right after the frame of the one before (it then also waits for the rest of
 * the first page that the one before left for after its frame). With a pause,
 * a key meets an idle page whose next frame waits for the display's next
 * refresh: on these machines that made the medians higher, not lower.
 */
const KEY_GAP_MS = Number(process.env.KEY_GAP_MS ?? 0);

function summary(label: string, times: number[], extra = ''): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  const max = sorted[sorted.length - 1];
  console.log(`  ${label.padEnd(44)} медиана ${median.toFixed(1).padStart(6)} мс, 95% ${p95.toFixed(1).padStart(6)} мс, макс ${max.toFixed(1).padStart(6)} мс${extra}`);
}

/** Script time of each measured action (until the handler returned), for the figures printed beside. */
let scriptTimes: number[] = [];

/** Runs `act` in the page and answers the time until the frame that shows it is drawn. */
async function timed(page: Page, act: string, arg: unknown = null): Promise<number> {
  const [total, script] = await page.evaluate(
    (code, a) =>
      new Promise<[number, number]>((resolve) => {
        const run = new Function('a', code) as (a: unknown) => void;
        const t = performance.now();
        run(a);
        const s = performance.now() - t;
        requestAnimationFrame(() => {
          const drawn = new MessageChannel();
          drawn.port1.onmessage = () => resolve([performance.now() - t, s]);
          drawn.port2.postMessage(null);
        });
      }),
    act,
    arg,
  );
  scriptTimes.push(script);
  return total;
}

function scriptNote(from: number): string {
  const part = scriptTimes.slice(from).sort((a, b) => a - b);
  return part.length ? `; скрипт ${part[Math.floor(part.length / 2)].toFixed(1)} мс` : '';
}

const click = (sel: string) => `document.querySelector(${JSON.stringify(sel)}).click();`;
/** A status change as a click on the page's one dispatcher; its argument is `{ id, to }`. */
const SET_STATUS = `const b = document.createElement('button'); b.dataset.action = 'set-status'; b.dataset.id = a.id; b.dataset.v = a.to;
  document.body.append(b); b.click(); b.remove();`;

/**
 * Waits until the page's idle work is done: the recurring texts kept once,
 * and the search text and the palette's index made in idle slices after the
 * archive came. Measured while that still ran, a view switch or keystroke
 * also met its slices and the collections of what they left behind. The
 * page is quiet once three idle periods in a row are the browser's longest.
 */
async function idleWorkDone(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('zorvel:texts-shared').length > 0, { timeout: 120_000, polling: 50 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet >= 3) resolve();
          else requestIdleCallback(look);
        };
        requestIdleCallback(look);
      }),
  );
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-bench-orders-'));
const db = makeDb(ORDERS, SEED);
fs.writeFileSync(path.join(dataDir, 'zorvel-data.json'), JSON.stringify(db));
const active = db.orders.filter((o) => o.status !== 'issued').length;
const app = await startApp({ dataDir, headless: true });
try {
  const page = app.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', { timeout: 120_000 });
  // the old issued orders arrive after the first frame and are merged in one task: these figures
  // are for a settled workspace (the start-up bench measures the first seconds)
  await page.evaluate('window.__zorvelSettle()');
  // the orders view and the palette make the search text once the view is first shown
  await timed(page, click('[data-action="nav"][data-view="orders"]'));
  await idleWorkDone(page);
  console.log(`Заказы и «Сегодня»: ${ORDERS} заказов (${active} в работе), ${RUNS} замеров (цель — до 50 мс, лучше 16 мс):`);

  // -------------------------------------------------------------- switching views
  const views: Record<string, number[]> = { today: [], board: [], list: [], clients: [], masters: [], reference: [], settings: [] };
  const scripts: Record<string, number[]> = Object.fromEntries(Object.keys(views).map((k) => [k, [] as number[]]));
  const step = async (name: string | null, sel: string, i: number) => {
    const t = await timed(page, click(sel));
    if (name && i >= 2) {
      views[name].push(t);
      scripts[name].push(scriptTimes[scriptTimes.length - 1]);
    }
  };
  const nav = (view: string) => `[data-action="nav"][data-view="${view}"]`;
  for (let i = 0; i < RUNS + 2; i++) {
    await step('today', nav('today'), i);
    await step('board', nav('orders'), i);
    await step(null, '[data-action="orders-mode"][data-v="list"]', i);
    await step(null, nav('today'), i);
    await step('list', nav('orders'), i);
    await step(null, '[data-action="orders-mode"][data-v="board"]', i);
    // the other views, each from the board
    for (const view of ['clients', 'masters', 'reference', 'settings']) {
      await step(view, nav(view), i);
      await step(null, nav('orders'), i);
    }
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(1);
  const labels: Record<string, string> = {
    today: 'переход на «Сегодня»', board: 'переход на доску', list: 'переход на список', clients: 'переход на «Клиенты»',
    masters: 'переход на «Мастера»', reference: 'переход на «Справочник»', settings: 'переход на «Настройки»',
  };
  for (const [name, label] of Object.entries(labels)) summary(label, views[name], `; скрипт ${med(scripts[name])} мс`);

  // the views with figures over all orders, right after a change of an order (their figures are made again)
  const afterChange: Record<string, number[]> = { clients: [], masters: [] };
  const someCard = await page.$eval('[data-drop-status] .ocard', (e) => (e as HTMLElement).dataset.id!);
  for (let i = 0; i < RUNS + 2; i++) {
    for (const view of Object.keys(afterChange)) {
      await timed(page, SET_STATUS, { id: someCard, to: i % 2 ? 'work' : 'parts' });
      const t = await timed(page, click(nav(view)));
      if (i >= 2) afterChange[view].push(t);
      await timed(page, click(nav('orders')));
    }
  }
  summary('переход на «Клиенты» после смены статуса', afterChange.clients);
  summary('переход на «Мастера» после смены статуса', afterChange.masters);

  // -------------------------------------------------------------- status change on the board
  await timed(page, click('[data-action="nav"][data-view="orders"]'));
  await page.evaluate(() => {
    // time spent serialising saves, to show it apart from the redraw
    const w = window as unknown as { __stringifyMs: number };
    w.__stringifyMs = 0;
    const original = JSON.stringify;
    JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
      const t = performance.now();
      try {
        return original.apply(JSON, args);
      } finally {
        w.__stringifyMs += performance.now() - t;
      }
    } as typeof JSON.stringify;
  });
  const totals: number[] = [];
  const saves: number[] = [];
  const statusScripts: number[] = [];
  const cycle = ['work', 'ready', 'parts', 'diagnosis'];
  const cardId = await page.$eval('[data-drop-status="accepted"] .ocard', (e) => (e as HTMLElement).dataset.id!);
  for (let i = 0; i < RUNS + 2; i++) {
    const to = cycle[i % cycle.length];
    await page.evaluate(() => {
      (window as unknown as { __stringifyMs: number }).__stringifyMs = 0;
    });
    const t = await timed(page, SET_STATUS, { id: cardId, to });
    const s = await page.evaluate(() => (window as unknown as { __stringifyMs: number }).__stringifyMs);
    const moved = await page.$(`[data-drop-status="${to}"] .ocard[data-id="${cardId}"]`);
    if (!moved && i === 0) console.log('  (карточка не найдена в новой колонке: её нет среди первых показанных)');
    if (i >= 2) {
      totals.push(t);
      saves.push(s);
      statusScripts.push(scriptTimes[scriptTimes.length - 1] - s);
    }
    await page.evaluate(() => document.querySelectorAll('#layer-toast .toast').forEach((el) => el.remove()));
    await new Promise((r) => setTimeout(r, 150)); // let the save chain write
  }
  summary('смена статуса: всего, с сохранением', totals);
  summary('  из них сериализация сохранения', saves);
  summary('  без сериализации', totals.map((t, i) => t - saves[i]), `; скрипт без сериализации ${med(statusScripts)} мс`);

  // -------------------------------------------------------------- search keystrokes
  const typing = async (label: string, text: string) => {
    const times: number[] = [];
    const from = scriptTimes.length;
    for (let round = 0; round < TYPING_ROUNDS; round++) {
      await page.$eval('[data-order-search]', (el) => {
        const input = el as HTMLInputElement;
        input.focus();
        input.value = '';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await settle(page);
      for (const ch of text) {
        times.push(
          await timed(
            page,
            `const i = document.querySelector('[data-order-search]'); i.value += a; i.dispatchEvent(new Event('input', { bubbles: true }));`,
            ch,
          ),
        );
        if (KEY_GAP_MS) await new Promise((r) => setTimeout(r, KEY_GAP_MS));
      }
    }
    const shown = await page.$$eval('.olist__row, .ocard', (els) => els.length);
    summary(label, times, `${scriptNote(from)}  (${TYPING_ROUNDS} × ${text.length} нажатий, показано ${shown})`);
    if (process.env.KEYS) console.log('   ', times.map((t, k) => `${t.toFixed(0)}/${scriptTimes[from + k].toFixed(0)}`).join(' '));
  };

  await timed(page, click('[data-action="orders-mode"][data-v="list"]'));
  await timed(page, click('[data-action="list-filter"][data-v="active"]'));
  await typing('поиск в списке «Активные»: имя', 'Иванова');
  await typing('поиск в списке «Активные»: телефон', '8 912 345');
  await timed(page, click('[data-action="list-filter"][data-v="all"]'));
  await typing('поиск в списке «Все»: имя', 'Иванова');
  await typing('поиск в списке «Все»: телефон', '8 912 345');
  await typing('поиск в списке «Все»: модель', 'seamaster');
  await timed(page, click('[data-action="orders-mode"][data-v="board"]'));
  await typing('поиск на доске: имя', 'Иванова');
  await typing('поиск на доске: телефон', '8 912 345');
} finally {
  await app.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
