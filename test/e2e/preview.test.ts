/**
 * Preview mode: the page opened in a plain browser, without the shell, runs
 * the same workspace on localStorage.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/shell/browser-find.ts';
import { ROOT, tempDir } from './helpers/app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await puppeteer.launch({
    executablePath: findBrowser()!,
    headless: true,
    pipe: true,
    userDataDir: tempDir('zorvel-preview-'),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking', '--no-first-run'],
  });
});
afterAll(async () => {
  await browser?.close();
});

type Z = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe('preview mode', () => {
  it('keeps the database across a reload and answers the preview substitutes', async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(path.join(ROOT, 'dist', 'renderer', 'index.html')).href);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const stored = await page.evaluate(() => localStorage.getItem('zorvel-preview-db'));
    expect(JSON.parse(stored!)).toMatchObject({ version: 1 });

    await page.click('[data-action="nav"][data-view="settings"]');
    await page.click('[data-setting="workshopName"]', { clickCount: 3 });
    await page.keyboard.type('Предпросмотр');
    await page.keyboard.press('Tab');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.$eval('#titlebar-workshop', (e) => e.textContent)).toBe('Предпросмотр');

    const answers = await page.evaluate(async () => {
      const z = (window as unknown as { zorvel: Z }).zorvel;
      return {
        sms: await z.sendSms({ provider: 'smsru', to: '79123456789', text: 'x', sender: '' }),
        photo: await z.savePhoto(new Uint8Array(1), new Uint8Array(1)),
        doc: await z.readDoc('ETA/x.pdf'),
        bots: await z.botsStatus(),
        backup: await z.backupNow(),
        pdf: await z.printPreview('<p>Квитанция</p>', 'receipt', 'A5'),
      };
    });
    expect(answers).toEqual({
      sms: { ok: false, error: 'В предпросмотре SMS не отправляются' },
      photo: { ok: false, error: 'В предпросмотре фото не сохраняются' },
      doc: { ok: false, error: 'В предпросмотре недоступно' },
      bots: { telegram: { configured: false }, max: { configured: false } },
      backup: null,
      pdf: { ok: false, error: 'В предпросмотре недоступно' },
    });
  });
});
