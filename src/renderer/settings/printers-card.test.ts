// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PrinterRecord } from '../../bridge/contract.ts';
import { printerOptions } from './printers-card.ts';
import { SPOOLER_WORDS, WINDOWS_WORDS } from '../print/print-rules.ts';

const P = (name: string, extra: Partial<PrinterRecord> = {}): PrinterRecord => ({
  name, displayName: name, isDefault: false, state: 'ready', ...extra,
});

describe('printer lists', () => {
  const list = [
    P('HP_LaserJet', { displayName: 'HP LaserJet 1020', isDefault: true }),
    P('Xprinter', { state: 'offline' }),
    P('Godex', { state: 'paused', isDefault: true }),
    P('Zebra', { state: 'unknown' }),
  ];

  it('shows each printer with its default mark and state, in the shell order, after "Выбрать при печати"', () => {
    expect(printerOptions(list, 'Xprinter', WINDOWS_WORDS).map((o) => o.label)).toEqual([
      'Выбрать при печати',
      'HP LaserJet 1020 — по умолчанию',
      'Xprinter — не в сети',
      'Godex — по умолчанию — «Работать автономно»',
      'Zebra',
    ]);
    // a stopped CUPS queue is not Windows' "work offline"
    expect(printerOptions(list, '', SPOOLER_WORDS).map((o) => o.label)).toContain('Godex — по умолчанию — очередь остановлена');
  });

  it.each([
    ['a stored printer that is gone', list, 'Старый', { value: 'Старый', label: 'Старый (не найден)' }],
    ['no answer from the shell yet', null, 'Старый', { value: 'Старый', label: 'Старый' }],
  ] as const)('%s stays chosen as an extra last entry', (_what, printers, stored, last) => {
    const options = printerOptions(printers, stored);
    expect(options[options.length - 1]).toEqual(last);
    expect(options.filter((o) => o.value === stored)).toHaveLength(1);
  });

  it('adds nothing for an empty setting or a printer that is listed', () => {
    expect(printerOptions(list, '')).toHaveLength(5);
    expect(printerOptions(list, 'Zebra')).toHaveLength(5);
    expect(printerOptions(null, '')).toEqual([{ value: '', label: 'Выбрать при печати' }]);
  });
});
