/**
 * The document reader in the real application: a document entry opened in
 * the page unfolds in place, pages are converted as they come near the view,
 * pictures open full screen, failures offer «Повторить», and only four
 * documents stay open. The documents are the shipped sample library plus
 * the reader's own test documents, in a library folder of the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CMAP_TEXT, COLUMN_LEFT_START, COLUMN_RIGHT_START, READER_FIXTURES, ROTATED_HEADING, ROTATED_LINES, rotatedPdf, writeReaderFixtures } from '../../tools/make-reader-fixtures.ts';
import { ROOT, launch, tempDir, waitForBoot, type TestApp } from './helpers/app.ts';

const SAMPLE = 'ETA/01_Service_Repair/2824-2/ETA_2824-2_Service_RU.pdf';
const SAMPLES = [
  'ETA/02_Parts/2824-2/ETA_2824-2_Parts_RU.pdf',
  'ETA/03_Technical/7750/ETA_7750_Technical_RU.pdf',
  'Miyota/03_Technical/2035/Miyota_2035_Technical_EN.pdf',
  'Seiko/04_User_Manuals/4R36/Seiko_4R36_Owner_RU.pdf',
  'Sellita/02_Parts/SW200-1/Sellita_SW200-1_Parts_RU.pdf',
];

let app: TestApp;
let lib: string;

beforeAll(async () => {
  lib = tempDir('zorvel-e2e-reader-');
  fs.cpSync(path.join(ROOT, 'library-sample'), lib, { recursive: true });
  await writeReaderFixtures(lib);
  app = await launch({ env: { ZORVEL_LIBRARY_DIR: lib, ZORVEL_LIBRARY_LOCAL: 'off', ZORVEL_LIBRARY_URL: 'http://127.0.0.1:9' } });
  await app.page.setViewport({ width: 1280, height: 900 });
  await waitForBoot(app);
  // every read the reader makes goes through the page's bridge object: count them on the way
  await app.page.evaluate(() => {
    const w = window as unknown as { zorvel: { readDoc(p: string): Promise<unknown> }; readCounts: Record<string, number> };
    const real = w.zorvel.readDoc.bind(w.zorvel);
    w.readCounts = {};
    // and the data scripts of pdf.js that the page loads
    const scripts: string[] = ((window as unknown as { pdfDataScripts: string[] }).pdfDataScripts = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLScriptElement && node.src.includes('/pdfjs/')) scripts.push(node.src.replace(/^.*\/pdfjs\//, ''));
      }
    }).observe(document.head, { childList: true });
    w.zorvel.readDoc = (p: string) => {
      w.readCounts[p] = (w.readCounts[p] ?? 0) + 1;
      return real(p);
    };
  });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  fs.rmSync(lib, { recursive: true, force: true });
});

/**
 * Puts a document entry, as the document lists build it, into a scrolling
 * pane of its own and opens it with a click on its line. Answers the entry's id.
 */
async function openEntry(rel: string, paneHeight = 800, on: TestApp = app): Promise<string> {
  const id = await on.page.evaluate(
    (p, h) => {
      const pane = document.createElement('div');
      pane.className = 'test-pane';
      pane.style.cssText = `position: fixed; z-index: 5; left: 240px; top: 40px; width: 900px; height: ${h}px; overflow: auto; background: var(--surface)`;
      const entry = document.createElement('details');
      entry.dataset.docPath = p;
      entry.id = `e${Math.random().toString(36).slice(2)}`;
      const line = document.createElement('summary');
      line.textContent = p;
      const body = document.createElement('div');
      body.dataset.docBody = '';
      entry.append(line, body);
      pane.append(entry);
      document.querySelectorAll('.test-pane').forEach((old) => old.remove());
      document.body.append(pane);
      return entry.id;
    },
    rel,
    paneHeight,
  );
  await on.page.click(`#${id} > summary`);
  return id;
}

/** Waits until the entry shows its pages (or its failure) and the first page is done. */
async function settled(id: string, on: TestApp = app): Promise<void> {
  await on.page.waitForFunction(
    (i) => {
      const body = document.querySelector(`#${i} [data-doc-body]`);
      return !!body?.querySelector('.doc-fail') || !!body?.querySelector('.doc-page[data-doc-done], .doc-page[hidden]');
    },
    { timeout: 20_000 },
    id,
  );
}

/** Blocks of one page slot: "h:…", "p:…", "fig". */
function pageBlocks(id: string, n: number): Promise<string[]> {
  return app.page.$$eval(`#${id} .doc-page[data-doc-page="${n}"] > :not(.doc-page__no)`, (els) =>
    els.map((el) => (el.matches('.doc-fig') ? 'fig' : `${el.matches('.doc-h') ? 'h' : el.matches('.doc-p') ? 'p' : el.className}:${el.textContent}`)),
  );
}

const readCount = (rel: string) => app.page.evaluate((p) => (window as unknown as { readCounts: Record<string, number> }).readCounts[p] ?? 0, rel);

describe('the reader in the application', () => {
  it('unfolds a sample library document in place, page by page', async () => {
    const id = await openEntry(SAMPLE);
    await settled(id);
    const labels = await app.page.$$eval(`#${id} .doc-page__no`, (els) => els.map((el) => el.textContent));
    expect(labels).toEqual(['стр. 1', 'стр. 2', 'стр. 3', 'стр. 4']);
    await app.page.waitForFunction((i) => document.querySelectorAll(`#${i} .doc-page[data-doc-done]`).length === 4, { timeout: 20_000 }, id);
    const first = await pageBlocks(id, 1);
    expect(first.some((b) => b.startsWith('h:') && b.includes('2824-2'))).toBe(true);
    expect(first.filter((b) => b.startsWith('p:')).length).toBeGreaterThan(1);
    expect(first).toContain('fig');
  });

  it('converts pages only as they come near the visible area', async () => {
    const id = await openEntry(READER_FIXTURES.service40);
    await settled(id);
    const done = () => app.page.$$eval(`#${id} .doc-page[data-doc-done]`, (els) => els.map((el) => Number((el as HTMLElement).dataset.docPage)));
    await new Promise((r) => setTimeout(r, 800));
    const early = await done();
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThan(8);
    expect(early).not.toContain(40);
    await app.page.evaluate(() => {
      const pane = document.querySelector('.test-pane')!;
      pane.scrollTop = pane.scrollHeight;
    });
    await app.page.waitForFunction((i) => !!document.querySelector(`#${i} .doc-page[data-doc-page="40"][data-doc-done]`), { timeout: 20_000 }, id);
    expect((await done()).length).toBeLessThan(30);
    expect(await pageBlocks(id, 40)).toEqual(expect.arrayContaining([expect.stringMatching(/^h:40\. .* — лист 40$/)]));
  });

  it('opens a picture full screen; Esc closes it and nothing under it', async () => {
    const id = await openEntry(READER_FIXTURES.service40);
    await settled(id);
    await app.page.keyboard.down('Control');
    await app.page.keyboard.press('KeyK');
    await app.page.keyboard.up('Control');
    await app.page.waitForSelector('#layer-palette > *');
    await app.page.$eval(`#${id} .doc-page[data-doc-page="1"] .doc-fig`, (el) => (el as HTMLElement).click());
    await app.page.waitForFunction(() => document.querySelector<HTMLImageElement>('#layer-photo .fig-zoom__img')?.src.startsWith('blob:'));
    const shown = await app.page.$eval('#layer-photo .fig-zoom', (el) => ({
      hint: el.querySelector('.fig-zoom__hint')?.textContent,
      w: (el.querySelector('img') as HTMLImageElement).naturalWidth,
    }));
    expect(shown.hint).toBe('Закрыть — клик или Esc');
    expect(shown.w).toBeGreaterThan(500);
    await app.page.keyboard.press('Escape');
    expect(await app.page.$('#layer-photo > *')).toBeNull();
    expect(await app.page.$('#layer-palette > *')).not.toBeNull();
    await app.page.keyboard.press('Escape');
    expect(await app.page.$('#layer-palette > *')).toBeNull();
  });

  it('a picture opened by Enter gives the focus back to it when Esc closes it', async () => {
    const id = await openEntry(READER_FIXTURES.service40);
    await settled(id);
    await app.page.$eval(`#${id} .doc-page[data-doc-page="1"] .doc-fig`, (el) => (el as HTMLElement).focus());
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('#layer-photo .fig-zoom');
    await app.page.keyboard.press('Escape');
    expect(await app.page.$('#layer-photo > *')).toBeNull();
    expect(await app.page.evaluate(() => document.activeElement?.matches('.doc-fig') === true)).toBe(true);
  });

  it('shows a damaged file with «Повторить», and retries from the start', async () => {
    const target = path.join(lib, ...READER_FIXTURES.damaged.split('/'));
    const id = await openEntry(READER_FIXTURES.damaged);
    await settled(id);
    expect(await app.page.$eval(`#${id} .doc-fail`, (el) => el.textContent)).toBe('Документ повреждён или не является PDFПовторить');
    fs.writeFileSync(target, rotatedPdf());
    await app.page.click(`#${id} .doc-fail [data-action="doc-retry"]`);
    await app.page.waitForFunction((i) => !!document.querySelector(`#${i} .doc-page[data-doc-done]`), { timeout: 20_000 }, id);
    expect(await readCount(READER_FIXTURES.damaged)).toBe(2);
  });

  it('shows the store\'s refusal in the entry', async () => {
    const id = await openEntry('ETA/none/Missing.pdf');
    await settled(id);
    const text = await app.page.$eval(`#${id} .doc-fail span`, (el) => el.textContent ?? '');
    expect(text).toMatch(/сервер документов не подключён/);
  });

  it('reads a page turned a quarter, with a standard font and a CID font from the shipped character maps', async () => {
    const id = await openEntry(READER_FIXTURES.rotated);
    await settled(id);
    expect(await pageBlocks(id, 1)).toEqual([`h:${ROTATED_HEADING}`, `p:${ROTATED_LINES.join(' ')}`, `p:${CMAP_TEXT}`]);
    const loaded = await app.page.evaluate(() => (window as unknown as { pdfDataScripts: string[] }).pdfDataScripts);
    expect(loaded).toEqual(expect.arrayContaining(['cmaps/UniJIS-UCS2-H.bcmap.js', 'cmaps/Adobe-Japan1-UCS2.bcmap.js']));
    expect(loaded.some((name) => name.startsWith('standard_fonts/'))).toBe(true);
  });

  it.each([
    ['two columns: the left one, then the right one, then the text under both', READER_FIXTURES.columns],
    ['a scanned page: one picture and no text', READER_FIXTURES.scan],
  ])('reads %s', async (_, rel) => {
    const id = await openEntry(rel);
    await settled(id);
    const blocks = await pageBlocks(id, 1);
    if (rel === READER_FIXTURES.scan) {
      expect(blocks).toEqual(['fig']);
      return;
    }
    const text = blocks.join('\n');
    expect(blocks[0]).toBe('h:Две колонки текста');
    expect(text.indexOf(COLUMN_LEFT_START)).toBeGreaterThan(0);
    expect(text.indexOf(COLUMN_RIGHT_START)).toBeGreaterThan(text.indexOf('трение и падение амплитуды'));
    expect(blocks.at(-1)).toMatch(/^p:Текст под колонками/);
    expect(blocks).not.toContain('fig');
  });

  it('keeps four documents open: the fifth drops the least recently used and its pages', async () => {
    for (const rel of SAMPLES) {
      await settled(await openEntry(rel));
    }
    const before = await readCount(SAMPLES[0]);
    const last = await readCount(SAMPLES[4]);
    // the most recent one comes back from the open documents and the page cache
    await settled(await openEntry(SAMPLES[4]));
    expect(await readCount(SAMPLES[4])).toBe(last);
    // the first one was dropped: it is read again through the store
    await settled(await openEntry(SAMPLES[0]));
    expect(await readCount(SAMPLES[0])).toBe(before + 1);
  });
});

describe('the reader without its pdf.js script', () => {
  it('says that the viewer did not load, not that the document is damaged', async () => {
    // the page's files without assets/pdfjs.js
    const page = tempDir('zorvel-e2e-page-');
    fs.cpSync(path.join(ROOT, 'dist', 'renderer'), page, { recursive: true });
    fs.rmSync(path.join(page, 'assets', 'pdfjs.js'));
    const bare = await launch({ pageFile: path.join(page, 'index.html'), env: { ZORVEL_LIBRARY_DIR: lib, ZORVEL_LIBRARY_LOCAL: 'off', ZORVEL_LIBRARY_URL: 'http://127.0.0.1:9' } });
    try {
      await waitForBoot(bare);
      const id = await openEntry(SAMPLE, 800, bare);
      await settled(id, bare);
      expect(await bare.page.$eval(`#${id} .doc-fail`, (el) => el.textContent)).toBe('Модуль просмотра PDF не загрузился — перезапустите программуПовторить');
    } finally {
      await bare.stop();
      fs.rmSync(page, { recursive: true, force: true });
    }
  });
});
