/**
 * The real application with large databases: time from process start to the
 * first drawn frame (beside a bare JSON.parse of the same file), and the save
 * round trip from the page to the renamed file on disk with the longest time
 * the page's main thread was blocked meanwhile (beside a bare write + flush +
 * rename of the same bytes).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { makeDb } from './make-db.ts';

const self = fileURLToPath(import.meta.url);
const SIZES = [10_000, 50_000];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function child(dataDir: string): Promise<void> {
  const { startApp } = await import('../src/shell/main.ts');
  const { setLogSink } = await import('../src/shell/log.ts');
  setLogSink(() => {});
  const app = await startApp({ dataDir, headless: true });
  await app.page.waitForFunction(() => document.documentElement.dataset.ready === '1', { timeout: 120_000 });
  const firstFrame = process.uptime() * 1000;
  // A real change through the workspace (a settings field left after editing): the
  // time runs from the click to the renamed file; the page's long-task record tells
  // the longest stretch it could not answer (0 when no task took over 50 ms).
  const file = path.join(dataDir, 'zorvel-data.json');
  const saves: { total: number; blocked: number }[] = [];
  await app.page.click('[data-action="nav"][data-view="settings"]');
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 300));
    // the browser's own long-task record: every task over 50 ms during the save
    await app.page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __obs?: PerformanceObserver };
      w.__long = [];
      w.__obs?.disconnect();
      w.__obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      });
      w.__obs.observe({ type: 'longtask' });
    });
    const before = fs.statSync(file).ino;
    const t0 = performance.now();
    await app.page.evaluate((n) => {
      const input = document.querySelector('[data-setting="hours"]') as HTMLInputElement;
      input.value = `Пн–Пт 10–${19 + (n % 3)}`;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, i);
    while (fs.statSync(file).ino === before) await new Promise((r) => setTimeout(r, 2));
    const total = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    const blocked = await app.page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));
    saves.push({ total, blocked });
  }
  await app.stop();
  process.stdout.write(JSON.stringify({ firstFrame, saves }) + '\n');
}

/** Long tasks are only reported from 50 ms on. */
function fmtBlocked(ms: number): string {
  return ms < 50 ? 'короче 50 мс' : `${ms.toFixed(0)} мс`;
}

function bareWrite(file: string, bytes: Buffer): number {
  const t0 = performance.now();
  const tmp = file + '.bench';
  const fd = fs.openSync(tmp, 'w');
  fs.writeSync(fd, bytes);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  for (const size of SIZES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-bench-'));
    const file = path.join(dataDir, 'zorvel-data.json');
    const text = JSON.stringify(makeDb(size, 7));
    fs.writeFileSync(file, text);
    const bytes = Buffer.from(text);
    const parse = median([0, 1, 2].map(() => { const t = performance.now(); JSON.parse(text); return performance.now() - t; }));
    const bare = median([0, 1, 2].map(() => bareWrite(path.join(dataDir, 'bare.json'), bytes)));
    const runs: { firstFrame: number; saves: { total: number; blocked: number }[] }[] = [];
    for (let i = 0; i < 3; i++) {
      const r = spawnSync(process.execPath, [self, '--child', dataDir], { encoding: 'utf8', maxBuffer: 1 << 24 });
      const line = r.stdout.trim().split('\n').pop() ?? '';
      try {
        runs.push(JSON.parse(line));
      } catch {
        process.stdout.write(`запуск не удался: ${r.stderr.slice(-500)}\n`);
      }
    }
    if (runs.length === 0) continue;
    const saves = runs.flatMap((r) => r.saves);
    const mb = (bytes.length / 1e6).toFixed(1);
    process.stdout.write(
      `${size} заказов (${mb} МБ):\n` +
      `  запуск до первого кадра: ${median(runs.map((r) => r.firstFrame)).toFixed(0)} мс (JSON.parse того же файла: ${parse.toFixed(0)} мс)\n` +
      `  сохранение из страницы до файла: ${median(saves.map((s) => s.total)).toFixed(0)} мс, самая долгая задача страницы ${fmtBlocked(Math.max(...saves.map((s) => s.blocked)))} ` +
      `(голая запись + fsync + rename: ${bare.toFixed(0)} мс)\n`,
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3]);
else await main();
