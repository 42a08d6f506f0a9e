import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browseImages, MAX_PICTURE_BYTES, readPhotoFile } from './photo-files.ts';
import { scratchDir } from './testing/scratch-dir.ts';


function folder(): string {
  const dir = scratchDir('zorvel-pictures-');
  fs.mkdirSync(path.join(dir, 'Отпуск'));
  fs.mkdirSync(path.join(dir, '.скрытая'));
  fs.writeFileSync(path.join(dir, 'часы 10.jpg'), 'jpeg');
  fs.writeFileSync(path.join(dir, 'часы 2.JPG'), 'jpeg');
  fs.writeFileSync(path.join(dir, 'заметки.txt'), 'text');
  fs.symlinkSync(path.join(dir, 'заметки.txt'), path.join(dir, 'обман.jpg.lnk'));
  return dir;
}

describe('pictures for the page\'s own chooser', () => {
  it('lists the folders and the picture files only, in natural order, without hidden ones', () => {
    const dir = folder();
    const l = browseImages(dir);
    expect(l).toMatchObject({ ok: true, dir, parent: path.dirname(dir), folders: ['Отпуск'], images: ['часы 2.JPG', 'часы 10.jpg'] });
    expect(browseImages(path.join(dir, 'нет такой'))).toMatchObject({ ok: false, error: expect.stringMatching(/^Папку не открыть/) });
  });

  it.each([
    ['a picture', 'часы 2.JPG', { data: expect.any(Uint8Array) }],
    ['a text file', 'заметки.txt', { error: '«заметки.txt» — не фото' }],
    ['a folder named like a picture', 'Отпуск', { error: '«Отпуск» — не фото' }],
  ])('reads %s only when it is one', (_what, name, answer) => {
    expect(readPhotoFile(path.join(folder(), name))).toMatchObject({ name, ...answer });
  });

  it('refuses relative paths, folders and files over 40 MB', () => {
    const dir = folder();
    fs.mkdirSync(path.join(dir, 'папка.jpg'));
    expect(readPhotoFile('часы 2.JPG').error).toBe('«часы 2.JPG» — не фото');
    expect(readPhotoFile(path.join(dir, 'папка.jpg')).error).toBe('«папка.jpg» — не файл');
    const big = path.join(dir, 'большое.jpg');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, MAX_PICTURE_BYTES + 1);
    expect(readPhotoFile(big).error).toBe('«большое.jpg» больше 40 МБ');
  });
});
