/*
 * Runs the read-ahead with its worker thread against files written to scratch directories, and
 * decodes what the page would get. Where a private folder is passed, the data is read back from
 * the reply script; where none is, no script is written and the data is in `gz`. The small files
 * of the first group are answered whole, while the second group sets `splitFrom` so that six
 * orders are enough to reach the two-part path.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { dropScripts, prefetchDb, stillCurrent } from './db-prefetch.ts';
import { openPrivateDir } from './private-dir.ts';
import { scratchDir } from './testing/scratch-dir.ts';


const temp = () => path.join(scratchDir('zorvel-pre-'), 'zorvel-data.json');

describe('prefetchDb', () => {
  it('leaves the file compressed in a reply script with its settings, valid only while the file is unchanged', async () => {
    const file = temp();
    // The note holds quotes, a backslash and U+2028, all awkward inside a script literal; as
    // base64 they must come back unchanged.
    const text = JSON.stringify({ version: 1, settings: { backupDir: '/mnt/копии' }, orders: [], note: '"кавычки" \\ \u2028' });
    fs.writeFileSync(file, text);
    const pre = await prefetchDb(file, openPrivateDir(path.dirname(file)).path);
    expect(pre).not.toBeNull();
    const script = fileURLToPath(pre!.script!.url);
    const body = fs.readFileSync(script, 'utf8');
    const call = /^window\.__zorvelFile\(("[^"]+"),"([A-Za-z0-9+/=]+)"\);$/.exec(body);
    expect(call?.[1]).toBe(JSON.stringify(pre!.script!.token));
    expect(zlib.gunzipSync(Buffer.from(call![2], 'base64')).toString('utf8')).toBe(text);
    // only the owner may read the copy, it lies in the data directory's private folder, and it goes away
    expect(path.dirname(script)).toBe(path.join(path.dirname(file), 'run'));
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
    // fail.
    expect(fs.statSync(path.dirname(script)).mode & 0o077).toBe(0);
    expect(fs.statSync(script).mode & 0o077).toBe(0);
    dropScripts();
    expect(fs.existsSync(script)).toBe(false);
    expect(pre!.settings).toEqual({ backupDir: '/mnt/копии' });
    expect(stillCurrent(pre!, file)).toBe(true);
    // The new word is one Cyrillic letter longer, two bytes in UTF-8, so the size differs even if
    // the timestamps agree.
    fs.writeFileSync(file + '.new', text.replace('копии', 'другие'));
    fs.renameSync(file + '.new', file);
    expect(stillCurrent(pre!, file)).toBe(false);
  });

  // The missing file returns before a worker starts, the damaged and empty ones fail in
  // `JSON.parse`, and the last two parse but are refused for their shape.
  it.each([
    ['a missing file', null],
    ['a damaged file', '{"version":1,'],
    ['a list', '[1,2]'],
    ['an empty file', ''],
    ['records where the lists belong', '{"clients":{},"orders":{}}'],
  ])('leaves %s to the careful path', async (_, content) => {
    const file = temp();
    if (content !== null) fs.writeFileSync(file, content);
    expect(await prefetchDb(file)).toBeNull();
  });

  it('passes a file with a byte-order mark on without it', async () => {
    const file = temp();
    const text = JSON.stringify({ version: 1, clients: [], orders: [] });
    fs.writeFileSync(file, '\uFEFF' + text);
    const pre = await prefetchDb(file);
    // The mark has to go before parsing, since `JSON.parse` rejects a leading U+FEFF.
    expect(zlib.gunzipSync(pre!.gz).toString('utf8')).toBe(text);
  });
});


describe('prefetchDb of a large file', () => {
  const OLD = '2026-03-02T10:00:00.000Z';
  // Even indexes are issued and odd ones still in work, so o0, o2 and o4 can be archived.
  const orders = Array.from({ length: 6 }, (_, i) => ({
    id: 'o' + i, no: `2603-00${i}`, createdAt: OLD, statusAt: OLD, status: i % 2 ? 'work' : 'issued', issuedAt: i % 2 ? null : OLD,
  }));
  const text = JSON.stringify({ version: 1, settings: {}, clients: [], orders, counters: {} });

  it('answers the document without its old issued orders first, then those orders with their places', async () => {
    const file = temp();
    fs.writeFileSync(file, text);
    // Six orders reach the threshold of 5; the fixed `now` keeps the March orders old whatever day
    // the test runs.
    const pre = (await prefetchDb(file, openPrivateDir(path.dirname(file)).path, { splitFrom: 5, now: Date.parse('2026-12-30T12:00:00Z') }))!;
    const body = (url: string) => {
      const call = /,"([A-Za-z0-9+/=]+)"\);$/.exec(fs.readFileSync(fileURLToPath(url), 'utf8'))!;
      return JSON.parse(zlib.gunzipSync(Buffer.from(call[1], 'base64')).toString('utf8'));
    };
    expect(pre.archived).toBe(3);
    expect(body(pre.script!.url).orders.map((o: { id: string }) => o.id)).toEqual(['o1', 'o3', 'o5']);
    const archive = (await pre.archive)!;
    // `at` holds each order's index in the file's own list.
    expect(archive.map((part) => body(part.script!.url))).toEqual([{ at: [0, 2, 4], orders: [orders[0], orders[2], orders[4]], parts: 1 }]);
    // Called after the archive has come, because its script is registered only on arrival and an
    // earlier call would miss it.
    dropScripts();
  });

  it('passes a file damaged inside an old order on as an archive that does not parse (the page then saves nothing)', async () => {
    const file = temp();
    // o0 is an issued order, so the damage falls in the archive, which the worker cuts and
    // compresses without parsing; the first part still succeeds.
    fs.writeFileSync(file, text.replace('"id":"o0",', '"id":"o0","x":tru,'));
    const pre = (await prefetchDb(file, undefined, { splitFrom: 5, now: Date.parse('2026-12-30T12:00:00Z') }))!;
    expect(pre.archived).toBe(3);
    const archive = (await pre.archive)!;
    expect(() => JSON.parse(zlib.gunzipSync(archive[0].gz).toString('utf8'))).toThrow(SyntaxError);
  });

  it('sends a file below the threshold whole, with no archive to follow', async () => {
    const file = temp();
    fs.writeFileSync(file, text);
    const pre = (await prefetchDb(file, undefined, { splitFrom: 7, now: Date.parse('2026-12-30T12:00:00Z') }))!;
    expect(pre.archived).toBe(0);
    expect(zlib.gunzipSync(pre.gz).toString('utf8')).toBe(text);
    // The promise settles with null along with the first reply, so a caller can await it in either
    // case.
    expect(await pre.archive).toBeNull();
  });
});
