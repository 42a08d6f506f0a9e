/**
 * Renders self-contained HTML pages to PDF with headless Chromium, with the
 * application's own fonts (PT Sans, PT Serif; Latin and Cyrillic) embedded
 * as data URLs so that Russian text renders the same on every machine.
 * Used by the sample library generator and by tests that need real PDFs.
 */

import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export type PaperFormat = 'A4' | 'A5' | 'Letter';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = '/usr/lib/chromium/chromium';

let fontCss: string | undefined;

/**
 * @font-face rules for PT Sans and PT Serif (regular; Latin and Cyrillic) with
 * the fonts inlined. Only the regular weight is embedded: Chromium writes
 * web-font bold faces into PDFs as Type 3 outlines, several times larger.
 */
export function embeddedFontCss(): string {
  if (fontCss !== undefined) return fontCss;
  const rules: string[] = [];
  for (const pkg of ['pt-sans', 'pt-serif']) {
    const dir = path.join(ROOT, 'node_modules', '@fontsource', pkg);
    const css = readFileSync(path.join(dir, 'index.css'), 'utf8');
    for (const block of css.split('@font-face').slice(1)) {
      const file = /url\(\.\/files\/([^)]+?-(?:latin|cyrillic)-400-normal\.woff2)\)/.exec(block)?.[1];
      if (!file) continue;
      const body = block.slice(block.indexOf('{') + 1, block.indexOf('}'));
      const data = readFileSync(path.join(dir, 'files', file)).toString('base64');
      const src = `src: url(data:font/woff2;base64,${data}) format('woff2');`;
      rules.push('@font-face {' + body.replace(/src:[^;]+;/, src) + '}');
    }
  }
  fontCss = rules.join('\n');
  return fontCss;
}

export interface PdfRenderer {
  /** Render one HTML document to PDF bytes on the given paper, with the margins in millimetres. */
  render(html: string, format: PaperFormat, marginMm?: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Start one headless Chromium (own temporary profile, no network chatter) for any number of renders. */
export async function openPdfRenderer(): Promise<PdfRenderer> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'zorvel-sample-'));
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let browser: Browser;
  try {
    browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, pipe: true, userDataDir: profile, args });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  let page: Page | undefined;
  return {
    async render(html, format, marginMm = 14) {
      page ??= await browser.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const margin = `${marginMm}mm`;
      const pdf = await page.pdf({
        format,
        printBackground: true,
        // The accessibility structure tree would add about a third to every file.
        tagged: false,
        margin: { top: margin, bottom: margin, left: margin, right: margin },
      });
      return new Uint8Array(pdf);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    },
  };
}
