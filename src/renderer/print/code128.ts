/**
 * Code 128 barcodes (character set B) for the order numbers on printed
 * documents: our own small encoder, so that the counter's barcode scanner
 * reads back exactly the text we print. `encode` gives the module widths,
 * `svg` draws them as bars.
 */

/**
 * Bar/space widths in modules for symbol values 0–106 (ISO/IEC 15417).
 * Each pattern is bar, space, bar, space, bar, space; the stop symbol (106)
 * carries a seventh digit for its final bar.
 */
const PATTERNS: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const START_B = 104;
const STOP = 106;

/** The symbol table, exposed for tests that check its shape. */
export const CODE128_PATTERNS = PATTERNS;

/** Symbol values of a text in set B: Start B, data, checksum, Stop. */
export function codes(text: string): number[] {
  const list = [START_B];
  let sum = START_B;
  let pos = 0;
  for (const ch of String(text)) {
    const v = (ch.codePointAt(0) ?? 0) - 32;
    if (v < 0 || v > 94) throw new Error('Code128B: недопустимый символ ' + ch);
    pos += 1;
    list.push(v);
    sum += v * pos;
  }
  list.push(sum % 103, STOP);
  return list;
}

/** Module widths of the whole symbol (without quiet zones) as a digit text. */
export function encode(text: string): string {
  return codes(text).map((c) => PATTERNS[c]).join('');
}

export interface Code128Options {
  /** bar height in image units */
  height?: number;
  /** displayed width of one module, in pixels */
  module?: number;
  /** quiet zone on each side, in modules */
  quiet?: number;
  color?: string;
}

/** Attribute-safe text for the few option values that reach the markup. */
function attr(v: string): string {
  return v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The barcode as an SVG image: one unit per module horizontally, `height`
 * units high, displayed `module` pixels per module. Scaling is non-uniform
 * so a layout may stretch it to a given box; edges stay crisp.
 */
export function svg(text: string, options: Code128Options = {}): string {
  const height = options.height ?? 40;
  const module = options.module ?? 1.6;
  const quiet = options.quiet ?? 10;
  const color = options.color ?? 'black';
  const widths = encode(text);
  let x = quiet;
  let path = '';
  for (let i = 0; i < widths.length; i++) {
    const w = widths.charCodeAt(i) - 48;
    if (i % 2 === 0) path += `M${x} 0h${w}v${height}h-${w}z`;
    x += w;
  }
  const total = x + quiet;
  const shownWidth = Math.round(total * module * 1000) / 1000;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${height}" width="${shownWidth}" height="${height}"` +
    ` preserveAspectRatio="none" shape-rendering="crispEdges" role="img" aria-label="${attr(String(text))}">` +
    `<path fill="${attr(color)}" d="${path}"/></svg>`
  );
}

/** The module's two operations under the name the documents use. */
export const Code128 = { encode, svg } as const;
