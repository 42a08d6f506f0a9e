/**
 * The main window: the system's Chromium-family browser in app mode, driven
 * over a pipe (no debugging port unless asked for), with its own profile in
 * the data directory. The window may show only the application's own page:
 * navigations elsewhere and new windows are refused, web links go to the
 * system browser instead.
 *
 * The page stays a file:// page (so that stored photos and the start-up
 * database script load as files, fast), but it may read only the
 * application's own files: every file request passes an exact allow list
 * (the files of the built page, and the shell's own photo and script names),
 * so a script lying elsewhere on disk never runs, whatever `script-src 'self'`
 * would admit on file://. Documents are checked at the browser level, so a
 * popup is refused before anything of it loads; a navigation that needs no
 * request (about:blank, blob:, data:, history.pushState) is caught when it
 * lands, and the application's page is loaded again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { APP_ID, APP_TITLE } from './app-identity.ts';
import { log } from './log.ts';
import { openExternalUrl } from './os-open.ts';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;

/** title-bar colours per theme; the frame follows the page's theme-color */
export const THEMES = {
  light: { color: '#FFFFFF', symbolColor: '#15181D', height: 40 },
  dark: { color: '#171A1E', symbolColor: '#E8EBEF', height: 40 },
} as const;

export function themeRow(mode: unknown) {
  return mode === 'dark' ? THEMES.dark : THEMES.light;
}

export interface WindowOptions {
  browserPath: string;
  pageFile: string;
  profileDir: string;
  headless: boolean;
  debugPort?: number;
  initialTheme: 'light' | 'dark';
  extraArgs?: string[];
  /** environment of the browser process */
  env?: Record<string, string | undefined>;
  /** files outside the built page that the page may read (stored photos, the start-up script) */
  allowFile?: (file: string) => boolean;
}

export interface MainWindow {
  browser: Browser;
  page: Page;
  session: CDPSession;
  pageUrl: string;
  isOwnPage(url: string): boolean;
  mainFrameId(): string;
  bringToFront(): Promise<void>;
  setThemeColor(color: string): Promise<void>;
  /** has the page's garbage collected now, rather than when its browser finds it idle */
  collectGarbage(): Promise<void>;
  /** puts plain text on the clipboard through the page; rejects when the browser refuses */
  writeClipboard(text: string): Promise<void>;
  /** load the application's page afresh (after it was left, or its renderer crashed) */
  reloadOwnPage(why: string): Promise<void>;
  close(): Promise<void>;
}

/** Every file of the built page (its folder, recursively): the only files of the application the page may read. */
export function pageFiles(pageFile: string): Set<string> {
  const root = path.dirname(path.resolve(pageFile));
  const out = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.add(full);
    }
  };
  try {
    walk(root);
  } catch (error) {
    log(`Не удалось перечислить файлы страницы в ${root}`, error);
  }
  out.add(path.resolve(pageFile));
  return out;
}

/** The local file a file:// address names, or null for another address. */
export function fileOfUrl(url: string): string | null {
  if (!url.startsWith('file:')) return null;
  try {
    return path.resolve(fileURLToPath(url));
  } catch {
    return null;
  }
}

/** leaving the page more often than this within a minute stops the reloads (a page that cannot load) */
const MAX_RELOADS_PER_MINUTE = 5;

/**
 * Switches every browser process of the application gets: no background
 * traffic (the shop's network may be closed, and nothing should call out),
 * no first-run screens, and the sandbox off only where Chromium refuses to
 * start with it (as root).
 */
export function quietBrowserArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** the address bar's suggestion popups, which Chromium preloads as hidden pages even where no address bar is shown */
export const ADDRESS_BAR_POPUPS = 'WebUIOmniboxPopup,WebUIOmniboxAimPopup';

/**
 * The window shows one local page and has no address bar: no helper processes
 * it never uses. Each of these is a process (or a whole renderer) of its own
 * by default, 10–80 MB apiece on a counter computer:
 * - the address bar's suggestion popups (drawn as hidden pages, preloaded) and
 *   the spare renderer kept ready for the next site;
 * - the audio and network services run as threads of the browser process
 *   instead (the page plays no sound and reads nothing but local files).
 * The video capture service stays a process of its own: in the browser
 * process, looking for a camera at start held the first frame back ≈1.7 s.
 */
export function leanWindowArgs(): string[] {
  return [
    `--disable-features=Translate,MediaRouter,OptimizationHints,${ADDRESS_BAR_POPUPS},SpareRendererForSitePerProcess,AudioServiceOutOfProcess`,
    '--enable-features=NetworkServiceInProcess2',
    // The page draws text, tables and 2D canvases: Chromium's software compositor does that
    // without the GPU process loading a graphics driver (or, without one, the SwiftShader
    // emulator): 15 MB less with no driver at all, more where a real one would load, and no
    // blank window on a counter computer whose graphics driver Chromium does not get on with.
    '--disable-gpu',
    '--disable-software-rasterizer',
    // a smaller young generation for the page: 30–60 MB less at 50,000 orders with no slower
    // keystrokes or view switches (4 MB made the slowest keystrokes slower)
    '--js-flags=--max-semi-space-size=8',
  ];
}

export function browserArgs(opts: WindowOptions): string[] {
  const args = [
    ...quietBrowserArgs(),
    ...leanWindowArgs(),
    '--disable-spell-checking',
    '--password-store=basic',
    // Russian locale for the browser's own controls (date fields show ДД.ММ.ГГГГ)
    '--lang=ru-RU',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
  ];
  if (!opts.headless) args.push('--app=about:blank');
  // the window's identity on X11 desktops (task bar grouping, window rules)
  if (process.platform === 'linux') args.push(`--class=${APP_ID}`);
  if (opts.debugPort) args.push(`--remote-debugging-port=${opts.debugPort}`, '--remote-debugging-address=127.0.0.1');
  return args.concat(opts.extraArgs ?? []);
}

/**
 * Chromium on Linux takes its interface language from LANGUAGE, not from
 * --lang; Russian there makes the browser's own controls (date fields,
 * context menus) Russian where its Russian locale is installed.
 */
export function browserEnv(env: Record<string, string | undefined> = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  if (process.platform === 'linux') out.LANGUAGE = 'ru_RU:ru';
  return out;
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export async function openMainWindow(opts: WindowOptions): Promise<MainWindow> {
  const pageUrl = pathToFileURL(path.resolve(opts.pageFile)).href;
  const browser = await puppeteer.launch({
    executablePath: opts.browserPath,
    headless: opts.headless,
    pipe: true,
    userDataDir: opts.profileDir,
    defaultViewport: opts.headless ? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } : null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: browserArgs(opts),
    env: browserEnv(opts.env),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const pages = await browser.pages();
  const page = pages[0] ?? (await browser.newPage());
  const session = await page.createCDPSession();
  // the main frame keeps its id across navigations of the window
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  const mainFrameId = () => mainFrame;
  const isOwnPage = (url: string) => withoutHash(url) === pageUrl;
  const appFiles = pageFiles(opts.pageFile);
  const allowFile = opts.allowFile ?? (() => false);

  // Every document of every window and frame passes here, before anything of it loads: the app's own
  // page in the main frame, nothing else. Web addresses go to the system browser instead.
  const browserSession = await browser.target().createCDPSession();
  await browserSession.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  browserSession.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
    if (isOwnPage(request.url) && frameId === mainFrameId()) {
      browserSession.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    if (openExternalUrl(request.url)) log(`Адрес открыт в системном браузере: ${request.url.slice(0, 200)}`);
    else log(`Переход отклонён: ${request.url.slice(0, 200)}`);
    // "aborted" leaves the page where it was (another reason would show an error page in its place)
    browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
  });

  // Every file the page asks for: only the application's own files.
  await session.send('Fetch.enable', { patterns: [{ urlPattern: 'file:*', requestStage: 'Request' }] });
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    const file = fileOfUrl(request.url);
    if (file !== null && (appFiles.has(file) || allowFile(file))) {
      session.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    log(`Окно обратилось к файлу вне программы, отказано: ${request.url.slice(0, 200)}`);
    session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
  });

  // New windows are refused (their document never loads, see above) and closed at once.
  await session.send('Page.enable');
  session.on('Page.windowOpen', ({ url }) => {
    log(`Новое окно отклонено: ${url.slice(0, 200)}`);
  });
  browser.on('targetcreated', async (target) => {
    // a window opened from a page (pages a tool opens itself have no opener)
    if (target.type() !== 'page' || target === page.target() || !target.opener()) return;
    try {
      await browserSession.send('Target.closeTarget', { targetId: (target as unknown as { _targetId: string })._targetId });
    } catch {
      try {
        await (await target.page())?.close();
      } catch (e) {
        log('Не удалось закрыть новое окно', e);
      }
    }
  });

  // A navigation that needs no request lands here: the main frame may hold only the app's page.
  const reloads: number[] = [];
  const reloadOwnPage = async (why: string) => {
    const now = Date.now();
    while (reloads.length && now - reloads[0] > 60_000) reloads.shift();
    if (reloads.length >= MAX_RELOADS_PER_MINUTE) {
      log(`${why}; страница программы загружалась заново слишком часто, больше не загружаю`);
      return;
    }
    reloads.push(now);
    log(`${why}; загружаю страницу программы заново`);
    await page.goto(pageUrl, { waitUntil: 'domcontentloaded' }).catch((e) => log('Страница программы не загрузилась', e));
  };
  const landed = (url: string) => {
    if (isOwnPage(url)) return;
    void reloadOwnPage(`Окно покинуло страницу программы (${url.slice(0, 120)})`);
  };
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrame && !frame.parentId) landed(frame.url + (frame.urlFragment ?? ''));
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId === mainFrame) landed(url);
  });

  return {
    browser,
    page,
    session,
    pageUrl,
    isOwnPage,
    mainFrameId,
    async bringToFront() {
      try {
        const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
        // only a minimised window is restored: a maximised or full-screen one stays as the clerk left it
        if (bounds.windowState === 'minimized') {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
      } catch {
        // headless windows have no window state
      }
      await page.bringToFront();
    },
    async setThemeColor(color: string) {
      // evaluated as text: the shell is compiled without the page's DOM types
      await page.evaluate(`(() => {
        let meta = document.querySelector('meta[name="theme-color"]');
        if (!meta) { meta = document.createElement('meta'); meta.name = 'theme-color'; document.head.appendChild(meta); }
        meta.content = ${JSON.stringify(color)};
      })()`);
    },
    async collectGarbage() {
      await session.send('HeapProfiler.collectGarbage');
    },
    async writeClipboard(text: string) {
      const write = () => page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
      try {
        await write();
        return;
      } catch {
        // the browser writes the clipboard only for a focused page (the clerk may be in another window)
      }
      await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      try {
        await write();
      } finally {
        await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
      }
    },
    reloadOwnPage,
    async close() {
      await browser.close().catch(() => {});
    },
  };
}

export async function loadAppPage(win: MainWindow): Promise<void> {
  await win.page.goto(win.pageUrl, { waitUntil: 'domcontentloaded' });
  const title = await win.page.title();
  if (title !== APP_TITLE) log(`Заголовок страницы неожиданный: ${title}`);
}
