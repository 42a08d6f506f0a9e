import { describe, expect, it } from 'vitest';
import { printHtml, trusted } from './print-html.ts';

describe('printHtml', () => {
  it('escapes every interpolated text, inside text and attributes', () => {
    const hostile = `<img src=x onerror=alert(1)> "a" & 'b'`;
    const out = printHtml`<p title="${hostile}">${hostile}</p>`.html;
    expect(out).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt; &quot;a&quot; &amp; &#39;b&#39;">' +
        '&lt;img src=x onerror=alert(1)&gt; &quot;a&quot; &amp; &#39;b&#39;</p>',
    );
  });

  it('inserts trusted markup and nested fragments as they are, lists joined', () => {
    const rows = ['<a>', 'b'].map((v) => printHtml`<li>${v}</li>`);
    const out = printHtml`${trusted('<svg></svg>')}<ul>${rows}</ul>`.html;
    expect(out).toBe('<svg></svg><ul><li>&lt;a&gt;</li><li>b</li></ul>');
  });

  it('prints nothing for null, undefined and booleans, numbers as text', () => {
    expect(printHtml`${null}|${undefined}|${false}|${true}|${0}|${12.5}`.html).toBe('||||0|12.5');
  });

  it('does not take a look-alike record for trusted markup', () => {
    const forged = JSON.parse('{"html":"<b>x</b>"}');
    expect(printHtml`${forged}`.html).toBe('[object Object]');
  });
});
