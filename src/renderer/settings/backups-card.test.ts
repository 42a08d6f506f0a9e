// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { backupLine, looksLikeWorkshopDb } from './backups-card.ts';

describe('backup list and restore', () => {
  it('shows the copy time and the size in whole kilobytes', () => {
    const mtime = new Date(new Date().getFullYear(), 2, 5, 9, 7, 2).getTime();
    expect(backupLine({ size: 1536, mtime })).toBe('5 мар, 09:07 · 2 КБ');
    expect(backupLine({ size: 400, mtime })).toBe('5 мар, 09:07 · 0 КБ');
  });

  it.each([
    [{ settings: {}, orders: [] }, true],
    [{ version: 1, clients: [] }, true],
    [{ hello: 'world' }, false],
    [[], false],
    [null, false],
    ['text', false],
  ])('%j can be a workshop database: %s', (doc, yes) => {
    expect(looksLikeWorkshopDb(doc)).toBe(yes);
  });
});
