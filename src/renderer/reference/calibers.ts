/**
 * The caliber catalogue in memory: the shipped catalogue records, extended at
 * start with records made from the document library for caliber numbers that
 * have manufacturer documents but no catalogue record; the caliber tokens
 * (number forms a caliber is recognised by in free text); and the two lookups
 * over them, `calByText` (which caliber a text names) and `calSearch` (the
 * reference screen's filter). Everything is built once at start and read-only
 * afterwards.
 */

import shippedCalibers from '../data/calibers.json' with { type: 'json' };
import { expandDocCodes, LIB, type LibraryDoc } from './library-index.ts';
import { hasDigit, TRAILING_LETTERS, wnorm, wsquash } from './text-forms.ts';

/** Movement kinds of the catalogue. */
export type CaliberType = 'auto' | 'manual' | 'quartz' | 'mecaquartz' | 'solar' | 'kinetic' | 'springdrive' | 'digital';

export type DataConf = 'high' | 'medium';

/**
 * A caliber. Catalogue records carry the specifications that are known for
 * them (absent fields are unknown); library-derived records carry only `id`,
 * `name`, `maker` and `lib`.
 */
export interface Caliber {
  id: string;
  name: string;
  maker: string;
  type?: CaliberType | string;
  /** 0 for digital modules */
  jewels?: number;
  /** vibrations per hour */
  bph?: number | null;
  /** power reserve, hours */
  pr?: number | null;
  /** diameter in mm, or "width×height" for shaped movements */
  dia?: number | string;
  /** height, mm */
  h?: number;
  /** the seconds stop while the time is set */
  hack?: boolean;
  /** can be wound by hand */
  hand?: boolean;
  battery?: string;
  /** functions and complications, "—" for none */
  cal?: string;
  /** service family, links to repair guides */
  family?: string;
  /** ids of interchangeable calibers */
  analogs?: string[];
  /** how well the record's data is confirmed */
  conf?: DataConf;
  /** sources the data was checked against */
  src?: string;
  notes?: string;
  /** typical faults */
  issues?: string[];
  /** made from the document library: no specifications */
  lib?: true;
}

/** Kind labels shown in specifications. */
export const TYPE_LABEL: Readonly<Record<CaliberType, string>> = {
  auto: 'Автоподзавод',
  manual: 'Ручной завод',
  quartz: 'Кварц',
  mecaquartz: 'Мехакварц',
  solar: 'Кварц, солнечная зарядка',
  kinetic: 'Автокварц (Kinetic)',
  springdrive: 'Spring Drive',
  digital: 'Электронный модуль',
};

/** The intake form's movement kind implied by a caliber kind. */
export const TYPE_TO_MOVEMENT: Readonly<Record<CaliberType, string>> = {
  auto: 'Автоподзавод',
  manual: 'Механика',
  quartz: 'Кварц',
  mecaquartz: 'Кварц',
  solar: 'Кварц',
  kinetic: 'Кварц',
  springdrive: 'Автоподзавод',
  digital: 'Кварц',
};

/** Document brand → maker label of library-derived calibers. */
export const LIB_MAKER: Readonly<Record<string, string>> = {
  TMI: 'Seiko (TMI)',
  Epson: 'Seiko Epson',
  Seiko: 'Seiko',
  Miyota: 'Miyota (Citizen)',
  Ronda: 'Ronda',
  Sellita: 'Sellita',
  Soprod: 'Soprod',
  ISA: 'ISA',
  ETA: 'ETA',
  Rolex: 'Rolex',
  Breguet: 'Breguet',
};

/** Document brand → family word; other brands use their normalized name. */
export const LIB_FAMILY: Readonly<Record<string, string>> = {
  TMI: 'seiko',
  Epson: 'seiko',
  Seiko: 'seiko',
};

/** One entry of the caliber tokens. */
export interface CaliberTokens {
  cal: Caliber;
  /** distinct number forms of at least 3 characters */
  tokens: string[];
  /** the maker up to its first blank, normalized ("miyota", "2мчз") */
  makerWord: string;
}

// ---------------------------------------------------------------- reading the data set

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The catalogue records of a data set; anything that is not a list gives none, bad records are left out. */
export function readCatalogue(data: unknown): Caliber[] {
  if (!Array.isArray(data)) return [];
  const out: Caliber[] = [];
  const seen = new Set<string>();
  for (const item of data) {
    if (!isRecord(item)) continue;
    const { id, name, maker } = item;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    if (typeof name !== 'string' || name === '' || typeof maker !== 'string') continue;
    seen.add(id);
    out.push({ ...(item as unknown as Caliber) });
  }
  return out;
}

// ---------------------------------------------------------------- library-derived calibers

const NAME_GROUP = /\([^)]*\)/g;
const FIRST_GROUP = /\(([^)]*)\)/;

/** Number stem of a code: before the first "-", "." or blank, squashed, without trailing letters. */
export function codeStem(code: string): string {
  const head = code.split(/[-.\s]/u)[0] ?? '';
  return wsquash(head).replace(TRAILING_LETTERS, '');
}

/** Family word of a catalogue maker, or "" when it has none. */
export function makerFamily(maker: string): string {
  const m = wnorm(maker);
  if (['seiko', 'sii', 'epson', 'tmi'].some((w) => m.includes(w))) return 'seiko';
  if (m.includes('miyota') || m.includes('citizen')) return 'miyota';
  for (const w of ['eta', 'sellita', 'ronda', 'soprod', 'isa', 'rolex', 'breguet']) if (m.includes(w)) return w;
  return '';
}

/** Family word of a document brand. */
export function docFamily(brand: string): string {
  return LIB_FAMILY[brand] ?? wnorm(brand);
}

function knownSet(catalogue: readonly Caliber[]): Set<string> {
  const known = new Set<string>();
  for (const c of catalogue) {
    const fam = makerFamily(c.maker);
    if (!fam) continue;
    for (const word of c.name.replace(NAME_GROUP, ' ').split(/\s+/u)) {
      if (!hasDigit(word)) continue;
      known.add(`${fam}|${codeStem(word)}`);
      known.add(`${fam}|${wsquash(word)}`);
    }
    const group = FIRST_GROUP.exec(c.name);
    if (group) {
      for (const word of group[1].split(/[\s,]+/u)) if (hasDigit(word)) known.add(`${fam}|${codeStem(word)}`);
    }
  }
  return known;
}

const CLEAN_CODE = /^[A-Za-z0-9][A-Za-z0-9.-]*$/;

interface Group {
  key: string;
  brands: Map<string, number>;
  codes: Map<string, number>;
}

/**
 * Records for caliber numbers that the library documents but the catalogue
 * lacks, grouped by family and number stem ("VR3G", "VR3H", "VR3J" of one
 * brand give one caliber). Owner's manuals are not used: their codes are
 * often model words.
 */
export function libraryCalibers(catalogue: readonly Caliber[], docs: readonly LibraryDoc[]): Caliber[] {
  if (docs.length === 0) return [];
  const known = knownSet(catalogue);
  const groups = new Map<string, Group>();
  for (const doc of docs) {
    if (doc.c === 'user') continue;
    const fam = docFamily(doc.b);
    for (const code of expandDocCodes(doc.k)) {
      const cleaned = code.replace(/\s+m$/iu, '').trim();
      if (!CLEAN_CODE.test(cleaned)) continue;
      const stem = codeStem(code);
      const squashed = wsquash(code);
      const s = stem.length >= 3 ? stem : squashed;
      if (s.length < 3 || !hasDigit(s)) continue;
      const key = `${fam}|${s}`;
      if (known.has(key) || known.has(`${fam}|${squashed}`)) continue;
      let g = groups.get(key);
      if (!g) {
        g = { key, brands: new Map(), codes: new Map() };
        groups.set(key, g);
      }
      g.brands.set(doc.b, (g.brands.get(doc.b) ?? 0) + 1);
      g.codes.set(cleaned, (g.codes.get(cleaned) ?? 0) + 1);
    }
  }
  const taken = new Set(catalogue.map((c) => c.id));
  const out: Caliber[] = [];
  for (const g of groups.values()) {
    let brand = '';
    let brandCount = 0;
    for (const [b, n] of g.brands) if (n > brandCount) [brand, brandCount] = [b, n];
    let code = '';
    let codeCount = 0;
    for (const [c, n] of g.codes) {
      if (code === '' || c.length < code.length || (c.length === code.length && n > codeCount)) [code, codeCount] = [c, n];
    }
    const id = 'lib-' + g.key.replace(/[^a-z0-9|]/g, '').replace('|', '-');
    if (taken.has(id)) continue;
    taken.add(id);
    const maker = LIB_MAKER[brand] ?? brand;
    out.push({ id, name: `${maker} ${code}`, maker, lib: true });
  }
  return out;
}

// ---------------------------------------------------------------- caliber tokens

/** The number forms a caliber is recognised by in free text. */
export function caliberTokens(name: string): string[] {
  const tokens = new Set<string>();
  const add = (t: string): void => {
    if (t.length >= 3) tokens.add(t);
  };
  for (const word of name.replace(NAME_GROUP, ' ').split(/\s+/u)) {
    if (!hasDigit(word)) continue;
    add(wsquash(word));
    const head = wsquash(word.split(/[-.]/)[0] ?? '');
    add(head);
    add(wsquash(head.replace(TRAILING_LETTERS, '')));
  }
  const group = FIRST_GROUP.exec(name);
  if (group) {
    for (const word of group[1].split(/[\s,]+/u)) {
      const sq = wsquash(word);
      if (hasDigit(sq)) add(sq);
    }
  }
  return [...tokens];
}

/** The maker word: the maker without parenthesized groups, normalized, up to its first blank. */
export function makerWord(maker: string): string {
  return wnorm(maker.replace(NAME_GROUP, ' ')).split(' ')[0] ?? '';
}

// ---------------------------------------------------------------- the tables

/** Everything the lookups read, built once; the texts derived from the names when first read. */
export interface CaliberTables {
  readonly cals: Caliber[];
  readonly byId: Map<string, Caliber>;
  readonly tokens: CaliberTokens[];
  /** squashed names, in `cals` order */
  readonly squashedNames: string[];
  /** name, maker and notes joined and normalized, in `cals` order */
  readonly searchTexts: string[];
}

/** Builds the in-memory tables from a catalogue data set and the library's documents. */
export function buildCaliberTables(catalogueData: unknown, docs: readonly LibraryDoc[]): CaliberTables {
  const catalogue = readCatalogue(catalogueData);
  const cals = [...catalogue, ...libraryCalibers(catalogue, docs)];
  const byId = new Map<string, Caliber>();
  for (const c of cals) byId.set(c.id, c);
  // the derived texts wait for the first lookup: the shipped tables are made as the page's script
  // starts, before its first frame, which shows none of them (≈10 ms)
  let tokens: CaliberTokens[] | undefined;
  let squashedNames: string[] | undefined;
  let searchTexts: string[] | undefined;
  return {
    cals,
    byId,
    get tokens() {
      return (tokens ??= cals.map((cal) => ({ cal, tokens: caliberTokens(cal.name), makerWord: makerWord(cal.maker) })));
    },
    get squashedNames() {
      return (squashedNames ??= cals.map((c) => wsquash(c.name)));
    },
    get searchTexts() {
      return (searchTexts ??= cals.map((c) => wnorm([c.name, c.maker, c.notes ?? ''].join(' '))));
    },
  };
}

const TABLES = buildCaliberTables(shippedCalibers as unknown, LIB);

/** All calibers: the catalogue, then the library-derived ones. */
export const CALS: readonly Caliber[] = TABLES.cals;
/** Caliber by id. */
export const CAL: ReadonlyMap<string, Caliber> = TABLES.byId;
/** Caliber tokens, one entry per caliber in `CALS` order. */
export function calTokens(): readonly CaliberTokens[] {
  return TABLES.tokens;
}
/** The caliber suggestion list of caliber inputs: every name of `CALS`, in order. */
export const CALIBER_NAMES: readonly string[] = TABLES.cals.map((c) => c.name);

/** The caliber with this id, if any. */
export function caliberById(id: string | null | undefined): Caliber | undefined {
  return id ? CAL.get(id) : undefined;
}

/**
 * The caliber a text names: its full name first, else the caliber whose
 * longest token occurs in the text (first in catalogue order on equal
 * length). In strict mode a token of digits only counts when the maker is
 * named beside it, so "Diver 2000" does not name an ETA caliber, and a token
 * that begins with a letter counts only where no letter stands right before
 * it, so the reference SARB017 does not name the Breitling B01.
 */
export function calByText(text: string | null | undefined, strict = false, tables: CaliberTables = TABLES): Caliber | undefined {
  const q = wsquash(text);
  if (q === '') return undefined;
  const t = wnorm(text);
  const exact = tables.squashedNames.indexOf(q);
  if (exact >= 0) return tables.cals[exact];
  const starts = strict ? wordStarts(t) : undefined;
  let best: Caliber | undefined;
  let bestLength = 0;
  for (const entry of tables.tokens) {
    for (const token of entry.tokens) {
      if (token.length <= bestLength || !q.includes(token)) continue;
      if (strict && /^[0-9]+$/.test(token) && !(entry.makerWord !== '' && t.includes(entry.makerWord))) continue;
      if (starts && LETTER.test(token[0]) && !startsAtWord(q, token, starts)) continue;
      best = entry.cal;
      bestLength = token.length;
    }
  }
  return best;
}

const LETTER = /\p{L}/u;

/** For each character of the squashed form of a normalized text: whether no letter stands before it in the text. */
function wordStarts(t: string): boolean[] {
  const out: boolean[] = [];
  // by UTF-16 unit, to line up with the indexes of the squashed text
  for (let i = 0; i < t.length; i++) {
    if (wsquash(t[i]) !== '') out.push(i === 0 || !LETTER.test(t[i - 1]));
  }
  return out;
}

function startsAtWord(q: string, token: string, starts: readonly boolean[]): boolean {
  for (let i = q.indexOf(token); i >= 0; i = q.indexOf(token, i + 1)) if (starts[i]) return true;
  return false;
}

/** The reference screen's filter: calibers whose name, maker or notes contain the query, in catalogue order. */
export function calSearch(query: string | null | undefined, limit = 40, tables: CaliberTables = TABLES): Caliber[] {
  const nq = wnorm(query);
  if (nq === '') return tables.cals.slice(0, limit);
  const sq = wsquash(query);
  const out: Caliber[] = [];
  for (let i = 0; i < tables.cals.length && out.length < limit; i++) {
    // a query of punctuation only squashes to nothing and so matches every name
    if (tables.searchTexts[i].includes(nq) || tables.squashedNames[i].includes(sq)) out.push(tables.cals[i]);
  }
  return out;
}
