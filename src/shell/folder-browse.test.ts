import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browseFolders } from './folder-browse.ts';
import { scratchDir } from './testing/scratch-dir.ts';


describe('browseFolders', () => {
  it('lists only visible folders, sorted, with the parent', () => {
    const root = scratchDir('zorvel-browse-');
    for (const d of ['Копии', 'archive', '.hidden']) fs.mkdirSync(path.join(root, d));
    fs.writeFileSync(path.join(root, 'file.txt'), 'x');
    const listing = browseFolders(root);
    expect(listing).toMatchObject({ ok: true, dir: root, parent: path.dirname(root), writable: true });
    // Russian order: Cyrillic names first
    expect(listing.folders).toEqual(['Копии', 'archive']);
  });

  it('starts at home and reports a missing folder in Russian', () => {
    expect(browseFolders(null, os.tmpdir()).dir).toBe(path.resolve(os.tmpdir()));
    const missing = browseFolders(path.join(os.tmpdir(), 'нет-такой-папки-' + Date.now()));
    expect(missing.ok).toBe(false);
    expect(missing.error).toMatch(/^Папку не открыть/);
  });
});
