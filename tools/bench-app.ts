/**
 * The real application with large databases: time from process start to the
 * first drawn frame (beside a bare JSON.parse of the same file), and the save
 * round trip from the page to the renamed file on disk with the longest time
 * the page's main thread was blocked meanwhile (beside a bare write + flush +
 * rename of the same bytes). Beside the first frame: when every order is
 * searchable (the archive of old issued orders merged and a search over them
 * drawn), and the first frame of the same file sent whole, as a baseline.
 * The memory of the whole application (PSS of the shell and its browser):
 * three seconds after the settings view opens, once it no longer falls, and
 * three seconds after four saves in a row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { makeDb } from './make-db.ts';
import { shellEnv } from '../src/shell/launch-env.ts';

const self = fileURLToPath(import.meta.url);
/** the application's runs start as `npm start` starts the shell */
const childEnv = shellEnv(process.env, path.resolve(path.dirname(self), '..'));
const SIZES = (process.env.BENCH_SIZES ?? '0,10000,50000').split(',').map(Number);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Proportional set size of a process and all its descendants, in MB, with the share of each kind of process. */
function treePss(root: number): { total: number; anon: number; parts: Record<string, number> } {
  const parent = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parent.set(Number(entry), ppid);
      names.set(Number(entry), fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = parent.get(p) ?? 0, n++) if (p === root) return true;
    return false;
  };
  const parts: Record<string, number> = {};
  let total = 0;
  let anon = 0;
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    let pss = 0;
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const m = /^Pss:\s+(\d+) kB/m.exec(rollup);
      pss = m ? Number(m[1]) / 1024 : 0;
      anon += Number(/^Pss_Anon:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
    } catch {
      continue;
    }
    const cmd = names.get(pid) ?? '';
    const kind = pid === root ? 'оболочка' : /print-profile/.test(cmd) ? 'браузер печати' : /chrom/.test(cmd) ? `окно:${windowProcessKind(cmd)}` : 'прочее';
    parts[kind] = (parts[kind] ?? 0) + pss;
    total += pss;
  }
  return { total, anon, parts };
}

/** The kind of one of the window browser's processes: the browser itself, or its --type (renderer, gpu-process, utility, zygote). */
function windowProcessKind(cmdline: string): string {
  const args = cmdline.split(/[\0 ]/);
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (!type) return 'браузер';
  const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
  return service ? `${type}(${service.split('.').pop()})` : type;
}

async function child(dataDir: string, oldNo: string): Promise<void> {
  const { startApp } = await import('../src/shell/main.ts');
  const { setLogSink } = await import('../src/shell/log.ts');
  setLogSink(() => {});
  const app = await startApp({ dataDir, headless: true });
  // the first frame counts once it has been laid out and painted, not when its page was built
  await app.page.waitForFunction(() => performance.getEntriesByName('zorvel:drawn').length > 0, { timeout: 120_000, polling: 5 });
  // where the start-up went: the browser until the page began, the database until it was in the page, normalising, building, drawing
  const startedAt = Date.now() - process.uptime() * 1000;
  const stages = (await app.page.evaluate(() => {
    const at = (name: string) => performance.timeOrigin + (performance.getEntriesByName(name)[0]?.startTime ?? NaN);
    return { page: performance.timeOrigin, loaded: at('zorvel:loaded'), normalized: at('zorvel:normalized'), ready: at('zorvel:ready'), drawn: at('zorvel:drawn') };
  })) as Record<string, number>;
  for (const k of Object.keys(stages)) stages[k] -= startedAt;
  const firstFrame = stages.drawn;
  // everything searchable: a search for an old order's number, typed as soon as the first
  // frame is up, shows it (the archive has come and been merged, the search run again). The
  // clicks and the typing are dispatched in the page, as a clerk's would be: the browser
  // driver's own clicks wait for quiet frames and would measure the driver.
  let searchable = NaN;
  if (oldNo) {
    await app.page.evaluate((no) => {
      // the list of all orders: handed-over orders are not on the board
      for (const sel of ['[data-action="nav"][data-view="orders"]', '[data-action="orders-mode"][data-v="list"]', '[data-action="list-filter"][data-v="all"]']) {
        (document.querySelector(sel) as HTMLElement).click();
      }
      const input = document.querySelector('[data-order-search]') as HTMLInputElement;
      input.value = no;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const shown = () => (document.getElementById('orders-body')?.textContent ?? '').includes(no) && !document.querySelector('[data-archive-wait]');
      // the archive may already be in: the search then shows it at once
      if (shown()) {
        performance.mark('bench:shown');
        return;
      }
      const watch = new MutationObserver(() => {
        if (!shown()) return;
        watch.disconnect();
        performance.mark('bench:shown');
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    }, oldNo);
    await app.page.waitForFunction(() => performance.getEntriesByName('bench:shown').length > 0, { timeout: 120_000, polling: 20 });
    searchable = (await app.page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('bench:shown')[0].startTime)) - startedAt;
    await app.page.waitForFunction(() => performance.getEntriesByName('zorvel:archive').length > 0, { timeout: 120_000, polling: 5 });
    stages.archive = (await app.page.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('zorvel:archive')[0]?.startTime ?? NaN))) - startedAt;
    await app.page.evaluate(() => {
      const input = document.querySelector('[data-order-search]') as HTMLInputElement;
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  // the shell has its copy once the first save chain step (the hand-over) has ended
  await app.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await app.page.evaluate('window.__zorvelSettle()');
  const copyReady = process.uptime() * 1000;
  // A heartbeat in the page: the longest gap between two of its ticks is the longest
  // the page could not answer (a message channel, not timers, so no clamping).
  await app.page.evaluate(() => {
    const w = window as unknown as { __gap: number };
    w.__gap = 0;
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const now = performance.now();
      w.__gap = Math.max(w.__gap, now - last);
      last = now;
      setTimeout(() => ch.port2.postMessage(0), 1);
    };
    ch.port2.postMessage(0);
  });
  const file = path.join(dataDir, 'zorvel-data.json');
  const change = (n: number) => app.page.evaluate((k) => {
    const input = document.querySelector('[data-setting="hours"]') as HTMLInputElement;
    input.value = `Пн–Пт 10–${19 + (k % 7)}`;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, n);
  const saves: { total: number; blocked: number; bare: number }[] = [];
  await app.page.click('[data-action="nav"][data-view="settings"]');
  await new Promise((r) => setTimeout(r, 3000));
  const settled = treePss(process.pid);
  // and once it no longer falls: V8 hands some pooled heap pages back only seconds after its last collection
  let quiet = settled;
  for (let steady = 0, waited = 0; steady < 6 && waited < 40; waited++) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = treePss(process.pid);
    if (now.total < quiet.total - 2) {
      quiet = now;
      steady = 0;
    } else steady++;
  }
  const quietAt = process.uptime() * 1000;
  // the orders' recurring texts kept once (after the archive, in idle time)
  stages.shared = (await app.page.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('zorvel:texts-shared')[0]?.startTime ?? NaN))) - startedAt;
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 300));
    await app.page.evaluate(() => ((window as unknown as { __gap: number }).__gap = 0));
    const before = fs.statSync(file, { throwIfNoEntry: false })?.ino;
    const t0 = performance.now();
    await change(i);
    while (fs.statSync(file, { throwIfNoEntry: false })?.ino === before) await new Promise((r) => setTimeout(r, 2));
    const total = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    const blocked = await app.page.evaluate(() => (window as unknown as { __gap: number }).__gap);
    // the bare write of the same bytes right after, under the same load of the machine
    saves.push({ total, blocked, bare: bareWriteApart(file, path.join(dataDir, 'bare.json')) });
  }
  // four saves in a row, then the memory three seconds later
  for (let i = 0; i < 4; i++) await change(i + 10);
  await app.page.evaluate('window.__zorvelSettle()');
  await new Promise((r) => setTimeout(r, 3000));
  const afterSaves = treePss(process.pid);
  await app.stop();
  process.stdout.write(JSON.stringify({ firstFrame, searchable, stages, copyReady, saves, settled, quiet, quietAt, afterSaves }) + '\n');
}

/** Long tasks are only reported from 50 ms on. */
function fmtBlocked(ms: number): string {
  return `${ms.toFixed(0)} мс`;
}

/**
 * The bare write of a file's bytes, timed in a process of its own: the
 * bytes held here would count as the shell's memory (this process is the
 * shell), by some 60 MB at 50,000 orders.
 */
function bareWriteApart(source: string, file: string): number {
  const r = spawnSync(process.execPath, [self, '--bare-write', source, file], { encoding: 'utf8' });
  return Number(r.stdout.trim());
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
    // an empty shop starts without a file, as on the first day
    if (size > 0) fs.writeFileSync(file, text);
    const bytes = Buffer.from(text);
    const parse = median([0, 1, 2].map(() => { const t = performance.now(); JSON.parse(text); return performance.now() - t; }));
    const bare = median([0, 1, 2].map(() => bareWrite(path.join(dataDir, 'bare.json'), bytes)));
    type Pss = { total: number; anon?: number; parts: Record<string, number> };
    // the number of the oldest issued order: it comes with the archive
    const oldest = size > 0 ? makeDbOldest(text) : '';
    const runs: { firstFrame: number; searchable?: number; stages?: Record<string, number>; copyReady: number; saves: { total: number; blocked: number; bare?: number }[]; settled: Pss; quiet: Pss; quietAt: number; afterSaves: Pss }[] = [];
    for (let i = 0; i < 3; i++) {
      const r = spawnSync(process.execPath, [self, '--child', dataDir, oldest], { encoding: 'utf8', maxBuffer: 1 << 24, env: childEnv });
      if (r.error) process.stdout.write(`запуск не удался: ${r.error.message}\n`);
      const line = (r.stdout ?? '').trim().split('\n').pop() ?? '';
      try {
        runs.push(JSON.parse(line));
      } catch {
        process.stdout.write(`запуск не удался: ${r.stderr.slice(-500)}\n`);
      }
    }
    if (runs.length === 0) continue;
    // the baseline: the same file sent to the page whole before its first frame
    const whole: number[] = [];
    for (let i = 0; size > 0 && i < 3; i++) {
      const r = spawnSync(process.execPath, [self, '--child', dataDir, ''], { encoding: 'utf8', maxBuffer: 1 << 24, env: { ...childEnv, ZORVEL_ARCHIVE_FROM: String(1e9) } });
      try {
        whole.push((JSON.parse((r.stdout ?? '').trim().split('\n').pop() ?? '') as { firstFrame: number }).firstFrame);
      } catch {
        process.stdout.write(`запуск не удался: ${(r.stderr ?? '').slice(-500)}\n`);
      }
    }
    const saves = runs.flatMap((r) => r.saves);
    const mb = (bytes.length / 1e6).toFixed(1);
    const mem = (p: Pss) => {
      const windowParts = Object.entries(p.parts).filter(([k]) => k.startsWith('окно:'));
      const windowTotal = windowParts.reduce((sum, [, v]) => sum + v, 0);
      const others = Object.entries(p.parts).filter(([k]) => !k.startsWith('окно:'));
      // the file-backed share of the browser's pages moves with whatever else maps them (other Chromium processes)
      const anon = p.anon === undefined ? '' : `, из них анонимной ${p.anon.toFixed(0)} МБ`;
      return `${p.total.toFixed(0)} МБ${anon} (${others.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}, браузер окна ${windowTotal.toFixed(0)}: ` +
        `${windowParts.sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k.slice('окно:'.length)} ${v.toFixed(0)}`).join(', ')})`;
    };
    const pick = (f: (r: (typeof runs)[number]) => Pss) => runs.map(f).sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)];
    process.stdout.write(
      `${size} заказов (${mb} МБ):\n` +
      `  запуск до первого кадра: ${median(runs.map((r) => r.firstFrame)).toFixed(0)} мс (JSON.parse того же файла: ${parse.toFixed(0)} мс` +
      (whole.length ? `; весь файл до первого кадра: ${median(whole).toFixed(0)} мс` : '') + ')\n' +
        (Number.isFinite(runs[0].searchable) ? `  все заказы доступны поиску: ${median(runs.map((r) => r.searchable ?? NaN)).toFixed(0)} мс от запуска (цель ≤ 2500; архив слит с базой страницы в ${median(runs.map((r) => r.stages?.archive ?? NaN)).toFixed(0)} мс, ` +
          `повторяющиеся тексты заказов сведены к одной копии в ${median(runs.map((r) => r.stages?.shared ?? NaN)).toFixed(0)} мс)\n` : '') +
      (runs[0].stages && Number.isFinite(runs[0].stages.loaded)
        ? `  из них: страница открыта ${median(runs.map((r) => r.stages!.page)).toFixed(0)} мс, база в странице ${median(runs.map((r) => r.stages!.loaded)).toFixed(0)}, ` +
          `приведена ${median(runs.map((r) => r.stages!.normalized)).toFixed(0)}, первый экран построен ${median(runs.map((r) => r.stages!.ready)).toFixed(0)}, нарисован ${median(runs.map((r) => r.stages!.drawn)).toFixed(0)}\n`
        : '') +
      `  копия базы передана оболочке: ${median(runs.map((r) => r.copyReady)).toFixed(0)} мс от запуска\n` +
      `  сохранение из страницы до файла: ${median(saves.map((s) => s.total)).toFixed(0)} мс (худшее ${Math.max(...saves.map((s) => s.total)).toFixed(0)} мс), ` +
      `страница занята подряд не дольше ${fmtBlocked(Math.max(...saves.map((s) => s.blocked)))} ` +
      `(голая запись + fsync + rename: ${bare.toFixed(0)} мс до запусков, ${median(saves.map((s) => s.bare ?? NaN)).toFixed(0)} мс сразу после каждого сохранения)\n` +
      `  память (PSS) после запуска: ${mem(pick((r) => r.settled))}\n` +
      `  она же, когда перестала убывать (${(median(runs.map((r) => r.quietAt)) / 1000).toFixed(0)} с от запуска): ${mem(pick((r) => r.quiet))}\n` +
      `  память через 3 с после четырёх сохранений подряд: ${mem(pick((r) => r.afterSaves))}\n`,
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The number of the order handed over longest ago. */
function makeDbOldest(text: string): string {
  const db = JSON.parse(text) as { orders: { no: string; status: string; issuedAt?: string | null }[] };
  let best: { no: string; at: string } | null = null;
  for (const o of db.orders) if (o.status === 'issued' && o.issuedAt && (!best || o.issuedAt < best.at)) best = { no: o.no, at: o.issuedAt };
  return best?.no ?? '';
}

if (process.argv[2] === '--bare-write') process.stdout.write(String(bareWrite(process.argv[4], fs.readFileSync(process.argv[3]))));
else if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4] ?? '');
else await main();
