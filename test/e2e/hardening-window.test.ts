/**
 * The window is the application's own: it cannot be navigated to foreign
 * content, popups never load, only the application's files can be read, only
 * its own page context is answered, and a crashed page or browser is noticed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch, readJson, ROOT, tempDir, waitForBoot, type TestApp } from './helpers/app.ts';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** requests the application's own browser made to the stand-in site */
const fromApp: string[] = [];
let site: http.Server;
let siteUrl = '';
beforeAll(async () => {
  site = http.createServer((req, res) => {
    if (/HeadlessChrome/.test(req.headers['user-agent'] ?? '')) fromApp.push(req.url ?? '');
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>чужая</title><script>try { opener.document.title = "взломано" } catch {}</script>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => site.close());

async function ready(): Promise<TestApp> {
  const a = await launch();
  await waitForBoot(a);
  // a first start writes its new database right after the first frame
  await a.page.evaluate('window.__zorvelSettle()');
  return a;
}

/** a bridge call made straight through the binding, answered or not within a while */
function rawSave(a: TestApp, json: string): Promise<string> {
  return a.page.evaluate(
    (text) =>
      new Promise<string>((resolve) => {
        const w = window as unknown as Record<string, (frame: unknown) => void>;
        const reply = w.__zorvelReply;
        w.__zorvelReply = (frame) => {
          const f = frame as { id: number; ok: boolean };
          if (f.id !== 555001) return reply(frame);
          w.__zorvelReply = reply;
          resolve(f.ok ? 'saved' : 'refused');
        };
        w.__zorvelBridge(JSON.stringify({ id: 555001, op: 'saveDb', args: [text] }));
        setTimeout(() => resolve('no answer'), 3000);
      }),
    json,
  );
}

const DOC = JSON.stringify({ version: 1, settings: { workshopName: 'После возврата' }, clients: [], orders: [] });

describe('navigation', () => {
  it.each([
    ['about:blank', `location.href = 'about:blank'`],
    ['a blob: address', `location.href = URL.createObjectURL(new Blob(['<p>чужое</p>'], { type: 'text/html' }))`],
    ['a data: address', `location.href = 'data:text/html,<p>чужое</p>'`],
    ['pushState to another address', `history.pushState({}, '', '?page=2')`],
    ['replaceState to another address', `history.replaceState({}, '', '?other=1')`],
  ])('%s: the page is the application\'s again and the bridge answers', async (_label, script) => {
    app = await ready();
    const own = app.page.url();
    await app.page.evaluate(script);
    await expect.poll(() => app!.page.url(), { timeout: 10_000 }).toBe(own);
    await waitForBoot(app);
    expect(await rawSave(app, DOC)).toBe('saved');
    expect(readJson(path.join(app.dataDir, 'zorvel-data.json'))).toMatchObject({ settings: { workshopName: 'После возврата' } });
  });
});

describe('popups', () => {
  it.each([
    ['window.open', (url: string) => `window.open(${JSON.stringify(url)})`],
    ['a target=_blank link', (url: string) => `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); a.remove(); })()`],
  ])('%s never loads the foreign page in the application\'s browser, and no window stays', async (label, script) => {
    app = await ready();
    const title = await app.page.title();
    const path_ = `/${label.replace(/\W+/g, '-')}`;
    await app.page.evaluate(script(siteUrl + path_));
    await new Promise((r) => setTimeout(r, 1000));
    expect(fromApp).not.toContain(path_);
    expect((await app.browser.pages()).map((p) => p.url())).toEqual([app.page.url()]);
    expect(await app.page.title()).toBe(title);
    expect(app.logs.join('\n')).toContain(siteUrl + path_);
  });
});

describe('files the page may read', () => {
  it('a script elsewhere on disk never runs; a stored photo still shows, a picture elsewhere does not', async () => {
    app = await ready();
    const elsewhere = tempDir('zorvel-elsewhere-');
    fs.writeFileSync(path.join(elsewhere, 'evil.js'), 'window.__evil = 1;');
    // any picture will do: the browser goes by the bytes, the allow list by the name
    const jpeg = fs.readFileSync(path.join(ROOT, 'dist', 'renderer', 'icon.png'));
    fs.writeFileSync(path.join(elsewhere, 'picture.jpg'), jpeg);
    const photos = path.join(app.dataDir, 'photos');
    fs.mkdirSync(photos, { recursive: true });
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    fs.writeFileSync(path.join(photos, `${id}.t.jpg`), jpeg);
    const outcome = await app.page.evaluate(
      async (scriptUrl, photoUrl, otherUrl) => {
        const script = await new Promise<string>((resolve) => {
          const s = document.createElement('script');
          s.src = scriptUrl;
          s.onload = () => resolve('loaded');
          s.onerror = () => resolve('refused');
          document.head.append(s);
        });
        const image = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('shown');
            img.onerror = () => resolve('refused');
            img.src = src;
          });
        return { script, ran: (window as unknown as { __evil?: number }).__evil ?? 0, photo: await image(photoUrl), other: await image(otherUrl) };
      },
      'file://' + path.join(elsewhere, 'evil.js'),
      'file://' + path.join(photos, `${id}.t.jpg`),
      'file://' + path.join(elsewhere, 'picture.jpg'),
    );
    expect(outcome).toEqual({ script: 'refused', ran: 0, photo: 'shown', other: 'refused' });
  });
});

describe('the bridge answers only the page itself', () => {
  it.each([
    ['the frame\'s binding through the page\'s Function.prototype.call', `Function.prototype.call.call(f.contentWindow.__zorvelBridge, f.contentWindow, payload)`],
    ['the frame\'s own binding', `f.contentWindow.__zorvelBridge(payload)`],
  ])('%s: nothing saved, and the caller is answered with a refusal', async (_label, how) => {
    app = await ready();
    const file = path.join(app.dataDir, 'zorvel-data.json');
    const before = fs.readFileSync(file, 'utf8');
    const answer = await app.page.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      document.body.append(f);
      const payload = JSON.stringify({ id: 777, op: 'saveDb', args: [${JSON.stringify(JSON.stringify({ version: 1, marker: 'frame', clients: [], orders: [] }))}] });
      const answered = (frame) => { if (frame.id === 777) resolve(frame.ok ? 'saved' : 'refused'); };
      const own = window.__zorvelReply;
      window.__zorvelReply = (frame) => (frame.id === 777 ? answered(frame) : own(frame));
      f.contentWindow.__zorvelReply = answered;
      try { ${how}; } catch (e) { resolve('threw ' + e.message); }
      setTimeout(() => resolve('no answer'), 3000);
    })`);
    expect(answer).toBe('refused');
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });
});

describe('crashes', () => {
  it('a crashed page renderer is logged and the page loads again', async () => {
    app = await ready();
    const session = await app.page.createCDPSession();
    await session.send('Page.crash').catch(() => {});
    await expect.poll(() => app!.logs.join('\n'), { timeout: 10_000 }).toMatch(/аварийно завершилась/);
    await waitForBoot(app);
    expect(await rawSave(app, DOC)).toBe('saved');
  });

  it('the browser dying ends the program with a Russian line in the log', async () => {
    app = await ready();
    const pid = app.browser.process()!.pid!;
    process.kill(pid, 'SIGKILL');
    await app.closed;
    expect(app.logs.join('\n')).toMatch(/Браузер окна программы неожиданно завершился/);
    app = null;
  });
});

describe('a browser left by a killed shell', () => {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it.skipIf(process.platform === 'win32')('is ended before the next start, which then opens its window', async () => {
    const dataDir = tempDir();
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    // with a debugging port the browser outlives its shell
    const shell = spawn(path.join(ROOT, 'node_modules', '.bin', 'node'), [path.join(ROOT, 'src', 'shell', 'cli.ts')], {
      env: { ...process.env, ZORVEL_DATA_DIR: dataDir, ZORVEL_HEADLESS: '1', ZORVEL_DEBUG_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    shell.stdout!.on('data', (d) => (out += d));
    await expect.poll(() => out, { timeout: 20_000 }).toContain('Хронида запущена');
    const lock = fs.readlinkSync(path.join(dataDir, 'browser-profile', 'SingletonLock'));
    const browserPid = Number(/-(\d+)$/.exec(lock)![1]);
    shell.kill('SIGKILL');
    await new Promise((r) => shell.on('exit', r));
    await new Promise((r) => setTimeout(r, 500));
    expect(alive(browserPid)).toBe(true);

    try {
      app = await launch({ dataDir });
      await waitForBoot(app);
      expect(alive(browserPid)).toBe(false);
    } finally {
      if (alive(browserPid)) process.kill(browserPid, 'SIGKILL');
    }
    expect(app.logs.join('\n')).toContain(`Окно прошлого запуска осталось открытым (процесс ${browserPid})`);
  }, 60_000);
});
