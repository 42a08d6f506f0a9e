import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from './log.ts';
import { PHOTO_MAX_BYTES, createPhotoStore } from './photo-store.ts';
import { mountTmpfs, unmount } from './testing/tmpfs.ts';

let root: string;
let dataDir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-photos-'));
  dataDir = path.join(root, 'data');
  setLogSink(() => {});
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A byte array shaped like a JPEG: SOI, filler, EOI. */
function jpeg(size: number, fill = 0x41): Uint8Array {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

/** Every file under a folder, as relative paths. */
function tree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((p) => fs.statSync(path.join(dir, p)).isFile())
    .sort();
}

describe('photoBase', () => {
  it('creates the photo folder and answers its file address ending with a separator', () => {
    const store = createPhotoStore(dataDir);
    const base = store.photoBase();
    expect(base.startsWith('file://')).toBe(true);
    expect(base.endsWith('/')).toBe(true);
    expect(fileURLToPath(base)).toBe(path.join(dataDir, 'photos') + path.sep);
    expect(fs.statSync(path.join(dataDir, 'photos')).isDirectory()).toBe(true);
  });
});

describe('savePhoto', () => {
  it('writes both files under a new UUID and leaves nothing else behind', () => {
    const store = createPhotoStore(dataDir);
    const full = jpeg(5000, 1);
    const thumb = jpeg(700, 2);
    const a = store.savePhoto(full, thumb);
    const b = store.savePhoto(full, thumb);
    expect(a.ok && b.ok).toBe(true);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    const dir = path.join(dataDir, 'photos');
    expect(tree(dir)).toEqual([`${a.id}.jpg`, `${a.id}.t.jpg`, `${b.id}.jpg`, `${b.id}.t.jpg`].sort());
    expect(new Uint8Array(fs.readFileSync(path.join(dir, `${a.id}.jpg`)))).toEqual(full);
    expect(new Uint8Array(fs.readFileSync(path.join(dir, `${a.id}.t.jpg`)))).toEqual(thumb);
  });

  const good = jpeg(500);
  const notJpeg = new Uint8Array(500).fill(7);
  const png = new Uint8Array(500);
  png.set([0x89, 0x50, 0x4e, 0x47], 0);
  const cut = jpeg(500).slice(0, 400); // no end-of-image marker
  it.each([
    ['full of 100 bytes', jpeg(100), good],
    ['thumbnail of 100 bytes', good, jpeg(100)],
    ['empty thumbnail', good, new Uint8Array(0)],
    ['full of 25 MiB', jpeg(PHOTO_MAX_BYTES), good],
    ['full that is not JPEG', notJpeg, good],
    ['thumbnail that is a PNG', good, png],
    ['full cut short', cut, good],
    ['thumbnail that is text', good, 'ÿØ' as unknown as Uint8Array],
  ])('refuses a %s and writes nothing', (_name, full, thumb) => {
    const store = createPhotoStore(dataDir);
    expect(store.savePhoto(full, thumb)).toEqual({ ok: false, error: 'Недопустимый файл' });
    expect(tree(path.join(dataDir, 'photos'))).toEqual([]);
  });

  it('accepts the sizes just inside the limits', () => {
    const store = createPhotoStore(dataDir);
    expect(store.savePhoto(jpeg(101), jpeg(PHOTO_MAX_BYTES - 1)).ok).toBe(true);
  });

  it.skipIf(process.getuid?.() !== 0)('on a full disk answers a Russian error and leaves no file, whole or half', () => {
    const disk = path.join(root, 'disk');
    fs.mkdirSync(disk);
    if (!mountTmpfs(disk, '1m')) return;
    try {
      const store = createPhotoStore(disk);
      const first = store.savePhoto(jpeg(300_000), jpeg(2000));
      expect(first.ok).toBe(true);
      const before = tree(path.join(disk, 'photos'));
      const answer = store.savePhoto(jpeg(600_000), jpeg(600_000));
      expect(answer).toEqual({ ok: false, error: 'Не удалось сохранить фото: на диске нет места' });
      expect(tree(path.join(disk, 'photos'))).toEqual(before);
    } finally {
      unmount(disk);
    }
  });
});

describe('deletePhoto and restorePhoto', () => {
  it('move both files aside and back', () => {
    const store = createPhotoStore(dataDir);
    const { id } = store.savePhoto(jpeg(800), jpeg(300));
    const dir = path.join(dataDir, 'photos');
    expect(store.deletePhoto(id!)).toEqual({ ok: true });
    expect(tree(dir)).toEqual([`deleted/${id}.jpg`, `deleted/${id}.t.jpg`]);
    expect(store.restorePhoto(id!)).toEqual({ ok: true });
    expect(tree(dir)).toEqual([`${id}.jpg`, `${id}.t.jpg`]);
    expect(fs.readFileSync(path.join(dir, `${id}.jpg`)).length).toBe(800);
  });

  it('skips a file that is missing and still moves the other', () => {
    const store = createPhotoStore(dataDir);
    const { id } = store.savePhoto(jpeg(800), jpeg(300));
    const dir = path.join(dataDir, 'photos');
    fs.rmSync(path.join(dir, `${id}.t.jpg`));
    expect(store.deletePhoto(id!).ok).toBe(true);
    expect(tree(dir)).toEqual([`deleted/${id}.jpg`]);
  });

  it('restoring a photo that is not among the deleted ones says so', () => {
    const store = createPhotoStore(dataDir);
    const answer = store.restorePhoto('0b6a3a54-2f7e-4e0c-9d51-5f3b8f1b2c3d');
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/[а-я]/);
  });

  it.each([
    '../zorvel-data',
    '../../zorvel-data.json',
    '/etc/passwd',
    '..',
    '',
    '0B6A3A54-2F7E-4E0C-9D51-5F3B8F1B2C3D',
    '0b6a3a54-2f7e-4e0c-9d51-5f3b8f1b2c3d/../../zorvel-data',
    '0b6a3a54-2f7e-4e0c-9d51-5f3b8f1b2c3d.jpg',
    ' 0b6a3a54-2f7e-4e0c-9d51-5f3b8f1b2c3d',
    '0b6a3a54-2f7e-4e0c-9d51-5f3b8f1b2c3d\n',
    '0b6a3a54---------------------------',
  ])('refuses the id %j and touches nothing', (id) => {
    // real files around the photo folder that a path trick would reach
    fs.mkdirSync(path.join(dataDir, 'photos', 'deleted'), { recursive: true });
    for (const name of ['zorvel-data.json', 'zorvel-data.jpg', 'zorvel-data.t.jpg', '..jpg']) {
      fs.writeFileSync(path.join(dataDir, name), 'keep');
    }
    fs.writeFileSync(path.join(dataDir, 'photos', '.jpg'), 'keep');
    fs.writeFileSync(path.join(dataDir, 'photos', 'deleted', 'zorvel-data.jpg'), 'keep');
    const store = createPhotoStore(dataDir);
    const before = tree(root);
    expect(store.deletePhoto(id).ok).toBe(false);
    expect(store.restorePhoto(id).ok).toBe(false);
    expect(tree(root)).toEqual(before);
    expect(fs.readFileSync(path.join(dataDir, 'zorvel-data.json'), 'utf8')).toBe('keep');
  });
});
