import { describe, expect, it } from 'vitest';
import { fillFonts, fontFaceRules, PRINT_FONT_FILES } from './print-fonts.ts';

describe('print fonts', () => {
  it('covers both families in a regular and a bold cut, with Cyrillic subsets', () => {
    for (const family of ['PT Sans', 'PT Serif']) {
      const files = PRINT_FONT_FILES.filter((f) => f.family === family).map((f) => f.file);
      expect(files.some((f) => /-cyrillic-400-normal\.woff2$/.test(f))).toBe(true);
      expect(files.some((f) => /-cyrillic-700-normal\.woff2$/.test(f))).toBe(true);
    }
  });

  it('builds one rule per file with the URL the caller gives, quoted safely', () => {
    const style = fontFaceRules((pkg, file) => `file:///opt/a"b</style>/${pkg}/${file}`);
    expect(style).not.toContain('<');
    expect(style.match(/@font-face/g)).toHaveLength(PRINT_FONT_FILES.length);
    expect(style).not.toMatch(/a"b/);
    expect(style).toContain('font-weight:550 900');
  });

  it('replaces only the first placeholder, so typed text stays as typed', () => {
    const page = '<head><style>{{FONTS}}</style></head><body>{{FONTS}} $& $1</body>';
    expect(fillFonts(page, 'F $&')).toBe('<head><style>F $&</style></head><body>{{FONTS}} $& $1</body>');
    expect(fillFonts('<p>no placeholder</p>', 'x')).toBe('<p>no placeholder</p>');
  });
});
