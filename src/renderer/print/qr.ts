/**
 * QR codes as SVG text for the bot invitations (on the intake receipt and in
 * the invite dialog). Error correction level M, the smallest version that
 * holds the text, 4 units per module, no quiet zone: the layout around the
 * image provides the white space.
 */
import { create } from 'qrcode';

const UNIT = 4;

export function qrSvg(text: string): string {
  const qr = create(String(text), { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const dark = qr.modules.data;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark[row * size + col]) col++;
      path += `M${start * UNIT} ${row * UNIT}h${(col - start) * UNIT}v${UNIT}h-${(col - start) * UNIT}z`;
    }
  }
  const box = size * UNIT;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" shape-rendering="crispEdges">` +
    `<path fill="#000" d="${path}"/></svg>`
  );
}
