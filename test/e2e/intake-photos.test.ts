/**
 * Photos at the counter, in the real application: one shot from the camera
 * (Chromium's fake camera) and one picture from a file are taken with the
 * intake form, stored by the shell when the order is accepted, and shown in
 * the order's drawer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { drawPicture, launchChromium, withOrientation } from '../../tools/make-photo-fixtures.ts';
import { tempDir } from './helpers/app.ts';
import { Keys, seedDb, start, type CounterApp } from './helpers/counter.ts';

let c: CounterApp | undefined;
afterEach(async () => {
  await c?.app.stop();
  c = undefined;
});

/** width and height from a JPEG's frame header */
function jpegSize(bytes: Buffer): [number, number] {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + length;
  }
  throw new Error('no frame header');
}

it('a camera shot and a sideways phone picture are stored with the new order and shown in its drawer', async () => {
  const fixtures = tempDir();
  const browser = await launchChromium();
  try {
    const jpeg = await drawPicture(await browser.newPage(), { width: 600, height: 400, type: 'image/jpeg' });
    fs.writeFileSync(path.join(fixtures, 'sideways.jpg'), withOrientation(jpeg, 6));
  } finally {
    await browser.close();
  }

  c = await start(seedDb({ settings: { workshopName: 'Мастерская', printPreview: false, printLabelOnIntake: false } }), undefined, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const { page } = c;
  const keys = new Keys(page);
  await keys.chord('Control', 'n');
  await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'phone');
  await keys.type('9261112233');
  await keys.press('Tab');
  await keys.type('Фотографов Пётр');
  await keys.press('Tab');
  await keys.type('Casio');
  await keys.press('Tab');
  await keys.type('F-91W');

  const cam = '#layer-dialog [data-action="photo-cam"]';
  await page.waitForSelector(`${cam}:not([hidden])`);
  await page.click(cam);
  await page.waitForSelector('[data-photo-mode="camera"] video');
  await page.waitForFunction(() => (document.querySelector('[data-photo-mode="camera"] video') as HTMLVideoElement).videoWidth > 0);
  await page.click('[data-action="cam-shot"]');
  await page.waitForFunction(() => document.querySelectorAll('#layer-dialog .photo-strip__thumb').length === 1);
  // the camera stays open for more shots until it is closed
  if (await page.$('[data-photo-mode="camera"]')) await page.click('[data-action="cam-close"]');
  await page.waitForFunction(() => !document.querySelector('[data-photo-mode="camera"]'));

  const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('#layer-dialog [data-action="photo-add"]')]);
  await chooser.accept([path.join(fixtures, 'sideways.jpg')]);
  await page.waitForFunction(() => document.querySelectorAll('#layer-dialog .photo-strip__thumb').length === 2);

  await page.click('#layer-dialog [data-chips="intake-issues"] .chip-btn');
  await page.click('#layer-dialog [data-action="submit-order"]:not([data-print])');
  const db = await c.waitSaved((d) => d.orders.length === 1, 'the order with its photos');
  const order = db.orders[0];
  expect(order.photos).toHaveLength(2);
  expect(order.history[0].text).toMatch(/фото: 2/);
  const photos = path.join(c.app.dataDir, 'photos');
  for (const ref of order.photos) {
    for (const file of [`${ref.id}.jpg`, `${ref.id}.t.jpg`]) expect(fs.statSync(path.join(photos, file)).size).toBeGreaterThan(500);
  }
  // the sideways picture is stored upright: 600 × 400 turned a quarter is 400 × 600
  expect(jpegSize(fs.readFileSync(path.join(photos, `${order.photos[1].id}.jpg`)))).toEqual([400, 600]);

  await page.click(`[data-action="open-order"][data-id="${order.id}"]`).catch(async () => {
    await page.click('[data-action="nav"][data-view="orders"]');
    await page.click(`[data-action="open-order"][data-id="${order.id}"]`);
  });
  await page.waitForFunction(() => document.querySelectorAll('#layer-drawer .photo-strip__thumb img').length === 2);
});
