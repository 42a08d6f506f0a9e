/**
 * The document catalogue: which library documents belong to which caliber
 * (by the document makers of the caliber's maker and the number forms of
 * the document codes), which owner's manuals belong to an order's watch
 * model, the display title, and the documents tab's filter and counts.
 * Everything reads the built-in library index and never changes it; the
 * caliber → documents map is built on first use and kept for the run.
 */

import { calTokens, type Caliber, type CaliberTokens } from '../reference/calibers.ts';
import { brandKey } from '../reference/identify.ts';
import { DOC_CAT_ORDER, expandDocCodes, LIB, type LibraryDoc } from '../reference/library-index.ts';
import { hasDigit, wnorm, wsquash } from '../reference/text-forms.ts';

/**
 * Document makers whose documents may describe a caliber of this maker; the
 * first rule that holds decides. Makers without their own document sets
 * (Omega, Orient, Casio…) give none.
 */
export function docBrandsFor(maker: string | null | undefined): string[] {
  const m = (maker ?? '').toLowerCase();
  if (m.includes('eta')) return ['ETA'];
  if (m.includes('sellita')) return ['Sellita'];
  if (m.includes('ronda')) return ['Ronda'];
  if (m.includes('isa')) return ['ISA'];
  if (m.includes('soprod')) return ['Soprod'];
  if (m.includes('rolex')) return ['Rolex'];
  if (m.includes('breguet')) return ['Breguet'];
  if (m.includes('miyota') || m.includes('citizen')) return ['Miyota'];
  if (m.includes('seiko') || m.includes('sii') || m.includes('epson')) return ['Seiko', 'TMI', 'Epson'];
  return [];
}

const LATIN_TAIL = /[a-z]+$/;
const CORE = /^[a-z]*[0-9]+[a-z]*/;

/** The match keys of one document code. */
export interface DocCodeKeys {
  /** the squashed code */
  full: string;
  /** every form the code is matched by (3 characters or more) */
  keys: Set<string>;
}

/**
 * Match keys of a code: the squashed code, its part before the first "-",
 * "." or blank, its letters–digits–letters beginning, and each of the three
 * without trailing Latin letters; "VX42E121" → vx42e121, vx42e, vx42.
 */
export function docCodeKeys(code: string): DocCodeKeys {
  const full = wsquash(code);
  const base = wsquash(code.split(/[-.\s]/u)[0] ?? '');
  const core = CORE.exec(full)?.[0] ?? full;
  const keys = new Set<string>();
  for (const k of [full, base, core]) {
    for (const form of [k, k.replace(LATIN_TAIL, '')]) if (form.length >= 3) keys.add(form);
  }
  return { full, keys };
}

/** One document linked to a caliber; `exact` when a matching code names this very caliber number. */
export interface DocLink {
  doc: LibraryDoc;
  exact: boolean;
}

const NAME_GROUP = /\([^)]*\)/g;

/** Squashed words of a caliber name outside parentheses that carry a digit ("ETA 2824-2" → 28242). */
function fullNameSet(name: string): Set<string> {
  const out = new Set<string>();
  for (const word of name.replace(NAME_GROUP, ' ').split(/\s+/u)) if (hasDigit(word)) out.add(wsquash(word));
  return out;
}

interface CodeRef {
  doc: number;
  full: string;
}

const collator = new Intl.Collator('ru');

/** Category rank for sorting: table order, unknown categories after the known ones. */
function catRank(c: string): number {
  const i = (DOC_CAT_ORDER as readonly string[]).indexOf(c);
  return i < 0 ? DOC_CAT_ORDER.length : i;
}

/** Links in display order: by category, exact before inexact, then by title. */
export function sortLinks(links: DocLink[]): DocLink[] {
  return links.sort(
    (a, b) =>
      catRank(a.doc.c) - catRank(b.doc.c) || Number(b.exact) - Number(a.exact) || collator.compare(a.doc.t, b.doc.t),
  );
}

/**
 * The caliber → documents map over the given calibers (with their tokens)
 * and documents. Documents are indexed once by maker and match key, so each
 * caliber costs a few lookups rather than a pass over the index.
 */
export function buildCalDocsMap(tokens: readonly CaliberTokens[], docs: readonly LibraryDoc[]): Map<string, DocLink[]> {
  const index = new Map<string, Map<string, CodeRef[]>>();
  docs.forEach((doc, i) => {
    let byKey = index.get(doc.b);
    if (!byKey) index.set(doc.b, (byKey = new Map()));
    for (const code of expandDocCodes(doc.k)) {
      const { full, keys } = docCodeKeys(code);
      for (const key of keys) {
        const refs = byKey.get(key);
        if (refs) refs.push({ doc: i, full });
        else byKey.set(key, [{ doc: i, full }]);
      }
    }
  });
  const map = new Map<string, DocLink[]>();
  for (const entry of tokens) {
    const brands = docBrandsFor(entry.cal.maker);
    if (!brands.length || !entry.tokens.length) continue;
    const names = fullNameSet(entry.cal.name);
    const namesBare = new Set([...names].map((w) => w.replace(LATIN_TAIL, '')));
    const found = new Map<number, boolean>();
    for (const brand of brands) {
      const byKey = index.get(brand);
      if (!byKey) continue;
      for (const token of entry.tokens) {
        for (const ref of byKey.get(token) ?? []) {
          const exact = names.has(ref.full) || namesBare.has(ref.full.replace(LATIN_TAIL, ''));
          if (exact || !found.has(ref.doc)) found.set(ref.doc, exact || (found.get(ref.doc) ?? false));
        }
      }
    }
    if (!found.size) continue;
    map.set(entry.cal.id, sortLinks([...found].map(([i, exact]) => ({ doc: docs[i], exact }))));
  }
  return map;
}

let shippedMap: Map<string, DocLink[]> | null = null;

/** The map of the shipped catalogue and index, built on first use. */
export function calDocsMap(): Map<string, DocLink[]> {
  shippedMap ??= buildCalDocsMap(calTokens(), LIB);
  return shippedMap;
}

/** The documents of a caliber; empty for none. */
export function docsFor(cal: Pick<Caliber, 'id'> | null | undefined): readonly DocLink[] {
  return cal ? (calDocsMap().get(cal.id) ?? []) : [];
}

/** How many links of a list are service documents. */
export function serviceCount(links: readonly DocLink[]): number {
  return links.filter((l) => l.doc.c === 'service').length;
}

/** The title without a final ".pdf", "_" runs as blanks, white space collapsed. */
export function docTitle(doc: Pick<LibraryDoc, 't'>): string {
  return doc.t
    .replace(/\.pdf$/i, '')
    .replace(/_+/g, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

// ---------------------------------------------------------------- documents of a watch model

/** Words of a model key that alone say nothing about the model. */
export const MODEL_DOC_GENERIC: readonly string[] = ['cosmograph', 'oyster', 'perpetual'];

/** The words a model key must all find in the model; "" keys give none. */
function modelKeyWords(key: string): string[] {
  const words = key.toLowerCase().split(/[-_\s]+/u).filter(Boolean);
  const specific = words.filter((w) => !MODEL_DOC_GENERIC.includes(w));
  return specific.length ? specific : words;
}

/** The score of a key against a squashed model: the length of its words when all are in it, else 0. */
function keyScore(key: string, model: string): number {
  const words = modelKeyWords(key);
  if (!words.length || !words.every((w) => model.includes(w))) return 0;
  return words.reduce((n, w) => n + w.length, 0);
}

/**
 * Owner's manuals and other documents tied to the order's watch model: the
 * documents of the order's brand whose model keys fit the model best (only
 * the highest score stays), Russian editions first.
 */
export function modelDocs(
  watch: { brand?: string | null; model?: string | null },
  docs: readonly LibraryDoc[] = LIB,
): LibraryDoc[] {
  const brand = brandKey(watch.brand);
  const model = wsquash(watch.model);
  if (!brand || !model) return [];
  let best = 0;
  let found: LibraryDoc[] = [];
  for (const doc of docs) {
    const keys = doc.c === 'user' ? [...(doc.m ?? []), ...doc.k] : (doc.m ?? []);
    if (!keys.length || wnorm(doc.b) !== brand) continue;
    let score = 0;
    for (const key of keys) score = Math.max(score, keyScore(key, model));
    if (score === 0 || score < best) continue;
    if (score > best) {
      best = score;
      found = [];
    }
    found.push(doc);
  }
  const ru = (d: LibraryDoc) => (d.t.includes('· RU') ? 0 : 1);
  return found.map((d, i) => [d, i] as const).sort((a, b) => ru(a[0]) - ru(b[0]) || a[1] - b[1]).map(([d]) => d);
}

// ---------------------------------------------------------------- the documents tab

/** Documents listed on the tab at most. */
export const DOCS_TAB_LIMIT = 300;

const haystacks = new WeakMap<LibraryDoc, { text: string; codes: string[] }>();

function haystack(doc: LibraryDoc): { text: string; codes: string[] } {
  let h = haystacks.get(doc);
  if (!h) {
    h = { text: wnorm([doc.b, doc.t, ...doc.k].join(' ')), codes: doc.k.map((k) => wsquash(k)) };
    haystacks.set(doc, h);
  }
  return h;
}

/**
 * The documents of the tab, in index order: of the category when one is
 * chosen, and matching the query by maker, title and codes as text, or
 * (from 3 characters) by a squashed code containing the squashed query.
 */
export function filterDocs(query: string | null | undefined, category: string | null | undefined, docs: readonly LibraryDoc[] = LIB): LibraryDoc[] {
  const q = wnorm(query);
  const sq = wsquash(query);
  return docs.filter((doc) => {
    if (category && doc.c !== category) return false;
    if (!q) return true;
    const h = haystack(doc);
    return h.text.includes(q) || (sq.length >= 3 && h.codes.some((c) => c.includes(sq)));
  });
}

/** Documents of each category over the whole index, in display order, present categories only. */
export function docCategoryCounts(docs: readonly LibraryDoc[] = LIB): { cat: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const d of docs) counts.set(d.c, (counts.get(d.c) ?? 0) + 1);
  return DOC_CAT_ORDER.filter((c) => counts.has(c)).map((cat) => ({ cat, count: counts.get(cat) ?? 0 }));
}

/** The first codes of a document for its line: " · " and up to 6 codes, "…" when there are more. */
export function docCodesExtra(doc: LibraryDoc, limit = 6): string {
  if (!doc.k.length) return '';
  return ' · ' + doc.k.slice(0, limit).join(', ') + (doc.k.length > limit ? '…' : '');
}
