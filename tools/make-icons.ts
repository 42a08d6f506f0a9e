/**
 * Renders build/icon.svg into the PNG sizes the window and desktop use
 * (build/icon.png 256 px, build/icon-512.png), with the system Chromium.
 *
 *   node tools/make-icons.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../src/shell/browser-find.ts';

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'build');
const svg = fs.readFileSync(path.join(buildDir, 'icon.svg'), 'utf8');
const browserPath = findBrowser();
if (!browserPath) throw new Error('Chromium не найден');
const browser = await puppeteer.launch({
  executablePath: browserPath,
  headless: true,
  pipe: true,
  userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-icons-')),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const [size, name] of [[256, 'icon.png'], [512, 'icon-512.png']] as const) {
    await page.setViewport({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('width="256" height="256"', `width="${size}" height="${size}"`)}</body></html>`);
    await page.screenshot({ path: path.join(buildDir, name), omitBackground: true });
  }
} finally {
  await browser.close();
}
