import { describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import { qrSvg } from './qr.ts';

describe('qrSvg', () => {
  it('draws every dark module at 4 units, with no quiet zone, at level M', () => {
    const link = 'https://t.me/hronida_bot?start=k3j9x0a1bc';
    const qr = create(link, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const out = qrSvg(link);
    expect(out).toContain(`viewBox="0 0 ${size * 4} ${size * 4}"`);
    expect(out).not.toMatch(/\swidth=/); // scales to whatever box the layout gives it
    // the finder pattern starts in the very corner: no margin
    expect(out).toMatch(/d="M0 0h28v4h-28z/);
    let dark = 0;
    for (const m of out.matchAll(/M\d+ \d+h(\d+)/g)) dark += Number(m[1]) / 4;
    expect(dark).toBe([...qr.modules.data].filter(Boolean).length);
  });
});
