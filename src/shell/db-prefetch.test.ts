import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { prefetchDb, stillCurrent } from './db-prefetch.ts';

const temp = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-pre-')), 'zorvel-data.json');

describe('prefetchDb', () => {
  it('brings the file compressed with its settings, valid only while the file is unchanged', async () => {
    const file = temp();
    const text = JSON.stringify({ version: 1, settings: { backupDir: '/mnt/копии' }, orders: [] });
    fs.writeFileSync(file, text);
    const pre = await prefetchDb(file);
    expect(pre).not.toBeNull();
    expect(zlib.gunzipSync(pre!.gz).toString('utf8')).toBe(text);
    expect(pre!.settings).toEqual({ backupDir: '/mnt/копии' });
    expect(stillCurrent(pre!, file)).toBe(true);
    fs.writeFileSync(file + '.new', text.replace('копии', 'другие'));
    fs.renameSync(file + '.new', file);
    expect(stillCurrent(pre!, file)).toBe(false);
  });

  it.each([
    ['a missing file', null],
    ['a damaged file', '{"version":1,'],
    ['a list', '[1,2]'],
    ['an empty file', ''],
  ])('leaves %s to the careful path', async (_, content) => {
    const file = temp();
    if (content !== null) fs.writeFileSync(file, content);
    expect(await prefetchDb(file)).toBeNull();
  });
});
