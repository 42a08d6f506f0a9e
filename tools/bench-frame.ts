/**
 * Benchmark: one redraw of the frame (`refresh`: sidebar with its counters
 * and the main area) with a 50,000-order database, in the real application.
 * A redraw is started by a click on a navigation item, which dispatches and
 * redraws synchronously, so the time around the click is the time of the
 * redraw. Goal: within 16 ms (one frame).
 *
 * Run: npm run build && node tools/bench-frame.ts [orders]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../src/shell/main.ts';

const ORDERS = Number(process.argv[2]) || 50_000;
const RUNS = 30;
const STATUSES = ['accepted', 'diagnosis', 'approval', 'work', 'parts', 'ready'];
const BRANDS = ['Omega', 'Seiko', 'Tissot', 'Восток', 'Longines', 'Casio', 'Orient', 'Rolex'];

function makeDb(n: number) {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const key = (ms: number) => iso(ms).slice(0, 10);
  const clients = Array.from({ length: Math.ceil(n / 3) }, (_, i) => ({
    id: 'c' + i, name: `Клиент ${i} Тестович`, phone: '7916' + String(i).padStart(7, '0'), note: '', createdAt: iso(now - 9e10),
  }));
  const orders = Array.from({ length: n }, (_, i) => {
    const created = now - (n - i) * 600_000;
    // the last few hundred are still in the workshop, the rest handed over
    const active = i >= n - 400;
    return {
      id: 'o' + i, no: `25${String((i % 12) + 1).padStart(2, '0')}-${String(i).padStart(3, '0')}`, clientId: 'c' + (i % clients.length),
      brand: BRANDS[i % BRANDS.length], model: 'Модель ' + (i % 97), serial: 'SN' + i, caliber: null, caliberText: '', movement: '',
      kit: ['Ремешок'], condition: 'царапины', issues: ['Не идут', 'Полировка'], complaint: 'остановились', notes: '',
      estimate: 5000, prepaid: 1000, finalPrice: active ? 0 : 6000, due: key(created + 14 * 864e5), master: '', place: 'Сейф',
      status: active ? STATUSES[i % STATUSES.length] : 'issued', statusAt: iso(created), createdAt: iso(created), updatedAt: iso(created),
      history: [{ at: iso(created), text: 'Заказ принят' }, { at: iso(created + 1000), text: 'Статус: Готов' }],
      ...(active ? {} : { issuedAt: iso(created + 864e5), paidOnIssue: 5000, payMethod: 'Наличные', warrantyUntil: key(created + 180 * 864e5) }),
    };
  });
  return { version: 1, settings: { theme: 'light' }, clients, orders, counters: {}, createdAt: iso(now - 1e11), learned: [] };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-bench-frame-'));
fs.writeFileSync(path.join(dataDir, 'zorvel-data.json'), JSON.stringify(makeDb(ORDERS)));
const app = await startApp({ dataDir, headless: true });
try {
  const page = app.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', { timeout: 120_000 });
  console.log(`Перерисовка рамки, ${ORDERS} заказов, ${RUNS} замеров на вид (цель — 16 мс):`);
  for (const view of ['today', 'orders', 'clients', 'masters', 'reference', 'settings']) {
    const times = (await page.evaluate(
      (v, runs) => {
        const button = document.querySelector<HTMLElement>(`[data-action="nav"][data-view="${v}"]`)!;
        const out: number[] = [];
        for (let i = 0; i < runs + 3; i++) {
          const t = performance.now();
          button.click();
          out.push(performance.now() - t);
        }
        return out.slice(3);
      },
      view,
      RUNS,
    )) as number[];
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    console.log(`  ${view.padEnd(10)} медиана ${median.toFixed(2)} мс, 95% ${p95.toFixed(2)} мс, макс ${times[times.length - 1].toFixed(2)} мс`);
  }
} finally {
  await app.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
