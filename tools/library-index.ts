/**
 * Builds the library index from a library folder laid out as
 * Maker/Category/Code/file.pdf (also Maker/Category/file.pdf for documents
 * without a caliber, and Maker/Category/Code/Group/file.pdf for an extra
 * grouping level such as an edition or a language).
 *
 * Every PDF is opened with pdf.js to read its page count, page sizes and
 * title; a file that is not a readable PDF, lies at the wrong depth, has a
 * path with characters the document store does not accept, or sits under an
 * unknown maker or category folder is reported (in Russian, with its path)
 * and left out, so the index never names a document that cannot be opened.
 *
 *   npm run library:index -- <folder> [--out <file.json>] [--date YYYY-MM-DD]
 *
 * Exit status: 0 written with every file indexed; 2 written, some files left
 * out; 1 nothing written.
 */

import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LIB_BRANDS,
  isLibraryPath,
  type DocCategory,
  type LibraryDoc,
  type LibraryIndex,
} from '../src/renderer/reference/library-index.ts';

/** Where the shipped index lives. */
export const DEFAULT_INDEX_PATH = fileURLToPath(new URL('../src/renderer/data/library-index.json', import.meta.url));

/**
 * Category folder names (compared without case, after dropping an ordering
 * prefix such as "01_") → category. The first name of each list is the one
 * new libraries use.
 */
export const CATEGORY_FOLDERS: Readonly<Record<DocCategory, readonly string[]>> = {
  service: ['Service_Repair', 'Service', 'Repair'],
  parts: ['Parts', 'Parts_Lists', 'Spare_Parts'],
  technical: ['Technical', 'Technical_Data', 'Specifications', 'Drawings'],
  user: ['User_Manuals', 'User', 'Owner_Manuals', 'Manuals'],
  other: ['Other', 'Misc'],
};

/** Category of a category folder name, or null when the name is not one of ours. */
export function categoryOfFolder(name: string): DocCategory | null {
  const bare = name.replace(/^\d+[_\-.]/, '').toLowerCase();
  for (const [category, names] of Object.entries(CATEGORY_FOLDERS) as [DocCategory, readonly string[]][]) {
    if (names.some((n) => n.toLowerCase() === bare)) return category;
  }
  return null;
}

export interface PageSize {
  /** Width in PDF points (1/72 inch), as displayed (rotation applied). */
  w: number;
  /** Height in PDF points, as displayed. */
  h: number;
}

export interface PdfInfo {
  pages: number;
  /** Size of every page, in order. */
  sizes: PageSize[];
  /** The document's own title from its metadata, empty when it has none. */
  title: string;
}

/** A PDF that cannot be indexed; the message is Russian and meant for the report. */
export class PdfProblem extends Error {
  override name = 'PdfProblem';
}

const PDF_HEADER = '%PDF-';
/** Readers look for the end marker within the last 1024 bytes; a file cut short has none there. */
const EOF_WINDOW = 1024;

/**
 * Open a PDF and read its pages. Throws `PdfProblem` for anything that is
 * not a complete, readable PDF: no "%PDF-" header, no end marker (the file
 * was cut short), a structure pdf.js cannot read, a password, no pages, or a
 * page without a usable size.
 */
export async function readPdfInfo(bytes: Uint8Array): Promise<PdfInfo> {
  if (bytes.length === 0) throw new PdfProblem('пустой файл');
  if (Buffer.from(bytes.subarray(0, PDF_HEADER.length)).toString('latin1') !== PDF_HEADER) {
    throw new PdfProblem('это не PDF: файл не начинается с «%PDF-»');
  }
  const tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - EOF_WINDOW))).toString('latin1');
  if (!tail.includes('%%EOF')) throw new PdfProblem('файл обрезан или повреждён: нет конца PDF («%%EOF»)');

  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js takes ownership of the buffer it is given; hand it a copy.
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: true,
    verbosity: 0,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (error) {
    const name = (error as { name?: string })?.name;
    if (name === 'PasswordException') throw new PdfProblem('документ защищён паролем');
    throw new PdfProblem('повреждённый PDF: ' + describe(error));
  }
  try {
    if (doc.numPages < 1) throw new PdfProblem('в документе нет ни одной страницы');
    const sizes: PageSize[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      let size: PageSize;
      try {
        const page = await doc.getPage(i);
        const viewport = page.getViewport({ scale: 1 });
        size = { w: round1(viewport.width), h: round1(viewport.height) };
      } catch (error) {
        throw new PdfProblem(`повреждённый PDF: страница ${i} не читается (${describe(error)})`);
      }
      if (!(size.w > 0 && size.h > 0 && Number.isFinite(size.w) && Number.isFinite(size.h))) {
        throw new PdfProblem(`повреждённый PDF: у страницы ${i} нет размера`);
      }
      sizes.push(size);
    }
    let title = '';
    try {
      const meta = await doc.getMetadata();
      const info = meta.info as { Title?: unknown };
      if (typeof info.Title === 'string') title = info.Title.replace(/\s+/g, ' ').trim();
      // Pages printed from a browser without a title of their own carry their address instead.
      if (/^(about|file|https?|data|blob):/i.test(title)) title = '';
    } catch {
      // A document without readable metadata is still a document; it is titled by its file name.
    }
    return { pages: doc.numPages, sizes, title };
  } finally {
    await doc.destroy();
  }
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const PAGE_FORMATS: readonly [string, number, number][] = [
  ['A3', 841.9, 1190.6],
  ['A4', 595.3, 841.9],
  ['A5', 419.5, 595.3],
  ['A6', 297.6, 419.5],
  ['B5', 498.9, 708.7],
  ['Letter', 612, 792],
  ['Legal', 612, 1008],
];

/** Name of a page size ("A4", "Letter", "A5 альбомная"), or its size in millimetres. */
export function pageFormatName(size: PageSize): string {
  const short = Math.min(size.w, size.h);
  const long = Math.max(size.w, size.h);
  for (const [name, w, h] of PAGE_FORMATS) {
    if (Math.abs(short - w) <= 2 && Math.abs(long - h) <= 2) return size.w > size.h ? name + ' альбомная' : name;
  }
  const mm = (pt: number) => Math.round((pt * 25.4) / 72);
  return `${mm(size.w)}×${mm(size.h)} мм`;
}

export interface Problem {
  /** Path relative to the library folder, "/" separators. */
  path: string;
  /** What is wrong, in Russian. */
  message: string;
}

export interface IndexedFile {
  doc: LibraryDoc;
  sizes: PageSize[];
}

export interface BuildResult {
  index: LibraryIndex;
  /** Page sizes of each indexed document, by path. */
  files: IndexedFile[];
  problems: Problem[];
}

export interface BuildOptions {
  /** Day key stamped on the index; today (local time) by default. */
  date?: string;
}

/** Today's local day key. */
export function todayKey(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Stable id of a document: its maker and the first 12 hex digits of a hash of its path. */
export function docId(maker: string, relPath: string): string {
  return maker + '-' + createHash('sha256').update(relPath).digest('hex').slice(0, 12);
}

const LAYOUT_HINT = 'ожидается Производитель/Категория/Калибр/файл.pdf';

interface Candidate {
  rel: string;
  abs: string;
  maker: string;
  category: DocCategory;
  codes: string[];
}

/** Check a file's place in the folder; gives the problem, or what its path says about it. */
function classify(rel: string, abs: string): Candidate | Problem {
  const parts = rel.split('/');
  const name = parts[parts.length - 1];
  if (!/\.pdf$/i.test(name)) {
    return { path: rel, message: 'не PDF-документ: у файла нет расширения «.pdf»' };
  }
  if (parts.length < 3 || parts.length > 5) {
    return { path: rel, message: `файл лежит не на своём месте (уровень вложенности ${parts.length}): ${LAYOUT_HINT}` };
  }
  if (!name.endsWith('.pdf')) {
    return { path: rel, message: 'расширение должно быть «.pdf» строчными буквами — переименуйте файл' };
  }
  if (!isLibraryPath(rel)) {
    const bad = [...new Set(rel.replace(/[A-Za-z0-9_.\-/]/g, ''))].map((c) => (c === ' ' ? 'пробел' : `«${c}»`));
    const what = bad.length > 0 ? `недопустимые символы (${bad.join(', ')})` : 'недопустимое имя';
    return { path: rel, message: `${what}: в пути допускаются только латинские буквы, цифры, «_», «.», «-»` };
  }
  const maker = parts[0];
  if (!LIB_BRANDS.includes(maker)) {
    const near = LIB_BRANDS.find((b) => b.toLowerCase() === maker.toLowerCase());
    return {
      path: rel,
      message: near
        ? `папка производителя должна называться «${near}», а не «${maker}»`
        : `неизвестный производитель «${maker}»: папка верхнего уровня должна называться одним из имён ${LIB_BRANDS.join(', ')}`,
    };
  }
  const category = categoryOfFolder(parts[1]);
  if (!category) {
    const known = Object.values(CATEGORY_FOLDERS).map((names) => names[0]).join(', ');
    return { path: rel, message: `неизвестная папка категории «${parts[1]}»: ожидается одна из ${known} (можно с номером, например 01_Service_Repair)` };
  }
  return { rel, abs, maker, category, codes: parts.length >= 4 ? [parts[2]] : [] };
}

/** Walk the folder; files in a stable order, plus problems with entries that are not plain files or folders. */
async function walk(root: string): Promise<{ files: { rel: string; abs: string }[]; problems: Problem[] }> {
  const files: { rel: string; abs: string }[] = [];
  const problems: Problem[] = [];
  async function visit(dir: string, relDir: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      problems.push({ path: relDir || '.', message: 'папка не читается: ' + describe(error) });
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const rel = relDir ? relDir + '/' + entry.name : entry.name;
      const abs = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        problems.push({ path: rel, message: 'символическая ссылка пропущена: в библиотеке должны лежать сами файлы' });
      } else if (entry.isDirectory()) {
        await visit(abs, rel);
      } else if (entry.isFile()) {
        files.push({ rel, abs });
      } else {
        problems.push({ path: rel, message: 'не обычный файл — пропущен' });
      }
    }
  }
  await visit(root, '');
  return { files, problems };
}

/** Build the index of a library folder. Throws only when the folder itself cannot be used. */
export async function buildLibraryIndex(root: string, options: BuildOptions = {}): Promise<BuildResult> {
  const info = await lstat(root).catch(() => null);
  if (!info) throw new Error(`Папка библиотеки не найдена: ${root}`);
  if (!info.isDirectory()) throw new Error(`Это не папка: ${root}`);

  const { files, problems } = await walk(root);
  const indexed: IndexedFile[] = [];
  for (const file of files) {
    const found = classify(file.rel, file.abs);
    if (!('maker' in found)) {
      problems.push(found);
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(found.abs);
    } catch (error) {
      problems.push({ path: found.rel, message: 'файл не читается: ' + describe(error) });
      continue;
    }
    let pdf: PdfInfo;
    try {
      pdf = await readPdfInfo(bytes);
    } catch (error) {
      problems.push({ path: found.rel, message: error instanceof PdfProblem ? error.message : 'PDF не читается: ' + describe(error) });
      continue;
    }
    const name = found.rel.slice(found.rel.lastIndexOf('/') + 1);
    indexed.push({
      doc: {
        id: docId(found.maker, found.rel),
        b: found.maker,
        c: found.category,
        k: found.codes,
        t: pdf.title || name,
        p: found.rel,
        n: pdf.pages,
        s: bytes.length,
      },
      sizes: pdf.sizes,
    });
  }

  const seen = new Map<string, string>();
  const unique: IndexedFile[] = [];
  for (const file of indexed) {
    const other = seen.get(file.doc.id);
    if (other !== undefined) {
      problems.push({ path: file.doc.p, message: `совпал идентификатор с документом ${other} — переименуйте один из файлов` });
      continue;
    }
    seen.set(file.doc.id, file.doc.p);
    unique.push(file);
  }
  problems.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { index: { date: options.date ?? todayKey(), docs: unique.map((f) => f.doc) }, files: unique, problems };
}

/** The index as JSON text: one document record per line, so changes read well in a diff. */
export function formatLibraryIndex(index: LibraryIndex): string {
  const lines = index.docs.map((doc) => '    ' + JSON.stringify(doc));
  return `{\n  "date": ${JSON.stringify(index.date)},\n  "docs": [\n${lines.join(',\n')}${lines.length ? '\n' : ''}  ]\n}\n`;
}

/** Write a file so that readers see either the old or the whole new text. */
export async function writeFileAtomic(target: string, text: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.tmp`;
  try {
    await writeFile(temp, text);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Russian report of a build: every problem with its path, then the summary. */
export function reportLines(result: BuildResult, out: string): string[] {
  const lines = result.problems.map((p) => `Пропущен: ${p.path} — ${p.message}`);
  const docs = result.index.docs;
  const pages = docs.reduce((sum, d) => sum + d.n, 0);
  const bytes = docs.reduce((sum, d) => sum + d.s, 0);
  const formats = new Map<string, number>();
  for (const file of result.files) {
    for (const size of file.sizes) {
      const name = pageFormatName(size);
      formats.set(name, (formats.get(name) ?? 0) + 1);
    }
  }
  const formatText = [...formats].sort((a, b) => b[1] - a[1]).map(([name, count]) => `${name} — ${count}`).join(', ');
  lines.push(`Документов в индексе: ${docs.length}, страниц: ${pages}, объём: ${(bytes / 1048576).toFixed(1).replace('.', ',')} МБ.`);
  if (formatText) lines.push(`Форматы страниц: ${formatText}.`);
  lines.push(result.problems.length ? `Пропущено: ${result.problems.length} (причины выше).` : 'Пропущенных файлов нет.');
  lines.push(`Индекс записан: ${out}`);
  return lines;
}

interface CliArgs {
  folder: string;
  out: string;
  date?: string;
}

export function parseArgs(argv: readonly string[]): CliArgs | string {
  let folder: string | undefined;
  let out = DEFAULT_INDEX_PATH;
  let date: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--out' || arg === '--date') {
      const value = argv[++i];
      if (value === undefined || value === '') return `После ${arg} нужно значение`;
      if (arg === '--out') out = path.resolve(value);
      else date = value;
    } else if (arg.startsWith('--')) {
      return `Неизвестный параметр ${arg}`;
    } else if (folder === undefined) {
      folder = path.resolve(arg);
    } else {
      return `Лишний аргумент ${arg}: укажите одну папку библиотеки`;
    }
  }
  if (folder === undefined) return 'Укажите папку библиотеки: npm run library:index -- <папка> [--out файл.json] [--date ГГГГ-ММ-ДД]';
  if (date !== undefined && !/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(date)) {
    return `Дата должна быть в виде ГГГГ-ММ-ДД, а не «${date}»`;
  }
  return { folder, out, date };
}

/** Command line: build, report, write. Returns the exit status. */
export async function main(argv: readonly string[], print: (line: string) => void = console.log): Promise<number> {
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    print(args);
    return 1;
  }
  let result: BuildResult;
  try {
    result = await buildLibraryIndex(args.folder, { date: args.date });
  } catch (error) {
    print(describe(error));
    return 1;
  }
  if (result.index.docs.length === 0) {
    for (const p of result.problems) print(`Пропущен: ${p.path} — ${p.message}`);
    print(`В папке ${args.folder} нет ни одного годного документа — индекс не записан, прежний оставлен как был.`);
    return 1;
  }
  try {
    await writeFileAtomic(args.out, formatLibraryIndex(result.index));
  } catch (error) {
    print(`Не удалось записать индекс ${args.out}: ${describe(error)}`);
    return 1;
  }
  for (const line of reportLines(result, args.out)) print(line);
  return result.problems.length ? 2 : 0;
}

if (import.meta.main) {
  process.exitCode = await main(process.argv.slice(2));
}
