/**
 * Picture files for testing the photo feature, made here rather than
 * downloaded: JPEG and PNG pictures drawn by Chromium's canvas, a JPEG whose
 * EXIF block (written here, byte by byte) says "rotate 90° clockwise"
 * (orientation 6), a JPEG cut short, an empty file, a text file named like a
 * picture, a HEIC-named file and a JPEG that declares 120 megapixels.
 *
 * Every drawn picture has a red block in its stored top-left quarter and a
 * blue rest, so a test can tell how it was turned.
 *
 *   node tools/make-photo-fixtures.ts <folder>
 */
import fs from 'node:fs';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export const CHROMIUM = process.env.ZORVEL_BROWSER || '/usr/lib/chromium/chromium';

export function chromiumArgs(extra: string[] = []): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args.concat(extra);
}

export async function launchChromium(extra: string[] = []): Promise<Browser> {
  return puppeteer.launch({ executablePath: CHROMIUM, headless: true, pipe: true, args: chromiumArgs(extra) });
}

export interface DrawOptions {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  quality?: number;
  /** fine grain over the picture, as a camera sensor gives (larger, photo-like files) */
  grain?: boolean;
  /** leave the right half transparent (PNG) */
  transparentRight?: boolean;
}

/** Draws the test picture in the page's canvas and answers the encoded file. */
export async function drawPicture(page: Page, options: DrawOptions): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (o) => {
    const canvas = new OffscreenCanvas(o.width, o.height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(20, 60, 220)';
    ctx.fillRect(0, 0, o.width, o.height);
    ctx.fillStyle = 'rgb(230, 20, 20)';
    ctx.fillRect(0, 0, Math.floor(o.width / 2), Math.floor(o.height / 2));
    if (o.grain) {
      // a soft pattern plus noise in tiles: quick to draw, hard to compress
      const tile = ctx.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = (Math.random() * 60) | 0;
        tile.data[i] = v;
        tile.data[i + 1] = v;
        tile.data[i + 2] = v;
        tile.data[i + 3] = 70;
      }
      const bitmap = await createImageBitmap(tile);
      for (let y = 0; y < o.height; y += 256) for (let x = 0; x < o.width; x += 256) ctx.drawImage(bitmap, x, y);
    }
    if (o.transparentRight) ctx.clearRect(Math.floor(o.width / 2), 0, o.width, o.height);
    const blob = await canvas.convertToBlob({ type: o.type, quality: o.quality ?? 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, options);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** An APP1 segment holding a minimal EXIF block: one IFD entry, Orientation = `orientation`. */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, // big-endian TIFF header
    0x00, 0x00, 0x00, 0x08, // first IFD right after it
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, // Orientation, SHORT, count 1
    0x00, orientation & 0xff, 0x00, 0x00, // the value, padded to four bytes
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with an EXIF orientation block put after its JFIF header (or right after the start marker). */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at), 0);
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

/** The JPEG with the size in its frame header replaced (the picture data no longer matches). */
export function withDeclaredSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  let i = 2;
  while (i + 9 < out.length) {
    const marker = out[i + 1];
    const len = (out[i + 2] << 8) | out[i + 3];
    if (marker === 0xc0 || marker === 0xc2) {
      out[i + 5] = height >> 8;
      out[i + 6] = height & 0xff;
      out[i + 7] = width >> 8;
      out[i + 8] = width & 0xff;
      return out;
    }
    i += 2 + len;
  }
  throw new Error('no frame header');
}

export interface Fixture {
  name: string;
  bytes: Uint8Array;
}

/** Every fixture, by a short key. */
export async function makeFixtures(page: Page): Promise<Record<string, Fixture>> {
  const big = await drawPicture(page, { width: 4000, height: 3000, type: 'image/jpeg', grain: true });
  const small = await drawPicture(page, { width: 300, height: 200, type: 'image/jpeg' });
  const sideways = await drawPicture(page, { width: 600, height: 400, type: 'image/jpeg' });
  const png = await drawPicture(page, { width: 320, height: 240, type: 'image/png', transparentRight: true });
  return {
    big: { name: 'watch-4000x3000.jpg', bytes: big },
    small: { name: 'watch-300x200.jpg', bytes: small },
    rotated: { name: 'phone-sideways.jpg', bytes: withOrientation(sideways, 6) },
    png: { name: 'transparent.png', bytes: png },
    truncated: { name: 'cut-short.jpg', bytes: big.slice(0, Math.floor(big.length * 0.6)) },
    empty: { name: 'empty.jpg', bytes: new Uint8Array(0) },
    text: { name: 'notes.jpg', bytes: new TextEncoder().encode('Это не картинка, а заметка мастера.\n') },
    plainText: { name: 'notes.txt', bytes: new TextEncoder().encode('Просто текст\n') },
    heic: { name: 'IMG_0042.HEIC', bytes: new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, ...new Array(200).fill(7)]) },
    declaredHuge: { name: 'declared-120mp.jpg', bytes: withDeclaredSize(small, 12000, 10000) },
  };
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Укажите папку: node tools/make-photo-fixtures.ts <папка>');
    process.exit(2);
  }
  fs.mkdirSync(dir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const fixtures = await makeFixtures(page);
    for (const { name, bytes } of Object.values(fixtures)) {
      fs.writeFileSync(path.join(dir, name), bytes);
      console.log(`${name}\t${bytes.length} байт`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
