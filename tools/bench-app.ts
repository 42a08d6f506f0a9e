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
  const saves = (await app.page.evaluate(async () => {
    const z = (window as unknown as { zorvel: { loadDb(): Promise<unknown>; saveDb(j: string): Promise<unknown> } }).zorvel;
    const doc = await z.loadDb();
    const out: { total: number; blocked: number }[] = [];
    for (let i = 0; i < 5; i++) {
      // a ticker on the event loop: the longest gap between its ticks is the longest block
      let blocked = 0;
      let last = performance.now();
      let running = true;
      const tick = () => {
        const now = performance.now();
        blocked = Math.max(blocked, now - last);
        last = now;
        if (running) setTimeout(tick, 0);
      };
      await new Promise((r) => setTimeout(r, 20));
      last = performance.now();
      setTimeout(tick, 0);
      const t0 = performance.now();
      (doc as { updatedAt: string }).updatedAt = new Date().toISOString();
      const json = JSON.stringify(doc);
      await z.saveDb(json);
      const total = performance.now() - t0;
      running = false;
      blocked = Math.max(blocked, performance.now() - last);
      out.push({ total, blocked });
    }
    return out;
  })) as { total: number; blocked: number }[];
  await app.stop();
  process.stdout.write(JSON.stringify({ firstFrame, saves }) + '\n');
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
      `  сохранение из страницы до файла: ${median(saves.map((s) => s.total)).toFixed(0)} мс, страница занята не дольше ${median(saves.map((s) => s.blocked)).toFixed(0)} мс ` +
      `(голая запись + fsync + rename: ${bare.toFixed(0)} мс)\n`,
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3]);
else await main();
