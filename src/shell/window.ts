/**
 * The main window: the system's Chromium-family browser in app mode, driven
 * over a pipe (no debugging port unless asked for), with its own profile in
 * the data directory. The window may show only the application's own page:
 * navigations elsewhere and new windows are refused, web links go to the
 * system browser instead.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
  /** puts plain text on the clipboard through the page; rejects when the browser refuses */
  writeClipboard(text: string): Promise<void>;
  close(): Promise<void>;
}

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

export function browserArgs(opts: WindowOptions): string[] {
  const args = [
    ...quietBrowserArgs(),
    '--disable-features=Translate,MediaRouter,OptimizationHints',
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

  // Every document request passes here: the app's own page may load, nothing else.
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  session.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
    const allowed = isOwnPage(request.url) && frameId === mainFrameId();
    if (allowed) {
      session.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    if (openExternalUrl(request.url)) log(`Адрес открыт в системном браузере: ${request.url}`);
    else log(`Переход отклонён: ${request.url.slice(0, 200)}`);
    session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
  });

  // New windows are refused; web links open in the system browser.
  await session.send('Page.enable');
  session.on('Page.windowOpen', ({ url }) => {
    if (!openExternalUrl(url)) log(`Новое окно отклонено: ${url.slice(0, 200)}`);
  });
  const mainTarget = page.target();
  browser.on('targetcreated', async (target) => {
    if (target.type() !== 'page' || target.opener() !== mainTarget) return;
    try {
      const popup = await target.page();
      await popup?.close();
    } catch (e) {
      log('Не удалось закрыть новое окно', e);
    }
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
