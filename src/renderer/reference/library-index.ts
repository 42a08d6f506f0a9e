/**
 * The built-in index of the document library: one record per PDF document
 * (maker, category, caliber codes, title, relative path, size, page count),
 * the category and origin tables shown beside documents, and the expansion
 * of combined caliber codes ("7S26B_36B") into single codes.
 *
 * The index is static data shipped with the application and read once at
 * start; nothing here changes it. A missing or malformed data set gives an
 * empty index rather than a broken start.
 */

import shipped from '../data/library-index.json' with { type: 'json' };

/** Category keys of documents. */
export type DocCategory = 'service' | 'parts' | 'technical' | 'user' | 'other';

/** Origin keys of documents that do not come from the manufacturer's own server. */
export type DocOriginKey = 'supplier' | 'copy' | 'ru_translation' | 'press' | 'thirdparty';

/** One document of the library. Fields are kept in this order; `m` and `o` only where present. */
export interface LibraryDoc {
  /** Unique id: "PDF-" and four digits, or the maker, "-" and 12 hexadecimal digits. */
  id: string;
  /** The document's maker (brand of the document set). */
  b: string;
  /** Category; normally a `DocCategory`, an unknown text is kept and shown as it is. */
  c: string;
  /** Caliber codes the document covers; a code may bundle variants with "_". */
  k: string[];
  /** Watch model references, for documents tied to models rather than calibers. */
  m?: string[];
  /** Title (sometimes simply the file name). */
  t: string;
  /** Relative path inside the library folder, "/" separators; the key for reading and caching. */
  p: string;
  /** Number of pages. */
  n: number;
  /** Size in bytes. */
  s: number;
  /** Origin, one of `DOC_ORIGIN`, for documents not from the manufacturer's server. */
  o?: string;
}

/** The whole index: the day it was built (YYYY-MM-DD, empty when unknown) and its documents. */
export interface LibraryIndex {
  date: string;
  docs: LibraryDoc[];
}

/** Document makers known to the library, the names used as maker folders and as `b`. */
export const LIB_BRANDS: readonly string[] = [
  'Ronda', 'Miyota', 'Epson', 'TMI', 'Rolex', 'Sellita', 'ETA', 'Seiko', 'Soprod', 'Breguet', 'ISA',
];

/** Category labels. */
export const DOC_CAT: Readonly<Record<DocCategory, string>> = {
  service: 'Сервис и ремонт',
  parts: 'Детали и схемы',
  technical: 'Спецификации и чертежи',
  user: 'Инструкция владельца',
  other: 'Прочее',
};

/** Display order of the categories. */
export const DOC_CAT_ORDER: readonly DocCategory[] = ['service', 'parts', 'technical', 'user', 'other'];

export interface DocOrigin {
  /** Short label shown in the document line. */
  label: string;
  /** Longer explanation shown when hovering the label. */
  hint: string;
}

/** Origins: key → label and hint. */
export const DOC_ORIGIN: Readonly<Record<DocOriginKey, DocOrigin>> = {
  supplier: {
    label: 'копия поставщика',
    hint: 'Документ ETA из открытой библиотеки поставщика инструмента, а не с сервера производителя. Может оказаться более ранней редакцией.',
  },
  copy: {
    label: 'копия документа Rolex',
    hint: 'Историческая копия технической информации Rolex из открытого источника. Подлинность и соответствие текущим регламентам Rolex не подтверждены.',
  },
  ru_translation: {
    label: 'неофициальный перевод',
    hint: 'Полный перевод на русский язык, не утверждён производителем. При расхождениях сверяйтесь с оригиналом.',
  },
  press: {
    label: 'пресс-релиз',
    hint: 'Официальный пресс-релиз Swatch Group: описание модели и характеристики механизма. Не ремонтный регламент.',
  },
  thirdparty: {
    label: 'сторонний каталог',
    hint: 'Каталог деталей из открытой библиотеки, авторство которого не установлено. Не подтверждён как документ Rolex.',
  },
};

export function isDocCategory(value: string): value is DocCategory {
  return Object.hasOwn(DOC_CAT, value);
}

export function isDocOrigin(value: string): value is DocOriginKey {
  return Object.hasOwn(DOC_ORIGIN, value);
}

const PATH_CHARS = /^[A-Za-z0-9_.\-/]+$/;

/**
 * Whether a text is a valid relative path of a library document: only Latin
 * letters, digits, "_", ".", "-" and "/"; 3 to 5 "/"-separated levels (maker,
 * category, optional code folders, file name); no empty, "." or ".." level;
 * ending in ".pdf" (lower case, as the path is also the cache key).
 */
export function isLibraryPath(path: string): boolean {
  if (!PATH_CHARS.test(path) || !path.endsWith('.pdf')) return false;
  const parts = path.split('/');
  if (parts.length < 3 || parts.length > 5) return false;
  return parts.every((part) => part !== '' && part !== '.' && part !== '..') && parts[parts.length - 1] !== '.pdf';
}

const HEAD_WITH_PREFIX = /^\d\p{L}\d/u;
const DIGIT_THEN_LETTER = /^\d\p{L}/u;
const HAS_DIGIT = /\d/;

/**
 * Expand combined caliber codes into single codes, in order. A code is split
 * at "_"; parts without a digit are dropped; when the first part begins with
 * a digit, a letter and a digit (Seiko style "7S26B"), a later part that
 * begins with a digit but not with a digit and a letter gets those first two
 * characters in front: "7S26B_36B" gives 7S26B and 7S36B.
 */
export function expandDocCodes(codes: readonly string[] | null | undefined): string[] {
  const out: string[] = [];
  for (const code of codes ?? []) {
    if (typeof code !== 'string') continue;
    const parts = code.split('_');
    const head = parts[0].trim();
    const prefix = HEAD_WITH_PREFIX.test(head) ? head.slice(0, 2) : '';
    parts.forEach((raw, i) => {
      const part = raw.trim();
      if (!HAS_DIGIT.test(part)) return;
      const needsPrefix = i > 0 && prefix !== '' && /^\d/.test(part) && !DIGIT_THEN_LETTER.test(part);
      out.push(needsPrefix ? prefix + part : part);
    });
  }
  return out;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** One document record in its canonical field order, or null when the value is not a valid record. */
export function toLibraryDoc(value: unknown): LibraryDoc | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return null;
  if (typeof r.b !== 'string' || r.b === '') return null;
  if (typeof r.c !== 'string' || r.c === '') return null;
  if (!isTextList(r.k)) return null;
  if (r.m !== undefined && !isTextList(r.m)) return null;
  if (typeof r.t !== 'string') return null;
  if (typeof r.p !== 'string' || !isLibraryPath(r.p)) return null;
  if (!isCount(r.n) || !isCount(r.s)) return null;
  if (r.o !== undefined && typeof r.o !== 'string') return null;
  return {
    id: r.id,
    b: r.b,
    c: r.c,
    k: [...r.k],
    ...(r.m !== undefined ? { m: [...(r.m as string[])] } : {}),
    t: r.t,
    p: r.p,
    n: r.n,
    s: r.s,
    ...(r.o !== undefined ? { o: r.o as string } : {}),
  };
}

/**
 * Read an index data set. Anything that is not an index gives an empty one;
 * records that do not fit the layout, and repeats of an id or a path, are
 * left out so that one bad record cannot break the reference screens.
 */
export function loadLibraryIndex(data: unknown): LibraryIndex {
  if (typeof data !== 'object' || data === null) return { date: '', docs: [] };
  const raw = data as Record<string, unknown>;
  const date = typeof raw.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(raw.date) ? raw.date : '';
  const docs: LibraryDoc[] = [];
  const ids = new Set<string>();
  const paths = new Set<string>();
  for (const item of Array.isArray(raw.docs) ? raw.docs : []) {
    const doc = toLibraryDoc(item);
    if (!doc || ids.has(doc.id) || paths.has(doc.p)) continue;
    ids.add(doc.id);
    paths.add(doc.p);
    docs.push(doc);
  }
  return { date, docs };
}

/** The shipped index, read once. */
export const LIBRARY: LibraryIndex = loadLibraryIndex(shipped as unknown);

/** The documents of the shipped index, in index order. */
export const LIB: readonly LibraryDoc[] = LIBRARY.docs;

/** The day the shipped index was built (YYYY-MM-DD), empty when unknown. */
export const LIB_DATE: string = LIBRARY.date;

/** The documents of the shipped index (same list as `LIB`). */
export function libraryDocs(): readonly LibraryDoc[] {
  return LIB;
}
