/**
 * Photos end to end in real Chromium: the photo modules run in a page that
 * hosts them like the workspace does, the real bridge carries the bytes, the
 * shell's photo store writes the files, and the stored files are checked by
 * decoding them in a separate page (size, which way up, background).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/shell/log.ts';
import { makeFixtures, type Fixture } from '../../tools/make-photo-fixtures.ts';
import { openPhotoHarness, type PhotoHarness } from './helpers/photo-harness.ts';

const ORDER_ID = 'ord1';

/**
 * Builds a new object at each call, so no test sees another's changes. The order has no `photos`
 * key, which the refusal tests rely on, and an old `updatedAt`, so that a later change shows.
 */
function doc() {
  return {
    version: 1,
    settings: {},
    clients: [{ id: 'cl1', name: 'Петров Пётр', phone: '79161234567', note: '', createdAt: '2026-03-01T10:00:00.000Z' }],
    orders: [
      {
        id: ORDER_ID, no: '2603-001', clientId: 'cl1', brand: 'Omega', model: 'Seamaster', serial: '', status: 'accepted',
        createdAt: '2026-03-01T10:00:00.000Z', updatedAt: '2026-03-01T10:00:00.000Z', statusAt: '2026-03-01T10:00:00.000Z',
        history: [{ at: '2026-03-01T10:00:00.000Z', text: 'Заказ принят' }],
      },
    ],
    counters: {},
  };
}

/**
 * One harness and one page serve all the tests, because opening them is slow; `beforeEach` puts
 * the photo folder and the page's state back instead.
 */
let harness: PhotoHarness;
let root: string;
let dataDir: string;
let photosDir: string;
let page: Page;
/**
 * A second page in the same browser. It makes the fixtures and decodes stored files, away from the
 * page under test.
 */
let probe: Page;
let fx: Record<string, Fixture>;
/**
 * How many of the next `savePhoto` calls the wrapped shell refuses; each refusal lowers it by one.
 */
let refuseSaves = 0;

/**
 * Only names ending in .png get a type; the others, JPEG pictures included, reach the page with an
 * empty one.
 */
const spec = (f: Fixture) => ({ name: f.name, b64: Buffer.from(f.bytes).toString('base64'), type: f.name.endsWith('.png') ? 'image/png' : '' });

interface Decoded {
  width: number;
  height: number;
  /** colour at (¼,¼), (¾,¼), (¼,¾), (¾,¾) of the picture */
  quarters: [number, number, number][];
}

/** Decodes a stored file in a page of its own, without any of the application's code. */
async function decodeFile(file: string): Promise<Decoded> {
  // The bytes travel as base64 because `evaluate` serialises its arguments; the probe turns them
  // back into a blob.
  const b64 = fs.readFileSync(file).toString('base64');
  return probe.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // the mean of a small block: the big picture's grain varies single pixels by ±15
    const at = (fx: number, fy: number) => {
      const side = Math.min(9, bitmap.width, bitmap.height);
      // Centres the block on the wanted point and then pushes it back inside the picture. For x =
      // ¼ of a 2000 pixel width: 500 − 4 = 496, so the block covers 496 to 504.
      const x = Math.min(bitmap.width - side, Math.max(0, Math.floor(bitmap.width * fx) - (side >> 1)));
      const y = Math.min(bitmap.height - side, Math.max(0, Math.floor(bitmap.height * fy) - (side >> 1)));
      const d = ctx.getImageData(x, y, side, side).data;
      const sum = [0, 0, 0];
      // Pixels come as four bytes, red, green, blue, alpha; the inner loop stops at 3 to leave
      // alpha out.
      for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += d[i + c];
      return sum.map((v) => Math.round(v / (side * side))) as [number, number, number];
    };
    return { width: bitmap.width, height: bitmap.height, quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
  }, b64);
}

/**
 * Names a colour with wide limits, since JPEG compression and scaling shift the values. A colour
 * that fits no name comes back as its numbers, so a failed comparison shows what was really there:
 * transparency turned black would read `rgb(0,0,0)` instead of `white`.
 */
function colour([r, g, b]: [number, number, number]): string {
  // the pictures' red is 230, 20, 20; the big one's dark grain brings it down to ≈175 on average
  if (r > 140 && g < 90 && b < 90) return 'red';
  if (b > 150 && r < 90) return 'blue';
  if (r > 230 && g > 230 && b > 230) return 'white';
  return `rgb(${r},${g},${b})`;
}

/**
 * Paths relative to the folder, subfolders included, so a deleted photo shows as
 * `deleted/<id>.jpg`. Directories themselves are left out. A missing folder counts as empty, which
 * is the normal state after `beforeEach` until something is stored.
 */
function files(dir = photosDir): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(dir, p)).isFile()).sort();
}

/**
 * Reads the order from the page's memory, not from the disk; the saved file is checked separately
 * after `saved()`.
 */
const order = (): Promise<{ photos?: { id: string; at: string }[]; history: { text: string }[]; updatedAt: string }> =>
  page.evaluate((id) => window.photoTest.order(id), ORDER_ID);
const toasts = () => page.evaluate(() => window.photoTest.toasts());

beforeAll(async () => {
  setLogSink(() => {});
  harness = await openPhotoHarness({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    // stands in for a shell that refuses a photo, which a healthy page never provokes
    wrap: (h) => ({
      ...h,
      // Replaces one method and keeps the rest of the shell as it is. With `refuseSaves` at 1 the
      // next save fails and the one after it goes through to the real store.
      savePhoto: (full, thumb) => {
        if (refuseSaves > 0) {
          refuseSaves--;
          return { ok: false, error: 'Недопустимый файл' };
        }
        return h.savePhoto(full, thumb);
      },
    }),
  });
  ({ root, dataDir } = harness);
  photosDir = harness.photos.dir;
  page = harness.win.page;
  // Setting PHOTO_DEBUG passes the page's console and uncaught errors on to the test output, where
  // they would otherwise not appear.
  if (process.env.PHOTO_DEBUG) {
    page.on('console', (m) => console.log('[page]', m.text()));
    page.on('pageerror', (e) => console.log('[page error]', e));
  }
  const started = await page.evaluate((d) => window.photoTest.start(d), doc());
  // The page must have learned the address of this run's photo folder, closing slash included, as
  // the pictures' addresses are later expected to be that folder plus a file name.
  expect(started.base).toBe(new URL(`file://${photosDir}/`).href);
  expect(started.hasCamera).toBe(true);
  // Opened after the start checks; a new page comes to the front, which is why the tested one is
  // brought back below.
  probe = await harness.win.browser.newPage();
  fx = await makeFixtures(probe);
  // a page in the background gets no frames, and input waits for them
  await page.bringToFront();
}, 120_000);

// The harness is undefined when opening it failed; without the `?.` a second error would join the
// real one.
afterAll(async () => {
  await harness?.close();
});

// Clears a refusal that a failed test may have left unused, and empties the disk as well as the
// page, so that `files()` lists only what the current test stored.
beforeEach(async () => {
  refuseSaves = 0;
  fs.rmSync(photosDir, { recursive: true, force: true });
  await page.evaluate((d) => window.photoTest.reset(d), doc());
});

/**
 * The browser's file chooser takes paths, not bytes, so the fixtures are first written to a folder
 * of their own. The order of `names` is the order in which the photos are expected to appear.
 */
async function chooseFiles(strip: string, names: Fixture[]): Promise<void> {
  const paths = names.map((f) => {
    const file = path.join(root, 'picked', f.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, f.bytes);
    return file;
  });
  // The wait has to be armed before the click. Awaiting the click first could let the chooser open
  // with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForFileChooser(), page.click(`[data-photo-strip="${strip}"] [data-action="photo-add"]`)]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.accept(paths);
}

describe('adding photos to an order', () => {
  it('stores each picture reduced, upright and opaque, with one history line for the batch', async () => {
    await page.evaluate((id) => window.photoTest.openOrder(id), ORDER_ID);
    await chooseFiles(ORDER_ID, [fx.big, fx.small, fx.rotated, fx.png]);
    // Accepting the chooser only starts the work in the page, so the test waits for the fourth
    // photo to reach the order.
    await page.waitForFunction((id) => (window.photoTest.order(id)?.photos?.length ?? 0) === 4, {}, ORDER_ID);
    // Lets the pending database write finish; the file on disk is read at the end of this test.
    await page.evaluate(() => window.photoTest.saved());

    const o = await order();
    const ids = o.photos!.map((p) => p.id);
    expect(o.history.map((h) => h.text)).toEqual(['Заказ принят', 'Добавлено фото: 4']);
    // ISO times of the same length and zone sort as text in time order, so a plain string
    // comparison is enough.
    expect(o.updatedAt > '2026-03-01T10:00:00.000Z').toBe(true);
    // Two files for each photo and nothing else: the full picture under its id and the thumbnail
    // with `.t` added.
    expect(files()).toEqual(ids.flatMap((id) => [`${id}.jpg`, `${id}.t.jpg`]).sort());

    // In the order the files were chosen, so a mixed-up batch fails too. The longer side is
    // limited to 2000 for the full picture and 420 for the thumbnail: for 4000 × 3000 the
    // thumbnail's factor is 420 / 4000 = 0.105, and 3000 × 0.105 = 315. For the upright 400 × 600
    // it is 420 / 600 = 0.7, giving 280 × 420.
    const expected = [
      // 4000 × 3000 → 2000 × 1500 and 420 × 315
      { full: [2000, 1500], thumb: [420, 315], quarters: ['red', 'blue', 'blue', 'blue'] },
      // smaller pictures are not enlarged
      { full: [300, 200], thumb: [300, 200], quarters: ['red', 'blue', 'blue', 'blue'] },
      // stored 600 × 400 with "turn 90° clockwise": upright it is 400 × 600, red at the top right
      { full: [400, 600], thumb: [280, 420], quarters: ['blue', 'red', 'blue', 'blue'] },
      // the transparent right half becomes white
      { full: [320, 240], thumb: [320, 240], quarters: ['red', 'white', 'blue', 'white'] },
    ];
    for (const [i, id] of ids.entries()) {
      for (const part of ['full', 'thumb'] as const) {
        const d = await decodeFile(path.join(photosDir, part === 'full' ? `${id}.jpg` : `${id}.t.jpg`));
        expect([d.width, d.height], `${i} ${part}`).toEqual(expected[i][part]);
        expect(d.quarters.map(colour), `${i} ${part}`).toEqual(expected[i].quarters);
      }
    }

    // the strip shows the stored thumbnails from the photo folder
    const shown = await page.$$eval(`[data-photo-strip="${ORDER_ID}"] img`, (imgs) =>
      imgs.map((img) => ({ src: (img as HTMLImageElement).src, w: (img as HTMLImageElement).naturalWidth })),
    );
    expect(shown.map((s) => s.src)).toEqual(ids.map((id) => new URL(`file://${photosDir}/${id}.t.jpg`).href));
    // `naturalWidth` is 0 until an image has loaded, so the widths are compared only after each
    // one is complete.
    await page.waitForFunction(() => [...document.querySelectorAll('.photo-strip img')].every((i) => (i as HTMLImageElement).complete));
    expect((await page.$$eval('.photo-strip img', (imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))).toEqual([420, 300, 280, 320]);

    // the database file on disk carries the references
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'zorvel-data.json'), 'utf8'));
    // The same ids in the same order as in memory.
    expect(saved.orders[0].photos.map((p: { id: string }) => p.id)).toEqual(ids);
  });

  it.each([
    ['truncated', 'Не удалось прочитать изображение «cut-short.jpg»'],
    ['empty', 'Не удалось прочитать изображение «empty.jpg»'],
    ['text', 'Не удалось прочитать изображение «notes.jpg»'],
    ['heic', 'Формат HEIC (iPhone) не поддерживается — сохраните фото как JPEG'],
    ['declaredHuge', 'Изображение слишком большое (120 Мп) «declared-120mp.jpg» — уменьшите его до 100 Мп'],
  ])('a %s file is refused with a Russian message and stores nothing', async (key, message) => {
    await page.evaluate((id) => window.photoTest.openOrder(id), ORDER_ID);
    // `add` resolves once the file has been dealt with, so the toast and the order can be checked
    // at once, without waiting.
    const added = await page.evaluate((f) => window.photoTest.add('ord1', [f]), spec(fx[key]));
    expect(added).toBe(0);
    expect(await toasts()).toEqual([{ text: message, error: true }]);
    // A batch in which nothing was added must leave the order as it was: no empty `photos` list
    // and no new history line.
    const o = await order();
    expect(o.photos).toBeUndefined();
    expect(o.history).toHaveLength(1);
    expect(files()).toEqual([]);
  });

  it('reduces a 60-megapixel picture like any other', async () => {
    await page.evaluate((id) => window.photoTest.openOrder(id), ORDER_ID);
    // 9000 × 6667 is just over 60 million pixels. The picture is drawn inside the page, which
    // saves sending it there as base64.
    expect(await page.evaluate(() => window.photoTest.addHuge('ord1', 9000, 6667))).toBe(1);
    const [ref] = (await order()).photos!;
    const full = await decodeFile(path.join(photosDir, `${ref.id}.jpg`));
    const thumb = await decodeFile(path.join(photosDir, `${ref.id}.t.jpg`));
    // The factor is 2000 / 9000, so the height is 6667 × 0.2222 = 1481.6, rounded to 1482. For the
    // thumbnail 6667 × 420 / 9000 = 311.1 gives 311.
    expect([full.width, full.height, thumb.width, thumb.height]).toEqual([2000, 1482, 420, 311]);
    expect(full.quarters.map(colour)).toEqual(['red', 'blue', 'blue', 'blue']);
  });

  it('deleting the second of three and pressing "Вернуть" puts it back second, files and all', async () => {
    await page.evaluate((id) => window.photoTest.openOrder(id), ORDER_ID);
    await page.evaluate((fs3) => window.photoTest.add('ord1', fs3), [spec(fx.small), spec(fx.png), spec(fx.rotated)]);
    const before = (await order()).photos!;
    // `data-v` is the photo's index in the strip, counted from 0, so "1" is the middle of the
    // three.
    await page.click(`[data-photo-strip="${ORDER_ID}"] [data-action="photo-del"][data-v="1"]`);
    await page.waitForFunction(() => window.photoTest.toasts().some((t) => t.text === 'Фото удалено'));
    const gone = before[1].id;
    expect((await order()).photos!.map((p) => p.id)).toEqual([before[0].id, before[2].id]);
    // Deleting moves both files into `deleted/` and does not erase them, which is what makes
    // bringing the photo back possible.
    expect(files()).toContain(`deleted/${gone}.jpg`);
    expect(files()).toContain(`deleted/${gone}.t.jpg`);
    expect(await page.$$eval(`[data-photo-strip="${ORDER_ID}"] .photo-strip__item`, (els) => els.length)).toBe(2);

    await page.click('#layer-toast .toast__action');
    await page.waitForFunction((id) => window.photoTest.order(id).photos.length === 3, {}, ORDER_ID);
    const after = await order();
    // Compares whole references, `at` included: the photo returns with its old id and time in its
    // old place, not as a new one at the end.
    expect(after.photos).toEqual(before);
    // Taking the deletion back adds a line of its own; the line about the deletion stays in the
    // history.
    expect(after.history.map((h) => h.text).slice(-3)).toEqual(['Добавлено фото: 3', 'Удалено фото', 'Фото возвращено']);
    // Both files must have been moved back, not copied.
    expect(files().filter((f) => f.startsWith('deleted/'))).toEqual([]);
    expect(files()).toContain(`${gone}.jpg`);
    expect(await page.$$eval(`[data-photo-strip="${ORDER_ID}"] .photo-strip__item`, (els) => els.length)).toBe(3);
  });
});

describe('the intake form', () => {
  it('takes dropped images as pending photos, ignores other files, and stores them on commit', async () => {
    await page.evaluate(() => window.photoTest.openForm());
    // a text file does nothing, but the window still keeps the file from being opened
    const ignored = await page.evaluate((f) => window.photoTest.drop('[data-photo-strip="form"]', [f]), spec(fx.plainText));
    expect(ignored).toMatchObject({ highlighted: true, prevented: true });
    // Nothing should happen here, so there is no change to wait for; the pause gives a wrongly
    // added photo or a toast time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await toasts()).toEqual([]);
    expect(await page.evaluate(() => window.photoTest.formUrls().length)).toBe(0);

    // three images, one of them broken, dropped anywhere over the form: two added, one error
    await page.evaluate((fs3) => window.photoTest.drop('input[name="condition"]', fs3), [spec(fx.small), spec(fx.truncated), spec(fx.rotated)]);
    // The drop returns before the pictures are read, so the test waits for both outcomes, the two
    // good photos and the one error. The broken file sits between the good ones and must not stop
    // the one after it.
    await page.waitForFunction(() => window.photoTest.formUrls().length === 2 && window.photoTest.toasts().length === 1);
    expect(await toasts()).toEqual([{ text: 'Не удалось прочитать изображение «cut-short.jpg»', error: true }]);
    expect(await page.$eval('[data-photo-count]', (el) => el.textContent)).toBe('· 2');
    expect(files()).toEqual([]); // nothing is stored before the order is accepted

    // pasting while the form has the focus adds to it; a paste without images goes on as usual
    await page.focus('input[name="condition"]');
    // Answers whether the paste was cancelled. For text it must not be, or ordinary pasting into
    // the form's fields would stop working.
    expect(await page.evaluate((f) => window.photoTest.paste([f]), spec(fx.plainText))).toBe(false);
    expect(await page.evaluate((f) => window.photoTest.paste([f]), spec(fx.png))).toBe(true);
    await page.waitForFunction(() => window.photoTest.formUrls().length === 3);

    // Taken before the commit, so that the same addresses can be tried again after it.
    const urls = await page.evaluate(() => window.photoTest.formUrls());
    const refs = await page.evaluate(() => window.photoTest.commit());
    expect(refs).toHaveLength(3);
    expect(files()).toEqual(refs.flatMap((r) => [`${r.id}.jpg`, `${r.id}.t.jpg`]).sort());
    const sizes = [];
    for (const r of refs) sizes.push(await decodeFile(path.join(photosDir, `${r.id}.jpg`)));
    // The references keep the order in which the photos came in: small and rotated from the drop,
    // then the pasted PNG.
    expect(sizes.map((d) => [d.width, d.height])).toEqual([[300, 200], [400, 600], [320, 240]]);
    // the temporary addresses are let go
    const stillThere = await page.evaluate(async (list) => {
      const results: boolean[] = [];
      for (const url of list.flat()) {
        // An address that has been let go makes the image fire `error`, one still held would fire
        // `load`. Three photos with a full picture and a thumbnail each make six addresses to try.
        results.push(await new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = url;
        }));
      }
      return results;
    }, urls);
    expect(stillThere.every((x) => !x)).toBe(true);
  });

  it('counts photos the shell refused and says how many did not make it', async () => {
    await page.evaluate(() => window.photoTest.openForm());
    await page.evaluate((fs2) => window.photoTest.add('form', fs2), [spec(fx.small), spec(fx.png)]);
    // Set only after the photos are in the form: pending ones do not go through the shell, so the
    // refusal hits the first save of the commit and the second succeeds.
    refuseSaves = 1;
    const refs = await page.evaluate(() => window.photoTest.commit());
    expect(refs).toHaveLength(1);
    expect(await toasts()).toEqual([{ text: 'Не сохранилось фото: 1', error: true }]);
    // The full picture and thumbnail of the one photo that went through; the refused one leaves
    // nothing behind.
    expect(files()).toHaveLength(2);
  });

  it('deleting a pending photo drops it from the form', async () => {
    await page.evaluate(() => window.photoTest.openForm());
    await page.evaluate((fs2) => window.photoTest.add('form', fs2), [spec(fx.small), spec(fx.png)]);
    await page.click('[data-photo-strip="form"] [data-action="photo-del"][data-v="0"]');
    expect(await page.evaluate(() => window.photoTest.formUrls().length)).toBe(1);
    expect(await page.$eval('[data-photo-count]', (el) => el.textContent)).toBe('· 1');
    // The strip still holds one photo, so the hint must not be there.
    expect(await page.$$eval('[data-photo-strip="form"] .photo-strip__hint', (els) => els.length)).toBe(0);
  });
});

describe('the viewer', () => {
  it('opens at the clicked photo, steps around both ends, and closes by Esc or a click around the photo', async () => {
    await page.evaluate((id) => window.photoTest.openOrder(id), ORDER_ID);
    await page.evaluate((fs3) => window.photoTest.add('ord1', fs3), [spec(fx.small), spec(fx.png), spec(fx.rotated)]);
    const ids = (await order()).photos!.map((p) => p.id);
    // Reads the viewer in a single call so that the values belong to the same moment. With the
    // viewer closed, the texts and `src` are null and `current` is -1.
    const state = () =>
      page.evaluate(() => ({
        title: document.querySelector('.photo-view__title')?.textContent?.trim() ?? null,
        pos: document.querySelector('.photo-view__pos')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
        src: (document.querySelector('.photo-view__img') as HTMLImageElement | null)?.src ?? null,
        current: [...document.querySelectorAll('.photo-view__thumb')].findIndex((t) => t.classList.contains('is-current')),
      }));
    const fullUrl = (i: number) => new URL(`file://${photosDir}/${ids[i]}.jpg`).href;

    await page.click(`[data-photo-strip="${ORDER_ID}"] [data-action="photo-view"][data-v="2"]`);
    let s = await state();
    expect(s.title).toBe('№ 2603-001 · Omega Seamaster');
    expect(s.pos).toMatch(/^Фото 3 из 3 · \d\d? [а-я]+\.?,? \d\d:\d\d$|^Фото 3 из 3 · .+$/);
    expect([s.src, s.current]).toEqual([fullUrl(2), 2]);

    // The viewer stands at index 2, the last of three, so a step to the right goes round to 0, and
    // the step to the left then goes round from 0 to 2.
    await page.keyboard.press('ArrowRight');
    s = await state();
    expect([s.src, s.current, s.pos?.startsWith('Фото 1 из 3')]).toEqual([fullUrl(0), 0, true]);
    await page.keyboard.press('ArrowLeft');
    expect((await state()).current).toBe(2);
    await page.click('.photo-view__thumb[data-v="1"]');
    expect((await state()).src).toBe(fullUrl(1));

    // a click on the photo itself keeps the viewer; a click beside it closes it
    await page.click('.photo-view__img');
    expect((await state()).src).toBe(fullUrl(1));
    // A point 80 pixels in and 20 down from the stage's top left corner, which has to lie beside
    // the photo for the click to count as one around it.
    const stage = await page.$eval('.photo-view__stage', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + 80, y: r.top + 20 };
    });
    await page.mouse.click(stage.x, stage.y);
    expect((await state()).src).toBeNull();

    // The click above has closed the viewer, so it is opened again to try the other way out.
    await page.click(`[data-photo-strip="${ORDER_ID}"] [data-action="photo-view"][data-v="0"]`);
    expect((await state()).current).toBe(0);
    await page.keyboard.press('Escape');
    expect((await state()).src).toBeNull();
    // Closing has to take the whole viewer out of its layer, not just hide it.
    expect(await page.$eval('#layer-photo', (el) => el.childElementCount)).toBe(0);
  });
});

describe('the camera', () => {
  it('shows the fake camera, stores a shot taken with Space, and stops the stream on Esc', async () => {
    await page.evaluate((id) => window.photoTest.openOrder(id), ORDER_ID);
    // The button shows because the camera lookup in `start` found the browser's fake device.
    expect(await page.$eval(`[data-photo-strip="${ORDER_ID}"] [data-action="photo-cam"]`, (b) => (b as HTMLElement).hidden)).toBe(false);
    await page.click(`[data-photo-strip="${ORDER_ID}"] [data-action="photo-cam"]`);
    await page.waitForSelector('[data-photo-mode="camera"]');
    expect(await page.$eval('.camera__shots', (el) => el.textContent?.trim())).toBe('Снимков пока нет');
    // `videoWidth` stays 0 until the stream has delivered its size. Waiting for it makes sure that
    // there is a picture to take and that the size compared below is real.
    await page.waitForFunction(() => (document.querySelector('video.camera__video') as HTMLVideoElement | null)?.videoWidth! > 0);
    const video = await page.$eval('video.camera__video', (v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]);

    await page.keyboard.press('Space');
    await page.waitForFunction((id) => (window.photoTest.order(id)?.photos?.length ?? 0) === 1, {}, ORDER_ID);
    const [ref] = (await order()).photos!;
    const full = await decodeFile(path.join(photosDir, `${ref.id}.jpg`));
    // The same limit as for files, and again no enlarging: a 640 × 480 video keeps its size
    // because k is capped at 1, while 4000 × 3000 would get k = 0.5 and become 2000 × 1500.
    const k = Math.min(1, 2000 / Math.max(video[0], video[1]));
    expect([full.width, full.height]).toEqual([Math.round(video[0] * k), Math.round(video[1] * k)]);
    await page.waitForFunction(() => document.querySelector('.camera__count')?.textContent === '1 фото');
    expect((await order()).history.at(-1)!.text).toBe('Добавлено фото: 1');

    // Has to come before Escape, while the camera still has its stream. The single entry also
    // shows that the stream has one track.
    expect(await page.evaluate(() => window.photoTest.holdStream())).toEqual(['live']);
    await page.keyboard.press('Escape');
    expect(await page.$eval('#layer-photo', (el) => el.childElementCount)).toBe(0);
    // A stopped track reads `ended` for good. If it were still `live`, the camera would stay in
    // use after the window closed.
    expect(await page.evaluate(() => window.photoTest.heldTracks())).toEqual(['ended']);
    // the drawer's strip shows the shot
    expect(await page.$$eval(`[data-photo-strip="${ORDER_ID}"] .photo-strip__item`, (els) => els.length)).toBe(1);
  });
});
