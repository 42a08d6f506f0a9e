/**
 * A string template tag for printed pages. Printed documents leave the page
 * as self-contained text, so they cannot use the screen templates; this tag
 * gives them the same guarantee: every interpolated value is escaped, and
 * only markup that we made ourselves (our barcode and QR SVGs, nested
 * `printHtml` fragments) goes in as it stands, marked with `trusted`.
 */
import { esc } from '../format.ts';

/** A piece of markup that is inserted without escaping. */
export class Markup {
  readonly html: string;
  constructor(html: string) {
    this.html = html;
  }
  toString(): string {
    return this.html;
  }
}

/** Values a print template accepts; `null`, `undefined` and booleans print nothing. */
export type PrintValue = Markup | string | number | boolean | null | undefined | readonly PrintValue[];

/** Marks markup that we generated ourselves as safe to insert unescaped. */
export function trusted(html: string): Markup {
  return new Markup(html);
}

function piece(value: unknown): string {
  if (value instanceof Markup) return value.html;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === null || value === undefined || typeof value === 'boolean') return '';
  return esc(value);
}

/** Template tag: literal parts as written, every interpolation escaped unless it is `Markup`. */
export function printHtml(strings: TemplateStringsArray, ...values: readonly PrintValue[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Markup(out);
}
