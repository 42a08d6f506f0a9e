import { describe, expect, it } from 'vitest';
import {
  DOC_CAT,
  DOC_CAT_ORDER,
  DOC_ORIGIN,
  LIB,
  LIB_BRANDS,
  LIBRARY,
  expandDocCodes,
  isLibraryPath,
  loadLibraryIndex,
} from './library-index.ts';

describe('expandDocCodes', () => {
  it.each([
    [['7S26B_36B'], ['7S26B', '7S36B']],
    [['2A22A_23A_29A_32A'], ['2A22A', '2A23A', '2A29A', '2A32A']],
    [['TI_R150_as_of_code_03'], ['R150', '03']],
    [['  2824-2 '], ['2824-2']],
    [['SW200-2 M'], ['SW200-2 M']],
    [['6003.B', 'R01-01'], ['6003.B', 'R01-01']],
    [['submariner'], []],
    [['gmt-master-ii', '5177'], ['5177']],
    // a later part that already carries its own digit-letter start keeps it
    [['7S26B_7S36B'], ['7S26B', '7S36B']],
    // the head must begin digit, letter, digit for a prefix: "NH35_36" gives 36 as it is
    [['NH35_36'], ['NH35', '36']],
    [['7S26_ _36 '], ['7S26', '7S36']],
    [['4R36_general'], ['4R36']],
    [['7S26B_36B', 'NH35A'], ['7S26B', '7S36B', 'NH35A']],
    [[], []],
  ])('%j → %j', (codes, expected) => {
    expect(expandDocCodes(codes)).toEqual(expected);
  });

  it('treats a missing list as empty', () => {
    expect(expandDocCodes(undefined)).toEqual([]);
    expect(expandDocCodes(null)).toEqual([]);
  });
});

describe('isLibraryPath', () => {
  it.each([
    ['ETA/01_Service_Repair/251.262/ETA_251.262_Technical_Communication_10efdd21.pdf', true],
    ['ETA/05_Other/ETA_lubrication.pdf', true],
    ['Seiko/01_Service/7S26B_36B/extra/file-1.pdf', true],
    ['ETA/file.pdf', false],
    ['ETA/a/b/c/d/file.pdf', false],
    ['ETA/01_Service/2824/file.PDF', false],
    ['ETA/01_Service/2824/file.txt', false],
    ['ETA/01_Service/2824/файл.pdf', false],
    ['ETA/01 Service/2824/file.pdf', false],
    ['ETA/01_Service/../file.pdf', false],
    ['ETA//2824/file.pdf', false],
    ['/ETA/01_Service/file.pdf', false],
    ['ETA\\01_Service\\2824\\file.pdf', false],
    ['ETA/01_Service/2824/.pdf', false],
  ])('%s → %s', (path, valid) => {
    expect(isLibraryPath(path)).toBe(valid);
  });
});

describe('loadLibraryIndex', () => {
  const good = {
    s: 1200, n: 3, p: 'ETA/01_Service_Repair/2824-2/ETA_2824-2_service.pdf', t: 'ETA 2824-2', k: ['2824-2'], c: 'service', b: 'ETA', id: 'ETA-0123456789ab',
  };

  it('gives an empty index for a missing or foreign data set', () => {
    for (const data of [undefined, null, 42, 'x', [], { docs: 'no' }]) {
      expect(loadLibraryIndex(data)).toEqual({ date: '', docs: [] });
    }
  });

  it('keeps valid records in the canonical field order, m and o only where present', () => {
    const index = loadLibraryIndex({
      date: '2026-11-09',
      docs: [good, { ...good, id: 'PDF-0001', p: 'Rolex/04_User/submariner/x.pdf', o: 'copy', m: ['5177'], c: 'user' }],
    });
    expect(index.date).toBe('2026-11-09');
    expect(Object.keys(index.docs[0])).toEqual(['id', 'b', 'c', 'k', 't', 'p', 'n', 's']);
    expect(Object.keys(index.docs[1])).toEqual(['id', 'b', 'c', 'k', 'm', 't', 'p', 'n', 's', 'o']);
  });

  it('leaves out malformed records and repeated ids or paths, keeping the rest in order', () => {
    const bad = [
      { ...good, id: '' },
      { ...good, id: 'a', k: 'ETA 2824' },
      { ...good, id: 'b', n: 2.5 },
      { ...good, id: 'c', s: -1 },
      { ...good, id: 'd', p: '../x/y/z.pdf' },
      { ...good, id: 'e', m: [1] },
      { ...good, id: 'f', o: 3 },
      { ...good, id: good.id, p: 'ETA/01_Service_Repair/2824-2/other.pdf' },
      { ...good, id: 'g' },
    ];
    const second = { ...good, id: 'ETA-ffffffffffff', p: 'ETA/03_Technical/2892-A2/x.pdf' };
    const index = loadLibraryIndex({ date: 'yesterday', docs: [good, ...bad, second] });
    expect(index.date).toBe('');
    expect(index.docs.map((d) => d.id)).toEqual([good.id, second.id]);
  });
});

describe('tables', () => {
  it('orders every category and labels it', () => {
    expect(DOC_CAT_ORDER).toEqual(['service', 'parts', 'technical', 'user', 'other']);
    expect(Object.keys(DOC_CAT).sort()).toEqual([...DOC_CAT_ORDER].sort());
    expect(DOC_CAT.user).toBe('Инструкция владельца');
  });

  it('has a label and a hint for every origin', () => {
    expect(Object.keys(DOC_ORIGIN)).toEqual(['supplier', 'copy', 'ru_translation', 'press', 'thirdparty']);
    for (const origin of Object.values(DOC_ORIGIN)) {
      expect(origin.label).not.toBe('');
      expect(origin.hint.length).toBeGreaterThan(20);
    }
    expect(DOC_ORIGIN.ru_translation.label).toBe('неофициальный перевод');
  });
});

describe('shipped index', () => {
  it('loads without dropping any record', async () => {
    const raw = (await import('../data/library-index.json', { with: { type: 'json' } })).default as { docs: unknown[] };
    expect(LIB.length).toBe(raw.docs.length);
    expect(LIB).toBe(LIBRARY.docs);
  });

  it('holds only known makers, categories and origins', () => {
    for (const doc of LIB) {
      expect(LIB_BRANDS).toContain(doc.b);
      expect(DOC_CAT_ORDER).toContain(doc.c);
      if (doc.o !== undefined) expect(Object.keys(DOC_ORIGIN)).toContain(doc.o);
      expect(doc.p.startsWith(doc.b + '/')).toBe(true);
      expect(doc.n).toBeGreaterThan(0);
      expect(doc.s).toBeGreaterThan(0);
    }
  });
});
