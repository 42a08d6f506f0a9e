import { describe, expect, it } from 'vitest';
import { fitSize, headerInfo } from './photo-encode.ts';

describe('fitSize', () => {
  it.each([
    [4000, 3000, 2000, 2000, 1500],
    [4000, 3000, 420, 420, 315],
    [3000, 4000, 2000, 1500, 2000],
    [300, 200, 2000, 300, 200],
    [2000, 2000, 2000, 2000, 2000],
    [9000, 6667, 2000, 2000, 1482],
    [5000, 1, 420, 420, 1],
  ])('%i × %i within %i is %i × %i', (w, h, limit, ew, eh) => {
    expect(fitSize(w, h, limit)).toEqual({ width: ew, height: eh });
  });
});

/** A JPEG laid out by hand: APP0, a frame header, a scan whose data holds stuffed bytes and a restart marker. */
function jpeg(width: number, height: number, extraScan = false): number[] {
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const scanData = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56, 0xff, 0x00];
  return [
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // an APP1 block that itself contains an end-of-image pair must not end the walk
    ...seg(0xe1, [0xff, 0xd8, 0xff, 0xd9]),
    ...seg(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...seg(0xda, [1, 1, 0, 0, 0x3f, 0]),
    ...scanData,
    ...(extraScan ? [...seg(0xc4, [0, 1, 2]), ...seg(0xda, [1, 1, 0, 0, 0x3f, 0]), ...scanData] : []),
    0xff, 0xd9,
  ];
}

describe('headerInfo', () => {
  it('reads the size of a complete JPEG, progressive scans and all', () => {
    for (const extra of [false, true]) {
      expect(headerInfo(new Uint8Array(jpeg(4000, 3000, extra)))).toEqual({ kind: 'jpeg', size: { width: 4000, height: 3000 }, complete: true });
    }
  });

  it('finds a JPEG cut anywhere before its end marker incomplete', () => {
    const full = jpeg(640, 480, true);
    for (let cut = 3; cut < full.length; cut++) {
      expect(headerInfo(new Uint8Array(full.slice(0, cut))).complete, `cut at ${cut}`).toBe(false);
    }
  });

  it('tells a complete PNG from one cut short', () => {
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0b, 0xb8, 0, 0, 0x07, 0xd0, 8, 6, 0, 0, 0, 1, 2, 3, 4];
    const iend = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
    expect(headerInfo(new Uint8Array([...png, ...iend]))).toEqual({ kind: 'png', size: { width: 3000, height: 2000 }, complete: true });
    expect(headerInfo(new Uint8Array([...png, ...iend.slice(0, 8)])).complete).toBe(false);
  });

  it('leaves other formats to the decoder', () => {
    expect(headerInfo(new TextEncoder().encode('GIF89a…'))).toEqual({ kind: 'other', complete: true });
  });
});
