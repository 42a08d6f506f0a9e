/**
 * How long adding a 12-megapixel photo to an order takes: decoding, reducing
 * to both sizes, encoding both JPEGs, carrying them over the bridge and
 * writing both files. Goal: under 400 ms.
 *
 *   node tools/bench-photos.ts [runs]
 */
import { setLogSink } from '../src/shell/log.ts';
import { openPhotoHarness } from '../test/e2e/helpers/photo-harness.ts';
import { drawPicture } from './make-photo-fixtures.ts';

const GOAL_MS = 400;
const runs = Math.max(3, Number(process.argv[2]) || 10);

setLogSink(() => {});
const harness = await openPhotoHarness();
try {
  const page = harness.win.page;
  const probe = await harness.win.browser.newPage();
  const jpeg = await drawPicture(probe, { width: 4000, height: 3000, type: 'image/jpeg', quality: 0.92, grain: true });
  await probe.close();
  await page.bringToFront();
  await page.evaluate(
    (d) => window.photoTest.start(d),
    { version: 1, settings: {}, clients: [], counters: {}, orders: [{ id: 'b1', no: '2601-001', status: 'accepted', history: [] }] },
  );
  await page.evaluate(() => window.photoTest.openOrder('b1'));
  const file = { name: 'camera-12mp.jpg', type: 'image/jpeg', b64: Buffer.from(jpeg).toString('base64') };
  await page.evaluate((f) => window.photoTest.timeAdd('b1', f), file); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await page.evaluate((f) => window.photoTest.timeAdd('b1', f), file));
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const mb = (jpeg.length / 1024 / 1024).toFixed(1);
  console.log(`Фото 12 Мп (4000 × 3000, ${mb} МБ): медиана ${median.toFixed(0)} мс, лучшее ${times[0].toFixed(0)} мс, худшее ${times.at(-1)!.toFixed(0)} мс за ${runs} раз`);
  console.log(median < GOAL_MS ? `цель ${GOAL_MS} мс достигнута` : `цель ${GOAL_MS} мс НЕ достигнута`);
} finally {
  await harness.close();
}
