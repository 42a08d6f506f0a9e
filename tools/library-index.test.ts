import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expandDocCodes, loadLibraryIndex } from '../src/renderer/reference/library-index.ts';
import { buildLibraryIndex, categoryOfFolder, main, pageFormatName, readPdfInfo, type BuildResult } from './library-index.ts';
import { SAMPLE_DIR } from './make-sample-library.ts';
import { embeddedFontCss, openPdfRenderer } from './sample-render.ts';

/** A minimal valid PDF with pages of the given sizes (points), written by hand. */
function tinyPdf(pages: [number, number][]): Uint8Array {
  const objs = ['<< /Type /Catalog /Pages 2 0 R >>'];
  objs.push(`<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  for (const [w, h] of pages) objs.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] >>`);
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('');
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

function html(title: string, pages: number): string {
  const body = Array.from({ length: pages }, (_, i) => `<p style="${i ? 'break-before: page' : ''}">Страница ${i + 1}: заводной барабан, анкерная вилка.</p>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>${embeddedFontCss()} body{font-family:'PT Sans'}</style></head><body>${body}</body></html>`;
}

let root: string;
let result: BuildResult;
let a4: Uint8Array;

const GOOD = {
  a4: 'ETA/01_Service_Repair/2824-2/ETA_2824-2_check.pdf',
  letter: 'Miyota/03_Technical/8215/Miyota_8215_data.pdf',
  a5: 'Seiko/02_Parts/7S26B_36B/ed2/Seiko_7S26_parts.pdf',
  general: 'ETA/05_Other/general_notes.pdf',
};

// Every rejected path with a fragment of the message its report line must carry.
const REJECTED: [string, string][] = [
  ['ETA/01_Service_Repair/2824-2/truncated.pdf', 'обрезан'],
  ['ETA/01_Service_Repair/2824-2/garbage.pdf', 'не начинается с «%PDF-»'],
  ['ETA/01_Service_Repair/2824-2/broken_body.pdf', 'повреждённый PDF'],
  ['ETA/01_Service_Repair/2824-2/no_pages.pdf', 'нет ни одной страницы'],
  ['ETA/01_Service_Repair/2824-2/empty.pdf', 'пустой файл'],
  ['ETA/01_Service_Repair/2824-2/notes.txt', 'не PDF-документ'],
  ['ETA/01_Service_Repair/2824-2/SHOUT.PDF', 'строчными'],
  ['ETA/01_Service_Repair/2824-2/сервис.pdf', 'недопустимые символы («с», «е», «р», «в», «и»)'],
  ['ETA/01_Service_Repair/2824-2/with space.pdf', 'недопустимые символы (пробел)'],
  ['loose.pdf', 'уровень вложенности 1'],
  ['ETA/loose.pdf', 'уровень вложенности 2'],
  ['ETA/01_Service_Repair/a/b/c/deep.pdf', 'уровень вложенности 6'],
  ['Vostok/01_Service_Repair/2414/vostok.pdf', 'неизвестный производитель «Vostok»'],
  ['eta/01_Service_Repair/2892/x.pdf', 'должна называться «ETA»'],
  ['ETA/07_Brochures/2824/x.pdf', 'неизвестная папка категории «07_Brochures»'],
  ['ETA/01_Service_Repair/2824-2/link.pdf', 'символическая ссылка'],
];

async function put(rel: string, bytes: Uint8Array | string): Promise<void> {
  const target = path.join(root, ...rel.split('/'));
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvel-libindex-'));
  const renderer = await openPdfRenderer();
  try {
    a4 = await renderer.render(html('ETA 2824-2 · проверка', 2), 'A4');
    await put(GOOD.a4, a4);
    await put(GOOD.letter, await renderer.render(html('Miyota 8215 · data', 1), 'Letter'));
    await put(GOOD.a5, await renderer.render(html('Seiko 7S26 · детали', 3), 'A5'));
  } finally {
    await renderer.close();
  }
  await put(GOOD.general, tinyPdf([[595.28, 841.89]]));
  const junk = new Uint8Array(4000).map((_, i) => (i * 7919) % 251);
  const contents: Record<string, Uint8Array | string> = {
    'ETA/01_Service_Repair/2824-2/truncated.pdf': a4.subarray(0, Math.floor(a4.length * 0.6)),
    'ETA/01_Service_Repair/2824-2/garbage.pdf': junk,
    'ETA/01_Service_Repair/2824-2/broken_body.pdf': '%PDF-1.7\nthis is not a document body at all\n%%EOF\n',
    'ETA/01_Service_Repair/2824-2/no_pages.pdf': tinyPdf([]),
    'ETA/01_Service_Repair/2824-2/empty.pdf': '',
    'ETA/01_Service_Repair/2824-2/notes.txt': 'заметки',
  };
  for (const [rel] of REJECTED) {
    if (rel.endsWith('link.pdf')) continue;
    await put(rel, contents[rel] ?? tinyPdf([[595, 842]]));
  }
  await symlink(path.join(root, ...GOOD.a4.split('/')), path.join(root, 'ETA/01_Service_Repair/2824-2/link.pdf'));
  result = await buildLibraryIndex(root, { date: '2026-11-09' });
}, 60_000);

afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe('buildLibraryIndex', () => {
  it('indexes exactly the good documents, in path order, with their facts', async () => {
    const docs = result.index.docs;
    expect(docs.map((d) => d.p)).toEqual([GOOD.a4, GOOD.general, GOOD.letter, GOOD.a5]);
    const byPath = Object.fromEntries(docs.map((d) => [d.p, d]));
    expect(byPath[GOOD.a4]).toMatchObject({ b: 'ETA', c: 'service', k: ['2824-2'], t: 'ETA 2824-2 · проверка', n: 2, s: a4.length });
    expect(byPath[GOOD.letter]).toMatchObject({ b: 'Miyota', c: 'technical', k: ['8215'], n: 1 });
    expect(byPath[GOOD.a5]).toMatchObject({ b: 'Seiko', c: 'parts', k: ['7S26B_36B'], t: 'Seiko 7S26 · детали', n: 3 });
    // no code folder: no codes; no title of its own: the file name
    expect(byPath[GOOD.general]).toMatchObject({ b: 'ETA', c: 'other', k: [], t: 'general_notes.pdf', n: 1 });
    for (const d of docs) {
      expect(d.id).toMatch(new RegExp(`^${d.b}-[0-9a-f]{12}$`));
      expect(d.s).toBe((await stat(path.join(root, d.p))).size);
    }
    expect(expandDocCodes(byPath[GOOD.a5].k)).toEqual(['7S26B', '7S36B']);
    expect(result.index.date).toBe('2026-11-09');
  });

  it('reads the size of every page', () => {
    const formats = Object.fromEntries(result.files.map((f) => [f.doc.p, f.sizes.map(pageFormatName)]));
    expect(formats).toEqual({
      [GOOD.a4]: ['A4', 'A4'],
      [GOOD.letter]: ['Letter'],
      [GOOD.a5]: ['A5', 'A5', 'A5'],
      [GOOD.general]: ['A4'],
    });
  });

  it('reports every bad file with its path and leaves it out', () => {
    const messages = new Map(result.problems.map((p) => [p.path, p.message]));
    for (const [rel, fragment] of REJECTED) {
      expect(messages.get(rel), rel).toContain(fragment);
    }
    expect(result.problems.length).toBe(REJECTED.length);
  });

  it('gives the same ids on a rebuild', async () => {
    const again = await buildLibraryIndex(root, { date: '2026-11-09' });
    expect(again.index).toEqual(result.index);
  });

  it('refuses a missing folder and a file given as the folder', async () => {
    await expect(buildLibraryIndex(path.join(root, 'nope'))).rejects.toThrow('Папка библиотеки не найдена');
    await expect(buildLibraryIndex(path.join(root, ...GOOD.a4.split('/')))).rejects.toThrow('Это не папка');
  });
});

describe('readPdfInfo', () => {
  it('applies page rotation and reads landscape pages', async () => {
    const info = await readPdfInfo(tinyPdf([[842, 595], [612, 792]]));
    expect(info.pages).toBe(2);
    expect(info.sizes.map(pageFormatName)).toEqual(['A4 альбомная', 'Letter']);
    expect(pageFormatName({ w: 283.5, h: 425.2 })).toBe('100×150 мм');
  });

  it('does not take a browser address for a title', async () => {
    const renderer = await openPdfRenderer();
    try {
      const bytes = await renderer.render('<p>без заголовка</p>', 'A5');
      expect((await readPdfInfo(bytes)).title).toBe('');
    } finally {
      await renderer.close();
    }
  });
});

describe('categoryOfFolder', () => {
  it.each([
    ['01_Service_Repair', 'service'],
    ['service', 'service'],
    ['02_Parts', 'parts'],
    ['03-Technical', 'technical'],
    ['04_User_Manuals', 'user'],
    ['05_Other', 'other'],
    ['07_Brochures', null],
    ['Service_Repair_old', null],
  ])('%s → %s', (name, category) => {
    expect(categoryOfFolder(name)).toBe(category);
  });
});

describe('command line', () => {
  it('writes the index, lists every problem and exits 2 when files were left out', async () => {
    const out = path.join(root, '..', path.basename(root) + '-out', 'index.json');
    const lines: string[] = [];
    const status = await main([root, '--out', out, '--date', '2026-11-09'], (l) => lines.push(l));
    expect(status).toBe(2);
    const written = loadLibraryIndex(JSON.parse(await readFile(out, 'utf8')));
    expect(written).toEqual(result.index);
    for (const [rel] of REJECTED) expect(lines.some((l) => l.startsWith(`Пропущен: ${rel} — `))).toBe(true);
    expect(lines.at(-1)).toBe(`Индекс записан: ${out}`);
    await rm(path.dirname(out), { recursive: true, force: true });
  });

  it('exits 0 for a clean folder', async () => {
    const clean = await mkdtemp(path.join(os.tmpdir(), 'zorvel-libclean-'));
    try {
      await mkdir(path.join(clean, 'Ronda/01_Service_Repair/515'), { recursive: true });
      await writeFile(path.join(clean, 'Ronda/01_Service_Repair/515/r515.pdf'), tinyPdf([[420, 595]]));
      const lines: string[] = [];
      expect(await main([clean, '--out', path.join(clean, 'i.json')], (l) => lines.push(l))).toBe(0);
      expect(lines).toContain('Пропущенных файлов нет.');
    } finally {
      await rm(clean, { recursive: true, force: true });
    }
  });

  it('keeps the previous index when nothing usable is found or the arguments are wrong', async () => {
    const bad = await mkdtemp(path.join(os.tmpdir(), 'zorvel-libbad-'));
    try {
      await mkdir(path.join(bad, 'ETA/01_Service_Repair/2824'), { recursive: true });
      await writeFile(path.join(bad, 'ETA/01_Service_Repair/2824/x.pdf'), 'not a pdf');
      const out = path.join(bad, 'index.json');
      await writeFile(out, 'previous');
      const runs: string[][] = [[bad, '--out', out], [path.join(bad, 'missing'), '--out', out], [bad, '--out', out, '--date', '09.11.2026'], ['--out', out], [bad, bad]];
      for (const args of runs) {
        const lines: string[] = [];
        expect(await main(args, (l) => lines.push(l)), args.join(' ')).toBe(1);
        expect(lines.length).toBeGreaterThan(0);
      }
      expect(await readFile(out, 'utf8')).toBe('previous');
    } finally {
      await rm(bad, { recursive: true, force: true });
    }
  });
});

describe('shipped index', () => {
  it('is the index of the shipped sample library', async () => {
    const shipped = loadLibraryIndex(JSON.parse(await readFile(new URL('../src/renderer/data/library-index.json', import.meta.url), 'utf8')));
    const built = await buildLibraryIndex(SAMPLE_DIR, { date: shipped.date });
    expect(built.problems).toEqual([]);
    expect(built.index).toEqual(shipped);
    expect(new Set(built.files.flatMap((f) => f.sizes.map(pageFormatName)))).toEqual(new Set(['A4', 'A5', 'Letter']));
  }, 60_000);
});
