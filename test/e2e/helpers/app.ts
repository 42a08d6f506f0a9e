/**
 * Starting the real application for a test: a fresh temporary data
 * directory, headless Chromium, and cleanup afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHandle, type StartOptions } from '../../../src/shell/main.ts';
import { setLogSink } from '../../../src/shell/log.ts';
import { UNDECLARED_CHANGE } from '../../../src/renderer/database.ts';
import { scratchDir } from '../../../src/shell/testing/scratch-dir.ts';

export const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

/** The view the user sees in the main area (the board and the lists stay in the page, inert, while another view is shown). */
export const SHOWN_VIEW = '#main-content > :not([inert])';

/** A temporary folder removed when the test file ends. */
export function tempDir(prefix = 'zorvel-test-'): string {
  return scratchDir(prefix);
}

export interface TestApp extends AppHandle {
  logs: string[];
}

const logs: string[] = [];
setLogSink((line) => logs.push(line));

/**
 * Start the application headless on a new (or given) data directory. Every
 * change the page makes is checked for records it changed without naming
 * them (such a record would reach the file late); `stop` fails the test
 * when one was found.
 */
export async function launch(options: StartOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir();
  const from = logs.length;
  const app = await startApp({ headless: true, ...options, env: { ZORVEL_VERIFY_CHANGES: '1', ...options.env }, dataDir });
  const stop = app.stop.bind(app);
  app.stop = async () => {
    await stop();
    const undeclared = logs.slice(from).filter((line) => line.includes(UNDECLARED_CHANGE));
    if (undeclared.length) throw new Error(undeclared.join('\n'));
  };
  return Object.assign(app, { logs });
}

/** Wait until the page has finished its start-up (the first frame is drawn). */
export async function waitForBoot(app: AppHandle): Promise<void> {
  // "ready" is set once the first screen is built; its layout and paint follow in the next frame, and keys
  // the driver sends meanwhile are each held until that is done (a scanner's burst would lose its pace)
  await app.page.waitForFunction(
    () => document.documentElement.dataset.ready === '1' && performance.getEntriesByName('zorvel:drawn').length > 0,
    { timeout: 20_000 },
  );
}

export function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Start the application on a database written for the test, at the window
 * size of the counter screen, and wait for its first frame.
 */
export async function launchWith(db: unknown, options: StartOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir();
  fs.writeFileSync(path.join(dataDir, 'zorvel-data.json'), JSON.stringify(db));
  const app = await launch({ ...options, dataDir });
  await app.page.setViewport({ width: 1440, height: 900 });
  await waitForBoot(app);
  return app;
}

/** Calls one bridge operation from the page, as the page's own code does, and answers its result. */
export function callBridge(page: Page, op: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    (o, xs) => (window as unknown as { zorvel: Record<string, (...v: unknown[]) => Promise<unknown>> }).zorvel[o](...xs),
    op,
    args,
  );
}

/** Runs an action as a click on an element carrying it, through the page's one dispatcher. */
export async function act(page: Page, action: string, data: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    (a, d) => {
      const el = document.createElement('button');
      el.dataset.action = a;
      Object.assign(el.dataset, d);
      document.body.append(el);
      el.click();
      el.remove();
    },
    action,
    data,
  );
}
