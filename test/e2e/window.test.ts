/**
 * The real app-mode window on an X server: the application opens a visible
 * window titled "Хронида" that shows its page.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './helpers/app.ts';

const hasXvfb = spawnSync('which', ['Xvfb']).status === 0;
const display = ':' + (90 + Math.floor(Math.random() * 9));
let xvfb: ChildProcess | null = null;

describe.runIf(hasXvfb || process.env.CI)('app window under X', () => {
  beforeAll(async () => {
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 700));
  });
  afterAll(() => {
    xvfb?.kill();
  });

  it('shows a real window with the page', async () => {
    const env = { DISPLAY: display };
    const app = await launch({ headless: false, env });
    try {
      expect(await app.page.title()).toBe('Хронида');
      const size = await app.page.evaluate(() => [window.outerWidth, window.outerHeight]);
      expect(size[0]).toBeGreaterThan(1000);
      await expect.poll(() => {
        const tree = spawnSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
        return tree.stdout ?? '';
      }, { timeout: 10_000 }).toContain('Хронида');
    } finally {
      await app.stop();
    }
  });
});
