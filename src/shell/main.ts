/**
 * Starting and stopping the whole application: the single-instance lock, the
 * data directory, the start-up backup, the main window with its bridge, and
 * the exit backup when the window closes. `startApp` is also the entry that
 * end-to-end tests and tools use to drive the real application.
 */
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { APP_ID } from './app-identity.ts';
import type { BridgeHost } from './bridge-host.ts';
import { findBrowser, missingBrowserMessage } from './browser-find.ts';
import { resolveDataDir } from './data-dir.ts';
import { acquireInstanceLock, isRefused, type Knock } from './instance-lock.ts';
import { log } from './log.ts';
import { createStore } from './store.ts';
import { createDbWriter } from './db-writer.ts';
import { trimHeap } from './heap-trim.ts';
import { stripBom } from './db-shape.ts';
import { dropScripts, prefetchDb } from './db-prefetch.ts';
import { createBackups } from './backups.ts';
import type { BotEvent } from '../bridge/contract.ts';
import type { PrintService } from './printing.ts';
import { openPrivateDir, type PrivateDir } from './private-dir.ts';
import { isStoredPhoto } from './photo-store.ts';
import { isReplyScript } from './db-prefetch.ts';
import type { MainWindow } from './window.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_PAGE = path.join(ROOT, 'dist', 'renderer', 'index.html');
/** how long quitting waits for the render browser to close */
const PRINT_CLOSE_PATIENCE_MS = 3000;
/** how long quitting waits for saves under way (the page's chain, then the shell's) */
export const SAVE_DRAIN_PATIENCE_MS = 20_000;
/** after a whole document has crossed, the page's garbage (and the shell's spare heap) is collected once this much later (the page's own clean-up settles first) */
const GARBAGE_DELAY_MS = 1000;

/**
 * The browser driver and everything built on it: loading them takes longer
 * than reading a large database ahead, so they load while it is read.
 */
async function loadWindowParts() {
  const [window, bridgeHost, handlers, printing, bots, secrets, leftover, docReply] = await Promise.all([
    import('./window.ts'),
    import('./bridge-host.ts'),
    import('./handlers.ts'),
    import('./printing.ts'),
    import('./bots/bots.ts'),
    import('./messaging/secrets-store.ts'),
    import('./leftover-browser.ts'),
    import('./documents/doc-reply.ts'),
  ]);
  return {
    openMainWindow: window.openMainWindow,
    loadAppPage: window.loadAppPage,
    attachBridge: bridgeHost.attachBridge,
    createHandlers: handlers.createHandlers,
    createPrintService: printing.createPrintService,
    createBotDeps: bots.createBotDeps,
    stopBots: bots.stopBots,
    botCredentialsChanged: bots.botCredentialsChanged,
    createSecretsStore: secrets.createSecretsStore,
    endLeftoverBrowser: leftover.endLeftoverBrowser,
    isDocReplyScript: docReply.isDocReplyScript,
  };
}

/** Waits for `work` at most `ms`; answers whether it settled in time. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true, () => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The database file is missing (nothing to copy, and the copy skips itself) or parses as one record. */
function readableDatabase(file: string): boolean {
  try {
    const doc: unknown = JSON.parse(stripBom(fs.readFileSync(file, 'utf8')));
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

export interface StartOptions {
  /** data directory; default from ZORVEL_DATA_DIR or the per-user folder */
  dataDir?: string;
  /** run without a visible window */
  headless?: boolean;
  /** environment overrides, read instead of process.env where given */
  env?: Record<string, string | undefined>;
  /** the page to load; default the built renderer */
  pageFile?: string;
  /** extra browser switches (tests: fake camera and the like) */
  browserArgs?: string[];
}

export interface AppHandle {
  appId: string;
  dataDir: string;
  browser: Browser;
  page: Page;
  /** push an event record to the page */
  emit: BridgeHost['emit'];
  /** push an event record and wait for the page to acknowledge it */
  emitAndWait: BridgeHost['emitAndWait'];
  /** resolves when the window has closed and the exit backup has run */
  closed: Promise<void>;
  /** close the window and wait for the application to end */
  stop(): Promise<void>;
}

const REFUSED_MESSAGES: Record<Knock, string> = {
  focused: 'Хронида уже запущена: её окно выведено на передний план',
  'no-window':
    'Хронида уже запущена, но её окно не открыто (программа ещё запускается или закрывается). ' +
    'Подождите немного и запустите её снова; если не поможет — завершите прежний процесс Хрониды.',
  'no-answer':
    'Хронида не запущена: место её блокировки занято другой программой, которая не отвечает как Хронида. ' +
    'Завершите прежние процессы Хрониды или перезагрузите компьютер.',
};

export class AlreadyRunningError extends Error {
  /** what the running copy answered: `focused` is the ordinary second start */
  readonly knock: Knock;
  constructor(knock: Knock = 'focused') {
    super(REFUSED_MESSAGES[knock]);
    this.knock = knock;
  }
}

export async function startApp(options: StartOptions = {}): Promise<AppHandle> {
  const env = { ...process.env, ...options.env };
  const dataDir = path.resolve(options.dataDir ?? resolveDataDir({ platform: process.platform, home: env.HOME || os.homedir(), env }));
  const headless = options.headless ?? env.ZORVEL_HEADLESS === '1';

  let win: MainWindow | null = null;
  // a knock while the page is still loading brings the window forward all the same
  const lock = await acquireInstanceLock(dataDir, () => {
    if (!win) {
      log('Повторный запуск: окна программы нет, вывести вперёд нечего');
      return false;
    }
    win.bringToFront().catch((e) => log('Не удалось вывести окно вперёд', e));
    return true;
  });
  if (isRefused(lock)) throw new AlreadyRunningError(lock.refused);

  let printing: PrintService | null = null;
  let privateDir: PrivateDir | null = null;
  try {
    const browserPath = findBrowser(env);
    if (!browserPath) throw new Error(missingBrowserMessage(env));

    // print pages and the start-up database script: this user's eyes only, nothing left from a killed run
    const priv = openPrivateDir(dataDir);
    privateDir = priv;
    const store = createStore(dataDir);
    // read, check and compress the database while the browser starts
    // a large file reaches the page in two parts: the old issued orders follow the first frame
    const positive = (v: string | undefined) => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : undefined);
    const prefetched = prefetchDb(store.dbPath, priv.path, { splitFrom: positive(env.ZORVEL_ARCHIVE_FROM), partBytes: positive(env.ZORVEL_ARCHIVE_PART_BYTES) });
    // The start-up copy needs the backup folder from the file's settings, which
    // the read-ahead brings; the page cannot read or save before it is made.
    const startupBackup = prefetched.then((pre) => {
      if (pre) store.rememberSettings(pre.settings, pre.identity);
      // A damaged database file is set aside by the first load and kept there; copied
      // as a backup it would only push a good old copy out of the thirty.
      else if (!readableDatabase(store.dbPath)) {
        log('Автокопия при запуске пропущена: файл базы не читается');
        return;
      }
      backups.autoBackupOnStart();
    });
    const backups = createBackups(store);
    const { openMainWindow, loadAppPage, attachBridge, createHandlers, createPrintService, createBotDeps, stopBots, botCredentialsChanged, createSecretsStore, endLeftoverBrowser, isDocReplyScript } =
      await loadWindowParts();
    const print = createPrintService({
      browserPath,
      env,
      dataDir,
      tmpDir: priv.path,
      // a profile of its own each run: printing works on a read-only data folder too
      profileDir: path.join(priv.path, 'print-profile'),
      readSettings: () => store.readDbSettings(),
    });
    printing = print;


    const debugPort = Number(env.ZORVEL_DEBUG_PORT) || undefined;
    const profileDir = path.join(dataDir, 'browser-profile');
    await endLeftoverBrowser(profileDir);
    const mainWindow = await openMainWindow({
      browserPath,
      pageFile: options.pageFile ?? DEFAULT_PAGE,
      profileDir,
      headless,
      debugPort,
      initialTheme: 'light',
      extraArgs: options.browserArgs,
      env,
      allowFile: (file) => isStoredPhoto(dataDir, file) || isReplyScript(priv.path, file) || isDocReplyScript(file),
    });
    win = mainWindow;

    // events reach the page once the bridge is attached below; the page's answer to a bot event commits it
    let emitToPage: BridgeHost['emit'] = () => {};
    let pushBotEvent: (event: BotEvent) => Promise<boolean> = async () => false;
    const bots = createBotDeps({ dataDir, env, emit: (event) => pushBotEvent(event) });
    // a changed bot token restarts that bot's poller from a clean position
    const secrets = createSecretsStore({ dataDir, onChange: (service) => botCredentialsChanged(bots, service) });
    bots.secrets = secrets;
    const writer = createDbWriter(store);
    const savesUnderWay = new Set<Promise<unknown>>();
    // A large shop's start leaves the page 100 MB or more of spent texts and buffers that its
    // browser collects only after half a minute of quiet, and the shell's threads heap they no
    // longer need; collected once the page has handed over its copy, the memory is free while
    // the clerk works. One pass takes ≈0.1 s at 50,000 orders.
    let garbageTimer: NodeJS.Timeout | undefined;
    const collectGarbageSoon = () => {
      clearTimeout(garbageTimer);
      garbageTimer = setTimeout(() => {
        void mainWindow.collectGarbage().catch(() => {});
        // the shell's threads read and cut the same document: their spare heap goes back too
        trimHeap();
        void writer.trimMemory().catch(() => {});
      }, GARBAGE_DELAY_MS);
      garbageTimer.unref();
    };
    const handlers = createHandlers({
      writer,
      wholeDocumentCrossed: collectGarbageSoon,
      trackSave: (saving) => {
        savesUnderWay.add(saving);
        void saving.then(
          () => savesUnderWay.delete(saving),
          () => savesUnderWay.delete(saving),
        );
      },
      dataDir,
      env,
      emit: (stream, record) => emitToPage(stream, record),
      store,
      backups,
      printing: print,
      prefetched,
      archiveDelayMs: Number(env.ZORVEL_ARCHIVE_DELAY_MS) || undefined,
      startupBackup,
      systemPrefersDark: () => mainWindow.page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`) as Promise<boolean>,
      setWindowTheme: (color) => mainWindow.setThemeColor(color),
      pageClipboard: (text) => mainWindow.writeClipboard(text),
      bots,
      secrets,
    });
    const bridge = await attachBridge(
      mainWindow.session,
      mainWindow.mainFrameId,
      mainWindow.isOwnPage,
      () => mainWindow.page.url(),
      handlers,
    );
    emitToPage = bridge.emit;
    pushBotEvent = (event) => bridge.emitAndWait('bot', event);

    let finish!: () => void;
    const closed = new Promise<void>((resolve) => (finish = resolve));
    let quitting = false;
    /** the shell itself is closing the window: its going away is no surprise */
    let closing = false;

    /** The page's save chain, while the page is there: every save it has queued reaches the shell. */
    const settlePage = async (): Promise<void> => {
      const settle = mainWindow.page.evaluate('window.__zorvelSettle ? window.__zorvelSettle().then(() => true) : true');
      if (!(await within(settle, SAVE_DRAIN_PATIENCE_MS))) {
        log(`Выход: сохранения окна не завершились за ${SAVE_DRAIN_PATIENCE_MS / 1000} с, окно закрыто без них`);
      }
    };
    /** The saves the shell has received and is still checking or writing. */
    const settleShell = async (): Promise<void> => {
      if (savesUnderWay.size === 0) return;
      if (!(await within(Promise.allSettled([...savesUnderWay]), SAVE_DRAIN_PATIENCE_MS))) {
        log(`Выход: запись базы не завершилась за ${SAVE_DRAIN_PATIENCE_MS / 1000} с, программа закрывается без неё`);
      }
    };
    const closeWindow = async (): Promise<void> => {
      closing = true;
      await mainWindow.close();
    };

    const quit = async () => {
      if (quitting) return;
      quitting = true;
      win = null;
      clearTimeout(garbageTimer);
      bridge.dispose();
      stopBots(bots);
      await settleShell();
      writer.dispose();
      dropScripts();
      backups.exitBackup();
      lock.release();
      // the render browser is a process of its own; left running it would keep the program alive,
      // and a render browser that does not answer must not hold up the end either
      let timer: NodeJS.Timeout | undefined;
      const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, PRINT_CLOSE_PATIENCE_MS)));
      const disposed = print.dispose().catch((e) => log('Браузер печати не закрыт', e));
      void Promise.race([disposed, patience]).finally(() => {
        clearTimeout(timer);
        priv.dispose();
        finish();
      });
    };
    mainWindow.browser.on('disconnected', () => {
      if (!closing && !quitting) log('Браузер окна программы неожиданно завершился; программа закрывается');
      void quit();
    });
    // A page that still prepares a save asks to stay when it is about to go: the question is answered
    // here — stay, finish the chain, then go on. A navigation (a reload, or a script leaving the page)
    // has begun just before the question; without one it is the window closing.
    // when the main frame last began to leave (0: it has landed since); a refused navigation never lands, so it counts for a moment only
    let navigatingAt = 0;
    // a reload announces itself as started, a script's navigation as requested, both before the question
    for (const started of ['Page.frameStartedNavigating', 'Page.frameRequestedNavigation'] as const) {
      mainWindow.session.on(started, ({ frameId }: { frameId: string }) => {
        if (frameId === mainWindow.mainFrameId()) navigatingAt = Date.now();
      });
    }
    for (const settled of ['Page.frameNavigated', 'Page.frameStoppedLoading'] as const) {
      mainWindow.session.on(settled, (event: { frameId?: string; frame?: { id: string; parentId?: string } }) => {
        if ((event.frameId ?? event.frame?.id) === mainWindow.mainFrameId()) navigatingAt = 0;
      });
    }
    mainWindow.session.on('Page.javascriptDialogOpening', ({ type }) => {
      if (type !== 'beforeunload') return;
      const reloading = Date.now() - navigatingAt < 3000;
      navigatingAt = 0;
      void (async () => {
        await mainWindow.session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
        await settlePage();
        if (reloading) {
          // the page may leave only for itself: load it afresh, now that its saves are done
          await loadAppPage(mainWindow).catch((e) => log('Страница программы не загружена заново', e));
          return;
        }
        await closeWindow();
        void quit();
      })();
    });
    // closing the app window leaves print pages behind; the main page going away ends the program
    // the page's own failures (a handler that threw, a refused resource) belong in the diagnostic log
    mainWindow.page.on('pageerror', (error) => log('Ошибка в окне программы', error));
    // a renderer that crashed (or was killed) leaves a dead window: load the page again
    mainWindow.page.on('error', (error) => {
      if (quitting || closing) return;
      void mainWindow.reloadOwnPage(`Страница окна программы аварийно завершилась (${error.message})`);
    });
    mainWindow.page.on('console', (message) => {
      if (message.type() === 'error') log('Окно программы: ' + message.text());
    });
    mainWindow.page.on('close', () => {
      void closeWindow().finally(quit);
    });

    // tests and development may ask the page to prove that every change names the records it changed
    if (env.ZORVEL_VERIFY_CHANGES === '1') await mainWindow.page.evaluateOnNewDocument('window.__zorvelVerifyChanges = true');
    // the render browser starts with the first print and ends after idle minutes: no second browser kept all day
    await loadAppPage(mainWindow);

    return {
      appId: APP_ID,
      dataDir,
      browser: mainWindow.browser,
      page: mainWindow.page,
      emit: bridge.emit,
      emitAndWait: bridge.emitAndWait,
      closed,
      async stop() {
        if (!quitting && !closing) await settlePage().catch((e) => log('Выход: окно не ответило', e));
        await closeWindow();
        void quit();
        await closed;
      },
    };
  } catch (error) {
    dropScripts();
    await printing?.dispose().catch(() => {});
    privateDir?.dispose();
    lock.release();
    throw error;
  }
}
