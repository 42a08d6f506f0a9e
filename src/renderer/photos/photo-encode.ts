/**
 * Turning a picture file into the two JPEGs a photo is stored as.
 *
 * The picture is decoded with the orientation its file records, so a phone
 * photo taken sideways stands upright; then it is drawn, never enlarged, onto
 * an opaque surface with its long side at most 2000 pixels (the full photo,
 * quality 0.86) and 420 pixels (the thumbnail, quality 0.8).
 *
 * Before decoding, the file's own header is read: a JPEG or PNG that is cut
 * short is refused (the browser would otherwise decode its first part and
 * paint the rest grey), and so is a picture whose declared size would not
 * fit in memory.
 */

export const PHOTO_MAX = 2000;
export const THUMB_MAX = 420;
export const FULL_QUALITY = 0.86;
export const THUMB_QUALITY = 0.8;
/** a camera frame is encoded at this quality before it is encoded like any file */
export const CAMERA_QUALITY = 0.92;
/** pictures above this many pixels are refused before decoding (a 100-megapixel RGBA bitmap is 400 MB) */
export const MAX_PIXELS = 100_000_000;

export interface EncodedPhoto {
  full: Blob;
  thumb: Blob;
}

/** A failure the user sees as it is. */
export class PhotoError extends Error {
  override name = 'PhotoError';
}

export interface Size {
  width: number;
  height: number;
}

/** The size of a picture reduced so that its long side is at most `limit`; smaller pictures keep theirs. */
export function fitSize(width: number, height: number, limit: number): Size {
  const k = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export function unreadableText(name?: string): string {
  return 'Не удалось прочитать изображение' + (name ? ` «${name}»` : '');
}

export const HEIC_TEXT = 'Формат HEIC (iPhone) не поддерживается — сохраните фото как JPEG';

function isHeicName(name?: string): boolean {
  return !!name && /\.heic$/i.test(name);
}

// ------------------------------------------------------------------ headers

export interface HeaderInfo {
  kind: 'jpeg' | 'png' | 'other';
  /** declared size, when the header gives one */
  size?: Size;
  /** the file ends where its format says it ends */
  complete: boolean;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks a JPEG's segments: the frame header gives the size; the entropy-coded
 * data after each scan is skipped (a 0xFF there is followed by 0x00 or a
 * restart marker) until the end-of-image marker. A file that ends before that
 * marker is incomplete.
 */
function jpegInfo(b: Uint8Array): HeaderInfo {
  let size: Size | undefined;
  let i = 2;
  const n = b.length;
  while (i + 1 < n) {
    if (b[i] !== 0xff) return { kind: 'jpeg', size, complete: false };
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9) return { kind: 'jpeg', size, complete: true };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= n) break;
    const len = (b[i + 2] << 8) | b[i + 3];
    if (len < 2) return { kind: 'jpeg', size, complete: false };
    if (SOF_MARKERS.has(marker) && i + 8 < n) {
      size = { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + len;
    if (marker === 0xda) {
      // entropy-coded data up to the next real marker
      while (i + 1 < n && !(b[i] === 0xff && b[i + 1] !== 0x00 && !(b[i + 1] >= 0xd0 && b[i + 1] <= 0xd7))) i++;
    }
  }
  return { kind: 'jpeg', size, complete: false };
}

function pngInfo(b: Uint8Array): HeaderInfo {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const size = b.length >= 24 ? { width: dv.getUint32(16), height: dv.getUint32(20) } : undefined;
  // the last chunk is IEND: length 0, type "IEND", CRC
  const tail = b.subarray(Math.max(0, b.length - 12));
  const complete = tail.length === 12 && tail[4] === 0x49 && tail[5] === 0x45 && tail[6] === 0x4e && tail[7] === 0x44;
  return { kind: 'png', size, complete };
}

/** What the file's first and last bytes tell about it. */
export function headerInfo(bytes: Uint8Array): HeaderInfo {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegInfo(bytes);
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return pngInfo(bytes);
  return { kind: 'other', complete: true };
}

// ------------------------------------------------------------------ drawing

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(size: Size): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function draw(source: CanvasImageSource, size: Size): Surface {
  const canvas = surface(size);
  const ctx = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new PhotoError('Не удалось подготовить фото: нет памяти для рисования');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/** Encodes a surface as JPEG at the given quality. */
export async function toJpeg(canvas: Surface, quality: number): Promise<Blob> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob || blob.type !== 'image/jpeg') throw new PhotoError('Не удалось сжать фото в JPEG');
  return blob;
}

async function decode(file: Blob, name?: string): Promise<ImageBitmap> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const info = headerInfo(bytes);
  if (!info.complete || bytes.length === 0) throw new PhotoError(isHeicName(name) ? HEIC_TEXT : unreadableText(name));
  if (info.size && info.size.width * info.size.height > MAX_PIXELS) {
    const mp = Math.round((info.size.width * info.size.height) / 1e6);
    throw new PhotoError(`Изображение слишком большое (${mp} Мп)${name ? ` «${name}»` : ''} — уменьшите его до 100 Мп`);
  }
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoError(isHeicName(name) ? HEIC_TEXT : unreadableText(name));
  }
}

/** Decodes a picture file upright and answers its full photo and thumbnail as JPEG. */
export async function encodePhoto(file: Blob & { name?: string }): Promise<EncodedPhoto> {
  const name = file.name || undefined;
  const bitmap = await decode(file, name);
  try {
    const fullSize = fitSize(bitmap.width, bitmap.height, PHOTO_MAX);
    const thumbSize = fitSize(bitmap.width, bitmap.height, THUMB_MAX);
    const fullCanvas = draw(bitmap, fullSize);
    // the thumbnail comes from the reduced picture: the same result, a fraction of the work
    const thumbCanvas = draw(fullCanvas, thumbSize);
    const [full, thumb] = await Promise.all([toJpeg(fullCanvas, FULL_QUALITY), toJpeg(thumbCanvas, THUMB_QUALITY)]);
    return { full, thumb };
  } finally {
    bitmap.close();
  }
}
