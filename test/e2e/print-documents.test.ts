/**
 * Printed documents in real Chromium: each page is rendered to PDF at its
 * physical size with zero margins, then read back with poppler (page count
 * and size, text) and zbar (the order number barcode, the invite QR codes),
 * as the counter's scanner and the printer would see it.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, WorkshopDb } from '../../src/renderer/records.ts';
import { sampleOrder, sampleWorkshop } from './helpers/print-samples.ts';
import { fillFonts } from '../../src/bridge/print-fonts.ts';
import { svg } from '../../src/renderer/print/code128.ts';
import { labelDocument, printShell, receiptDocument, type DocumentSources } from '../../src/renderer/print/documents.ts';
import type { InviteCode } from '../../src/renderer/print/invites.ts';
import {
  localFontRules, pdfInfo, pdfText, pdfToPngs, readBarcodes, readQrCodes, startPrintRenderer, type PageKind,
  type PrintRenderer,
} from './helpers/print-render.ts';

const HOSTILE = '<img src=x onerror=alert(1)>';
const SIZE_MM: Record<PageKind, [number, number]> = { label: [58, 40], roll: [80, 260], a5: [148, 210] };
const INVITES: InviteCode[] = [
  { channel: 'telegram', link: 'https://t.me/hronida_bot?start=k3j9x0a1bc' },
  { channel: 'max', link: 'https://max.ru/hronida_bot?start=k3j9x0a1bc' },
];

const workshop = sampleWorkshop;

/** The sample order as it stands after handover, so every row of the act has a value. */
function order(no: string, over: Partial<Order> = {}): Order {
  return {
    ...sampleOrder(no), notes: 'Чистка и смазка', finalPrice: 8200, issuedAt: '2027-01-12T12:30:00.000Z',
    warrantyUntil: '2027-07-12', paidOnIssue: 6200, payMethod: 'Карта', ...over,
  };
}

let r: PrintRenderer;
let n = 0;

beforeAll(async () => {
  r = await startPrintRenderer();
});
afterAll(async () => {
  await r?.close();
});

/** Renders a page and checks that it is exactly one sheet of its kind's size; gives the PDF path. */
async function render(page: string, kind: PageKind): Promise<string> {
  const file = path.join(r.dir, `doc-${++n}-${kind}.pdf`);
  await writeFile(file, await r.pdf(page, kind));
  const info = await pdfInfo(file);
  expect(info.pages).toBe(1);
  // Chromium rounds page sizes to its own units: a few tenths of a millimetre
  expect(Math.abs(info.widthMm - SIZE_MM[kind][0])).toBeLessThan(0.5);
  expect(Math.abs(info.heightMm - SIZE_MM[kind][1])).toBeLessThan(0.5);
  return file;
}

async function barcodesOf(pdf: string): Promise<string[]> {
  return readBarcodes((await pdfToPngs(pdf, 300))[0]);
}

/**
 * Whether anything of the page is cut by its clipping boxes, measured in
 * the print layout at the page's own width.
 */
async function clipped(page: string): Promise<string[]> {
  const file = await r.file(`clip-${++n}.html`, fillFonts(page, localFontRules()));
  const tab = await r.browser.newPage();
  try {
    await tab.emulateMediaType('print');
    await tab.goto(pathToFileURL(file).href);
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    return await tab.$$eval('.page, .rows', (els) =>
      els
        .filter((e) => getComputedStyle(e).overflowY !== 'visible' && e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.className),
    );
  } finally {
    await tab.close();
  }
}

/** The text of the page, whitespace collapsed (pdftotext lays lines out with runs of blanks). */
async function textOf(pdf: string): Promise<string> {
  return (await pdfText(pdf)).replace(/\s+/g, ' ');
}

describe('page size and barcode of every document', () => {
  const cases: [string, PageKind, (no: string) => string][] = [
    ['label', 'label', (no) => labelDocument({ db: workshop('A5') }, order(no))],
    ['A5 receipt', 'a5', (no) => receiptDocument({ db: workshop('A5') }, order(no), 'receipt')],
    ['A5 receipt with invites', 'a5', (no) => receiptDocument({ db: workshop('A5'), invites: () => INVITES }, order(no), 'receipt')],
    ['A5 act', 'a5', (no) => receiptDocument({ db: workshop('A5') }, order(no), 'issue')],
    ['roll receipt', 'roll', (no) => receiptDocument({ db: workshop('80mm') }, order(no), 'receipt')],
    ['roll receipt with invites', 'roll', (no) => receiptDocument({ db: workshop('80mm'), invites: () => INVITES }, order(no), 'receipt')],
    ['roll act', 'roll', (no) => receiptDocument({ db: workshop('80mm') }, order(no), 'issue')],
  ];
  for (const no of ['2612-001', '2612-1234']) {
    it.each(cases)(`%s for ${no}: one page, the scanner reads the number`, async (_name, kind, compose) => {
      const pdf = await render(compose(no), kind);
      expect(await barcodesOf(pdf)).toEqual([no]);
    });
  }

  it.each(['a5', 'roll'] as const)('the invite codes on the %s receipt open the personal links', async (kind) => {
    const db = workshop(kind === 'a5' ? 'A5' : '80mm');
    const pdf = await render(receiptDocument({ db, invites: () => INVITES }, order('2612-001'), 'receipt'), kind);
    const found = await readQrCodes((await pdfToPngs(pdf, 300))[0]);
    expect(found.sort()).toEqual(INVITES.map((c) => c.link).sort());
  });

  it('uses the shipped fonts and prints the rouble sign and Cyrillic with them', async () => {
    const pdf = await render(receiptDocument({ db: workshop('A5') }, order('2612-001'), 'receipt'), 'a5');
    const text = await textOf(pdf);
    expect(text).toContain('от 6 500 ₽');
    expect(text).toContain('Неисправность Отстают, после падения');
    const { execFile } = await import('node:child_process');
    const fonts = await new Promise<string>((ok, no) => execFile('pdffonts', [pdf], (e, out) => (e ? no(e) : ok(out))));
    const names = fonts.split('\n').slice(2).filter(Boolean).map((l) => l.split(/\s+/)[0].replace(/^[A-Z]+\+/, ''));
    expect(new Set(names)).toEqual(new Set(['PTSans-Regular', 'PTSans-Bold', 'PTSerif-Bold']));
  });
});

describe('every printable character survives the barcode', () => {
  it('decodes set B from space to tilde', async () => {
    const all = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    // zbar trims a leading or trailing blank, so keep the space inside a chunk
    const chunks = ['A' + all.slice(0, 23), all.slice(23, 47), all.slice(47, 71), all.slice(71)];
    const bars = chunks.map((c) => `<div style="margin:6mm 4mm">${svg(c, { height: 60, module: 2 })}</div>`).join('');
    const pdf = await render(printShell(bars, '@page{size:A5;margin:0}'), 'a5');
    const png = (await pdfToPngs(pdf, 300))[0];
    expect((await readBarcodes(png)).sort()).toEqual([...chunks].sort());
  });
});

describe('long texts stay on one page', () => {
  const longComplaint = 'Отстают на 20 минут в сутки, останавливаются ночью, заводная головка проворачивается, '.repeat(25);
  const manyKit = Array.from({ length: 40 }, (_, i) => `Звено браслета №${i + 1}`);
  const longAddress = 'г. Санкт-Петербург, Петроградская сторона, Большой проспект, дом 48, литера А, помещение 12-Н, вход со двора, '.repeat(4);
  const variants: [string, (db: WorkshopDb) => Order][] = [
    ['a long complaint', () => order('2612-1234', { complaint: longComplaint })],
    ['many kit items', () => order('2612-1234', { kit: manyKit })],
    ['a long workshop address', (db) => { db.settings.address = longAddress; return order('2612-1234'); }],
    ['all of them and long notes', (db) => {
      db.settings.address = longAddress;
      db.settings.workshopName = 'Часовая мастерская имени Павла Буре и сыновей при Гостином дворе';
      return order('2612-1234', { complaint: longComplaint, kit: manyKit, notes: longComplaint, condition: longComplaint });
    }],
    ['every value two lines long', (db) => {
      const long = (s: string) => `${s} ${'Длинноеслово '.repeat(12)}`.trim();
      Object.assign(db.settings, {
        workshopName: long('Мастерская'), address: long('Москва'), phone: long('+7 495 123-45-67'), hours: long('Пн–Сб'),
        receiptTerms: long('Условия').repeat(8),
      });
      db.clients[0].name = long('Иванов');
      return order('2612-1234', {
        brand: long('Jaeger-LeCoultre'), model: long('Reverso'), serial: long('SN'), caliberText: long('822/2'),
        movement: long('Механический'), kit: manyKit, condition: longComplaint, complaint: longComplaint, notes: longComplaint,
        photos: [{ id: '0f8fad5b-d9cb-469f-a165-70867728950e', at: '2026-12-30T15:10:00.000Z' }],
      });
    }],
  ];
  const layouts: [string, PageKind, 'receipt' | 'issue', boolean][] = [
    ['A5 receipt', 'a5', 'receipt', false],
    ['A5 receipt with invites', 'a5', 'receipt', true],
    ['A5 act', 'a5', 'issue', false],
    ['roll receipt with invites', 'roll', 'receipt', true],
    ['roll act', 'roll', 'issue', false],
  ];
  for (const [what, make] of variants) {
    it.each(layouts)(`${what}: %s keeps its last rows, signatures and barcode`, async (_name, kind, mode, bots) => {
      const db = workshop(kind === 'a5' ? 'A5' : '80mm');
      const src: DocumentSources = { db, invites: bots ? () => INVITES : undefined };
      const page = receiptDocument(src, make(db), mode);
      expect(await clipped(page)).toEqual([]);
      const pdf = await render(page, kind);
      const text = await textOf(pdf);
      if (mode === 'receipt') expect(text).toMatch(/Срок до 13 января 2027 Мастер Смирнов/);
      else expect(text).toMatch(/Оплачено 6 200 ₽ \(карта\) Гарантия до 12 июля 2027/);
      expect(text).toContain(mode === 'receipt' ? 'Сдал' : 'Получил');
      expect(await barcodesOf(pdf)).toEqual(['2612-1234']);
    });
  }

  it('a long name and watch are cut on the label, which stays one page and scannable', async () => {
    const db = workshop('A5');
    db.settings.workshopName = 'Часовая мастерская имени Павла Буре и сыновей';
    db.clients[0].name = 'Константинопольский-Преображенский Вольдемар';
    const pdf = await render(labelDocument({ db }, order('2612-1234', { model: 'Grand Seiko Heritage Collection SBGA211 Snowflake' })), 'label');
    expect(await textOf(pdf)).toContain('…');
    expect(await barcodesOf(pdf)).toEqual(['2612-1234']);
  });
});

describe('hostile text', () => {
  it.each([
    ['A5 receipt', 'a5', 'receipt'],
    ['roll act', 'roll', 'issue'],
    ['label', 'label', 'label'],
  ] as const)('shows as plain text on the %s', async (_name, kind, doc) => {
    const db = workshop(kind === 'roll' ? '80mm' : 'A5');
    db.settings.workshopName = HOSTILE;
    db.clients[0].name = HOSTILE;
    const o = order('2612-001', { brand: '', model: HOSTILE, complaint: HOSTILE, notes: HOSTILE });
    const page = doc === 'label' ? labelDocument({ db }, o) : receiptDocument({ db }, o, doc);
    const pdf = await render(page, kind);
    expect(await textOf(pdf)).toContain(HOSTILE);
    const tab = await r.browser.newPage();
    try {
      await tab.setContent(page);
      expect(await tab.$$eval('img', (els) => els.length)).toBe(0);
    } finally {
      await tab.close();
    }
  });
});
