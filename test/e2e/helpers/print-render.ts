/**
 * Renders printed pages the way the print pipeline does: the fonts
 * placeholder filled with the shipped font files, the page loaded from a
 * temporary file in headless Chromium, printed to PDF at the physical page
 * size with zero margins. Plus the poppler and zbar tools that read the
 * result back (page count and size, barcodes).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import puppeteer, { type Browser, type PDFOptions } from 'puppeteer-core';
import { fillFonts, fontFaceRules } from '../../../src/bridge/print-fonts.ts';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../../..');
export const CHROMIUM = '/usr/lib/chromium/chromium';

/** The @font-face rules for the shipped fonts, as file:// URLs into node_modules. */
export function localFontRules(): string {
  return fontFaceRules((pkg, file) => pathToFileURL(path.join(ROOT, 'node_modules', pkg, 'files', file)).href);
}

export type PageKind = 'label' | 'roll' | 'a5';

/** The physical page of each print kind. */
export const PAGE_SIZES: Record<PageKind, PDFOptions> = {
  label: { width: '58mm', height: '40mm' },
  roll: { width: '80mm', height: '260mm' },
  a5: { format: 'A5' },
};

export interface PrintRenderer {
  /** PDF bytes of a composed page at the kind's page size */
  pdf(page: string, kind: PageKind): Promise<Uint8Array>;
  /** writes a file into the renderer's temp folder and gives its path */
  file(name: string, data: Uint8Array | string): Promise<string>;
  dir: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startPrintRenderer(): Promise<PrintRenderer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zorvel-print-test-'));
  const args = [
    '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--no-first-run', '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    pipe: true,
    userDataDir: path.join(dir, 'profile'),
    args,
  });
  const fonts = localFontRules();
  let n = 0;
  const file = async (name: string, data: Uint8Array | string) => {
    const p = path.join(dir, name);
    await writeFile(p, data);
    return p;
  };
  return {
    dir,
    browser,
    file,
    async pdf(page, kind) {
      const html = await file(`page-${++n}.html`, fillFonts(page, fonts));
      const tab = await browser.newPage();
      try {
        await tab.goto(pathToFileURL(html).href, { waitUntil: 'load' });
        await tab.evaluate(() => document.fonts.ready.then(() => undefined));
        return await tab.pdf({ ...PAGE_SIZES[kind], printBackground: true, margin: { top: 0, right: 0, bottom: 0, left: 0 } });
      } finally {
        await tab.close();
      }
    },
    async close() {
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface PdfInfo {
  pages: number;
  /** page size in millimetres, rounded to 0.1 */
  widthMm: number;
  heightMm: number;
}

export async function pdfInfo(pdfPath: string): Promise<PdfInfo> {
  const { stdout } = await run('pdfinfo', [pdfPath]);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(stdout);
  const mm = (pt: string) => Math.round((Number(pt) * 25.4) / 72 * 10) / 10;
  return { pages, widthMm: mm(size?.[1] ?? 'NaN'), heightMm: mm(size?.[2] ?? 'NaN') };
}

/** Rasterises every page of a PDF; gives the PNG paths in page order. */
export async function pdfToPngs(pdfPath: string, dpi: number): Promise<string[]> {
  const prefix = pdfPath.replace(/\.pdf$/, '') + `-${dpi}`;
  await run('pdftoppm', ['-r', String(dpi), '-png', pdfPath, prefix]);
  const dir = path.dirname(prefix);
  const base = path.basename(prefix);
  return (await readdir(dir)).filter((f) => f.startsWith(base + '-') && f.endsWith('.png')).sort().map((f) => path.join(dir, f));
}

/** Text of every Code 128 symbol zbar finds in an image. */
export async function readBarcodes(pngPath: string): Promise<string[]> {
  try {
    const { stdout } = await run('zbarimg', ['-q', '--raw', '-Sdisable', '-Scode128.enable', pngPath]);
    return stdout.split('\n').filter(Boolean);
  } catch (e) {
    // zbarimg exits with 4 when it finds nothing
    if ((e as { code?: number }).code === 4) return [];
    throw e;
  }
}

/** Text of every QR code zbar finds in an image. */
export async function readQrCodes(pngPath: string): Promise<string[]> {
  try {
    const { stdout } = await run('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', pngPath]);
    return stdout.split('\n').filter(Boolean);
  } catch (e) {
    if ((e as { code?: number }).code === 4) return [];
    throw e;
  }
}

/** The page's plain text as poppler extracts it. */
export async function pdfText(pdfPath: string): Promise<string> {
  const { stdout } = await run('pdftotext', ['-layout', pdfPath, '-']);
  return stdout;
}
