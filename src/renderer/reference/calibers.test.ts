import { describe, expect, it } from 'vitest';
import type { LibraryDoc } from './library-index.ts';
import {
  buildCaliberTables, CAL, calTokens, calByText, CALIBER_NAMES, CALS, calSearch, caliberTokens, codeStem, libraryCalibers,
  makerWord, readCatalogue, type Caliber,
} from './calibers.ts';
import shipped from '../data/calibers.json' with { type: 'json' };

const catalogue = readCatalogue(shipped as unknown);

function doc(b: string, k: string[], c = 'service', id = `PDF-${Math.random().toString().slice(2, 6)}`): LibraryDoc {
  return { id, b, c, k, t: 't', p: `${b}/x/${id}.pdf`, n: 1, s: 1 };
}

describe('caliber tokens', () => {
  it.each([
    ['ETA 2824-2', ['28242', '2824']],
    ['Seiko NH35A', ['nh35a', 'nh35']],
    ['Восток 2416Б', ['2416б', '2416']],
    ['ETA C07.111 (Powermatic 80)', ['c07111', 'c07']],
    ['Breitling 13', []],
    ['Seiko VK63 (мехакварц)', ['vk63']],
  ])('%s', (name, tokens) => {
    expect(caliberTokens(name)).toEqual(tokens);
  });

  it.each([
    ['Miyota (Citizen)', 'miyota'],
    ['2МЧЗ «Слава»', '2мчз'],
    ['Восток (ЧЧЗ)', 'восток'],
  ])('maker word of %s is %s', (maker, word) => {
    expect(makerWord(maker)).toBe(word);
  });

  it('has one entry per caliber, in order', () => {
    expect(calTokens().map((t) => t.cal)).toEqual(CALS);
    expect(CALIBER_NAMES).toEqual(CALS.map((c) => c.name));
  });
});

describe('calByText', () => {
  it.each([
    ['ETA 2824-2', 'eta-2824-2'],
    ['eta 2824', 'eta-2824-2'],
    ['2824', 'eta-2824-2'],
    ['NH35', 'seiko-nh35a'],
    ['механизм nh-35a', 'seiko-nh35a'],
    ['Восток 2416Б', 'vostok-2416b'],
    ['2416b', 'vostok-2416b'],
    ['C07.111', 'eta-c07-111'],
    ['Breitling 13', 'breitling-13'],
    ['7750', 'eta-7750'],
    ['SW500', 'sellita-sw500'],
  ])('%s → %s', (text, id) => {
    expect(calByText(text)?.id).toBe(id);
  });

  it('gives nothing for empty or punctuation-only text', () => {
    expect(calByText('')).toBeUndefined();
    expect(calByText(' - . ')).toBeUndefined();
  });

  it('in strict mode takes a bare number only with its maker named', () => {
    expect(calByText('Diver 2000', true)).toBeUndefined();
    expect(calByText('Diver 2000')?.id).toBe('eta-2000-1');
    expect(calByText('ETA 2000', true)?.id).toBe('eta-2000-1');
    expect(calByText('Amphibia NH35', true)?.id).toBe('seiko-nh35a');
  });

  it.each([
    // a caliber number written as a word of its own, or after digits and separators
    ['Amphibia NH35', 'seiko-nh35a'],
    ['механизм nh-35a', 'seiko-nh35a'],
    ['мод на NH35', 'seiko-nh35a'],
    ['Navitimer с B01', 'breitling-b01'],
    ['Seiko 4R36', 'seiko-4r36'],
    ['Tudor MT5652', 'tudor-mt5652'],
    // the same letters inside a reference are part of the reference, not a caliber number
    ['SARB017', undefined],
    ['Alpinist SARB017J', undefined],
    ['GA-100-1A1', undefined],
    ['AB0117', undefined],
  ])('in strict mode reads %j as %s', (text, id) => {
    expect(calByText(text, true)?.id).toBe(id);
  });

  it('outside strict mode still finds a caliber number inside other letters', () => {
    expect(calByText('AB0117')?.id).toBe('breitling-b01');
  });

  it('prefers the longest token', () => {
    // "28242" (ETA 2824-2) is longer than "2824"; "7753" must not become 7750
    expect(calByText('2824-2 sw')?.id).toBe('eta-2824-2');
    expect(calByText('valjoux 7753')?.id).toBe('eta-7753');
  });
});

describe('calSearch', () => {
  it('lists the first records for an empty query', () => {
    expect(calSearch('')).toEqual(CALS.slice(0, 40));
    expect(calSearch('', 400)).toHaveLength(Math.min(400, CALS.length));
  });

  it('matches name, maker and notes, in catalogue order', () => {
    const ids = calSearch('2824', 400).map((c) => c.id);
    expect(ids[0]).toBe('eta-2824-2');
    expect(ids).toContain('sellita-sw200-1'); // its notes name the 2824-2
    expect(ids).toEqual(CALS.filter((c) => ids.includes(c.id)).map((c) => c.id));
    expect(calSearch('nh-35', 400).map((c) => c.id)).toEqual(['seiko-nh35a']);
  });

  it('returns everything up to the limit for punctuation only', () => {
    expect(calSearch('--', 400)).toHaveLength(Math.min(400, CALS.length));
  });

  it('finds nothing for a query that matches nothing', () => {
    expect(calSearch('zzzqqq')).toEqual([]);
  });
});

describe('library-derived calibers', () => {
  it('groups variants by number stem and names them by the shortest code', () => {
    const docs = [doc('Epson', ['VR3G', 'VR3H']), doc('Epson', ['VR3J']), doc('TMI', ['VR3G'])];
    const made = libraryCalibers(catalogue, docs);
    expect(made).toEqual([{ id: 'lib-seiko-vr3', name: 'Seiko Epson VR3G', maker: 'Seiko Epson', lib: true }]);
  });

  it('skips numbers the catalogue already has, owner manuals and unusable codes', () => {
    const docs = [
      doc('ETA', ['2824-2', '2892-A2']),
      doc('Seiko', ['NH35A', '7S26B_36B']),
      doc('Sellita', ['SW200-2 M']),
      doc('Rolex', ['submariner', '3235'], 'user'),
      doc('Ronda', ['TI_R150_as_of_code_03', '5040.D', '(x) 12']),
      doc('Miyota', ['AB']),
    ];
    const ids = libraryCalibers(catalogue, docs).map((c) => c.id);
    expect(ids).toEqual(['lib-ronda-r150']);
  });

  it('takes the brand counted most often', () => {
    const made = libraryCalibers(catalogue, [doc('TMI', ['PE60']), doc('Epson', ['PE60A']), doc('Epson', ['PE60B'])]);
    expect(made).toEqual([{ id: 'lib-seiko-pe60', name: 'Seiko Epson PE60', maker: 'Seiko Epson', lib: true }]);
  });

  it('appends them after the catalogue, found by name and number', () => {
    const tables = buildCaliberTables(shipped as unknown, [doc('Soprod', ['A10-2', 'A10'])]);
    expect(tables.cals).toHaveLength(catalogue.length + 1);
    const lib = tables.cals.at(-1) as Caliber;
    expect(lib).toMatchObject({ id: 'lib-soprod-a10', name: 'Soprod A10', maker: 'Soprod', lib: true });
    expect(tables.byId.get('lib-soprod-a10')).toBe(lib);
    expect(calByText('Soprod A10', false, tables)).toBe(lib);
  });

  it('adds nothing without documents', () => {
    expect(libraryCalibers(catalogue, [])).toEqual([]);
  });

  it.each([
    ['2892-A2', '2892'],
    ['NH35A', 'nh35'],
    ['SW200-2 M', 'sw200'],
    ['6003.B', '6003'],
  ])('stem of %s is %s', (code, stem) => {
    expect(codeStem(code)).toBe(stem);
  });

  it('the shipped index gives unique ids after the catalogue', () => {
    expect(CALS.slice(0, catalogue.length).map((c) => c.id)).toEqual(catalogue.map((c) => c.id));
    expect(new Set(CALS.map((c) => c.id)).size).toBe(CALS.length);
    expect(CAL.size).toBe(CALS.length);
  });
});
