/**
 * The fonts of printed pages. A composed page holds the placeholder
 * `{{FONTS}}` in its head; before rendering, the shell puts a style element
 * with @font-face rules for the shipped font files in its place. This module
 * is plain text processing, shared by the shell and the tests: the caller
 * says how a font file is addressed (a file:// URL on the shell side).
 */

export const FONTS_PLACEHOLDER = '{{FONTS}}';

/** Family names the printed pages ask for. */
export const TEXT_FAMILY = 'PT Sans';
export const DISPLAY_FAMILY = 'PT Serif';

export interface PrintFontFile {
  family: string;
  /** the npm package that ships the file */
  pkg: string;
  /** file name inside the package's `files` folder */
  file: string;
  /** CSS weight range served by this file */
  weight: string;
  unicodeRange: string;
}

const SUBSETS: ReadonlyArray<[subset: string, range: string]> = [
  ['cyrillic-ext', 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
  ['cyrillic', 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'latin-ext',
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,' +
      'U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'latin',
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,' +
      'U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
];

/**
 * The shipped faces have a regular and a bold cut only: the regular file
 * serves weights up to 500, the bold one 600 and above, so the pages' 500
 * and 600 map onto real cuts instead of synthesised ones.
 */
const CUTS: ReadonlyArray<[fileWeight: number, range: string]> = [
  [400, '100 549'],
  [700, '550 900'],
];

const FAMILIES: ReadonlyArray<[family: string, pkg: string, prefix: string]> = [
  [TEXT_FAMILY, '@fontsource/pt-sans', 'pt-sans'],
  [DISPLAY_FAMILY, '@fontsource/pt-serif', 'pt-serif'],
];

export const PRINT_FONT_FILES: readonly PrintFontFile[] = FAMILIES.flatMap(([family, pkg, prefix]) =>
  CUTS.flatMap(([fileWeight, weight]) =>
    SUBSETS.map(([subset, unicodeRange]) => ({
      family,
      pkg,
      file: `${prefix}-${subset}-${fileWeight}-normal.woff2`,
      weight,
      unicodeRange,
    })),
  ),
);

/** A URL as a CSS string: quotes, backslashes and markup brackets cannot end the rule or the element. */
function cssString(text: string): string {
  return '"' + text.replace(/[\\"<>\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"';
}

/**
 * @font-face rules for every shipped file; `urlOf` addresses a file. The
 * placeholder sits inside a style element of the page, so the rules go in as
 * they are, and a page rendered without them only loses the shipped faces.
 */
export function fontFaceRules(urlOf: (pkg: string, file: string) => string): string {
  return PRINT_FONT_FILES.map(
    (f) =>
      `@font-face{font-family:${cssString(f.family)};font-style:normal;font-weight:${f.weight};` +
      `font-display:block;src:url(${cssString(urlOf(f.pkg, f.file))}) format("woff2");unicode-range:${f.unicodeRange}}`,
  ).join('\n');
}

/**
 * Puts `fonts` in place of the placeholder. Only the first occurrence is
 * replaced: the page shell puts it at the top of the head, before any value
 * from the records, so a client's text that happens to read "{{FONTS}}"
 * stays as typed.
 */
export function fillFonts(page: string, fonts: string): string {
  const at = page.indexOf(FONTS_PLACEHOLDER);
  if (at < 0) return page;
  return page.slice(0, at) + fonts + page.slice(at + FONTS_PLACEHOLDER.length);
}
