import { describe, expect, it } from 'vitest';
import { inventoryRecords, parseInventory } from './windows-printers.ts';

describe('Windows printer inventory', () => {
  it('reads a list of printers with their default flag and state', () => {
    const text =
      '\uFEFF[{"Name":"Microsoft Print to PDF","Default":false,"WorkOffline":false,"ExtendedPrinterStatus":2,"DetectedErrorState":0},' +
      '{"Name":"XPrinter 80","Default":true,"WorkOffline":true,"ExtendedPrinterStatus":7,"DetectedErrorState":9},' +
      '{"Name":"Godex G500","Default":false,"WorkOffline":false,"ExtendedPrinterStatus":7,"DetectedErrorState":0},' +
      '{"Name":"\\\\\\\\srv\\\\Бирки","Default":false,"WorkOffline":false,"ExtendedPrinterStatus":2,"DetectedErrorState":9}]\r\n';
    expect(inventoryRecords(parseInventory(text))).toEqual([
      { name: 'Microsoft Print to PDF', displayName: 'Microsoft Print to PDF', isDefault: false, state: 'ready' },
      // working offline wins over the error state: jobs pile up in the queue
      { name: 'XPrinter 80', displayName: 'XPrinter 80', isDefault: true, state: 'paused' },
      { name: 'Godex G500', displayName: 'Godex G500', isDefault: false, state: 'offline' },
      { name: '\\\\srv\\Бирки', displayName: '\\\\srv\\Бирки', isDefault: false, state: 'offline' },
    ]);
  });

  it('reads a single printer given as one object', () => {
    const map = parseInventory('{"Name":"Only","Default":true,"WorkOffline":false,"ExtendedPrinterStatus":3,"DetectedErrorState":0}');
    expect([...map]).toEqual([['Only', { isDefault: true, state: 'ready' }]]);
  });

  it.each(['', 'not json', 'null', '42', '[{"Default":true}]', 'Get-CimInstance : Access denied'])(
    'an unusable answer gives an empty inventory: %j',
    (text) => {
      expect(parseInventory(text).size).toBe(0);
    },
  );
});
