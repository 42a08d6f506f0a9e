/**
 * The shell as the page sees it: the bridge, the window's refusal of foreign
 * pages and new windows, the exit backup, and the single-instance rule.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { callBridge, launch, readJson, ROOT, tempDir, waitForBoot, type TestApp } from './helpers/app.ts';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const call = (a: TestApp, op: string, ...args: unknown[]) => callBridge(a.page, op, ...args);

describe('bridge', () => {
  it('loads nothing on a new data directory and saves the document atomically', async () => {
    app = await launch();
    expect(await app.page.title()).toBe('Хронида');
    expect(await app.page.evaluate(() => typeof (window as unknown as { zorvel?: unknown }).zorvel)).toBe('object');
    const file = path.join(app.dataDir, 'zorvel-data.json');
    // the page may already have saved its new empty database at start; either way the file holds a document
    const doc = { version: 1, settings: { workshopName: 'Тест «Стрелка»' }, clients: [], orders: [], counters: {} };
    expect(await call(app, 'saveDb', JSON.stringify(doc))).toBe(true);
    expect(readJson(file)).toEqual(doc);
    expect(await call(app, 'loadDb')).toEqual(doc);
    expect(fs.existsSync(file + '.tmp')).toBe(false);
  });

  it('carries a large document compressed in both directions', async () => {
    app = await launch();
    const orders = Array.from({ length: 3000 }, (_, i) => ({ id: `o${i}`, no: `2612-${i}`, complaint: 'Не идут ⌚😀, ' + 'ё'.repeat(i % 7 === 0 ? 900 : 40) }));
    const doc = { version: 1, settings: {}, clients: [], orders, counters: {} };
    expect(await call(app, 'saveDb', JSON.stringify(doc))).toBe(true);
    expect(readJson(path.join(app.dataDir, 'zorvel-data.json'))).toEqual(doc);
    expect(await call(app, 'loadDb')).toEqual(doc);
  });

  it.each([
    ['saveDb', [42], 'Неверный аргумент 1 операции saveDb'],
    ['saveDb', ['не JSON'], ''],
    ['saveDb', [], 'Неверное число аргументов операции saveDb'],
    ['restoreBackup', [{ name: 'x' }], 'Неверный аргумент 1 операции restoreBackup'],
    ['print', ['x'.repeat(16 * 1024 * 1024 + 1), 'label', '', 1, 'A5'], 'Слишком большой аргумент 1 операции print: текст длиной 16777217 знаков при пределе 16777216'],
    ['setSecret', ['greenapi', null], 'Неизвестный сервис'],
    ['botsCheck', [7], 'Неверный аргумент 1 операции botsCheck'],
    ['openMessenger', ['telegram'], 'Неверный аргумент 1 операции openMessenger'],
  ])('refuses %s with wrong arguments %j and keeps answering', async (op, args, message) => {
    app ??= await launch();
    const error = await app.page.evaluate(
      (o, xs) => (window as unknown as { zorvel: Record<string, (...v: unknown[]) => Promise<unknown>> }).zorvel[o](...xs)
        .then(() => 'resolved', (e: Error) => e.message),
      op,
      args as unknown[],
    );
    expect(error).not.toBe('resolved');
    if (message) expect(error).toBe(message);
    expect(await call(app, 'systemTheme')).toMatch(/^(light|dark)$/);
  });

  it('cuts a long error text for the page', async () => {
    app = await launch();
    const error = await app.page.evaluate(
      (name) => (window as unknown as { zorvel: Record<string, (...v: unknown[]) => Promise<unknown>> }).zorvel.restoreBackup(name)
        .then(() => 'resolved', (e: Error) => e.message),
      'я'.repeat(5000),
    );
    expect(error).toMatch(/^Резервная копия «я+…$/);
    expect(error).toHaveLength(500);
  });

  it('setTheme gives the frame the colour of its theme row; any other mode counts as light', async () => {
    app = await launch();
    await waitForBoot(app);
    const frameColour = () => app!.page.$eval('meta[name="theme-color"]', (m) => m.getAttribute('content'));
    for (const [mode, colour] of [['dark', '#171A1E'], ['light', '#FFFFFF'], ['dark', '#171A1E'], ['sepia', '#FFFFFF'], ['dark', '#171A1E'], [7, '#FFFFFF']] as const) {
      await call(app, 'setTheme', mode);
      expect([mode, await frameColour()]).toEqual([mode, colour]);
    }
  });

  it('copyText puts the text on the clipboard, the empty text when none is given, even with the window in the background', async () => {
    app = await launch();
    await waitForBoot(app);
    const reader = await app.page.createCDPSession();
    // only the test reads the clipboard back
    await reader.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    const clipboard = async () => {
      await reader.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      try {
        return await app!.page.evaluate(() => navigator.clipboard.readText());
      } finally {
        await reader.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      }
    };
    for (const [args, expected] of [[['Заказ 2612-001 готов'], 'Заказ 2612-001 готов'], [[], ''], [['x'], 'x'], [[null], '']] as const) {
      expect(await app.page.evaluate(() => document.hasFocus())).toBe(false);
      await call(app, 'copyText', ...args);
      expect([args, await clipboard()]).toEqual([args, expected]);
    }
  });

  it('answers only the main frame of its own page', async () => {
    app = await launch();
    await call(app, 'saveDb', JSON.stringify({ version: 1, marker: 'before', clients: [], orders: [] }));
    await app.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'about:blank';
      document.body.appendChild(frame);
    });
    const child = await (await app.page.waitForFrame((f) => f !== app!.page.mainFrame())).evaluate(() => {
      const binding = (window as unknown as Record<string, unknown>).__zorvelBridge;
      if (typeof binding !== 'function') return 'no binding';
      binding(JSON.stringify({ id: 1, op: 'saveDb', args: ['{"version":1,"marker":"foreign"}'] }));
      return 'called';
    });
    await new Promise((r) => setTimeout(r, 300));
    if (child === 'called') expect(app.logs.some((l) => l.includes('Отклонён вызов моста'))).toBe(true);
    else expect(child).toBe('no binding');
    expect(readJson(path.join(app.dataDir, 'zorvel-data.json'))).toMatchObject({ marker: 'before' });
  });
});

describe('window', () => {
  it('writes the page\'s own failures to the diagnostic log', async () => {
    app = await launch();
    await app.page.evaluate(() => {
      console.error('обработчик события упал');
      setTimeout(() => {
        throw new Error('необработанная ошибка');
      });
    });
    await expect.poll(() => app!.logs.join('\n')).toContain('Окно программы: обработчик события упал');
    await expect.poll(() => app!.logs.join('\n')).toContain('необработанная ошибка');
  });

  it('stays on its own page when a script navigates away or opens windows', async () => {
    app = await launch();
    const own = app.page.url();
    const pagesBefore = (await app.browser.pages()).length;
    await app.page.evaluate(() => {
      window.open('https://example.invalid/', '_blank');
      window.open('javascript:alert(1)', '_blank');
      location.href = 'https://example.invalid/elsewhere';
    });
    await new Promise((r) => setTimeout(r, 800));
    expect(app.page.url()).toBe(own);
    expect((await app.browser.pages()).length).toBe(pagesBefore);
    expect(app.logs.some((l) => l.includes('https://example.invalid/'))).toBe(true);
  });

  it('makes an exit backup when something was saved, and none otherwise', async () => {
    const dataDir = tempDir();
    app = await launch({ dataDir });
    await call(app, 'saveDb', JSON.stringify({ version: 1, clients: [], orders: [] }));
    await app.stop();
    app = null;
    const backups = path.join(dataDir, 'backups');
    const after = fs.readdirSync(backups);
    expect(after.filter((n) => n.endsWith('-exit.json'))).toHaveLength(1);

    app = await launch({ dataDir });
    await app.stop();
    app = null;
    expect(fs.readdirSync(backups).filter((n) => n.endsWith('-exit.json'))).toHaveLength(1);
  });
});

describe('single instance', () => {
  function start(dataDir: string): ChildProcess {
    return spawn(path.join(ROOT, 'node_modules', '.bin', 'node'), [path.join(ROOT, 'src', 'shell', 'cli.ts')], {
      env: { ...process.env, ZORVEL_DATA_DIR: dataDir, ZORVEL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }
  const output = (child: ChildProcess) => {
    let text = '';
    child.stdout!.on('data', (d) => (text += d));
    child.stderr!.on('data', (d) => (text += d));
    return () => text;
  };

  it('a second start finds the first, leaves its data alone and quits', async () => {
    const dataDir = tempDir();
    const first = start(dataDir);
    const firstOut = output(first);
    try {
      await expect.poll(firstOut, { timeout: 20_000 }).toContain('Хронида запущена');
      const listing = () => fs.readdirSync(dataDir).sort().join(',');
      // let the first instance finish its start-up writes (database, photo folder) before comparing
      let before = '';
      await expect.poll(() => {
        const now = listing();
        const settled = now === before && now.includes('zorvel-data.json');
        before = now;
        return settled;
      }, { timeout: 20_000, interval: 500 }).toBe(true);
      const second = start(path.join(dataDir, '.', ''));
      const secondOut = output(second);
      const code = await new Promise<number | null>((r) => second.on('exit', r));
      expect(code).toBe(0);
      expect(secondOut()).toContain('уже запущена');
      expect(listing()).toBe(before);
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill('SIGTERM');
      await new Promise((r) => first.on('exit', r));
    }
  });
});

describe('npm start', () => {
  it.runIf(process.platform === 'linux')('becomes the shell, started with the memory settings, and keeps a value the user set', async () => {
    const dataDir = tempDir();
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'node'), [path.join(ROOT, 'tools', 'start.ts')], {
      env: { ...process.env, ZORVEL_DATA_DIR: dataDir, ZORVEL_HEADLESS: '1', MALLOC_ARENA_MAX: '4', NODE_COMPILE_CACHE: undefined },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout!.on('data', (d) => (text += d));
    child.stderr!.on('data', (d) => (text += d));
    try {
      await expect.poll(() => text, { timeout: 30_000 }).toContain('Хронида запущена');
      // the same process, now running the shell itself
      expect(fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0')).toContain(path.join(ROOT, 'src', 'shell', 'cli.ts'));
      const env = Object.fromEntries(fs.readFileSync(`/proc/${child.pid}/environ`, 'utf8').split('\0').filter(Boolean).map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));
      expect(env.NODE_COMPILE_CACHE).toBe(path.join(ROOT, 'node_modules', '.cache', 'zorvel-node'));
      expect(env.MALLOC_ARENA_MAX).toBe('4');
      expect(env.MALLOC_MMAP_THRESHOLD_).toBe('262144');
    } finally {
      child.kill('SIGTERM');
    }
    expect(await new Promise<number | null>((r) => child.on('exit', r))).toBe(0);
    expect(text).not.toContain('не удался');
  });
});
