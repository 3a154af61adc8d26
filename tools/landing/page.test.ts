/*
 * Checks the page builder on the strings it returns, without a browser: small markup and script
 * parts go in, the HTML is searched by text and pattern, and in one case the escaped script is run
 * to compare its values.
 */
import { describe, expect, test } from 'vitest';
import { FONT_STYLESHEET, escapeHtml, landingPage } from './page';

describe('the standalone landing page file', () => {
  test('a script holding a closing tag or a comment opener cannot end its element early', () => {
    const code = 'const a = "</script><img src=x>"; const b = "<!-- x"; const c = "</SCRIPT>";';
    const html = landingPage({ head: '', body: '<main></main>', script: code });
    // 8 is the length of `<script>`. Cutting at the last closing tag keeps an earlier one inside
    // the slice, where the next checks would catch it.
    const inline = html.slice(html.indexOf('<script>') + 8, html.lastIndexOf('</script>'));
    expect(inline).not.toMatch(/<\/script/i);
    expect(inline).not.toContain('<!--');
    // the escapes mean the same text to the script
    expect(new Function(`${inline}; return [a, b, c];`)()).toEqual([
      '</script><img src=x>',
      '<!-- x',
      '</SCRIPT>',
    ]);
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  test('its only outside address is the font service; the icon is inside the page', () => {
    const html = landingPage({ head: '<style>x{}</style>', body: '', script: '' });
    const addresses = [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
    // The embedded icon drops out here as a `data:` address; what remains must match the three
    // font links in page order.
    const outside = addresses.filter((a) => !a.startsWith('data:'));
    expect(outside).toEqual([
      'https://fonts.googleapis.com',
      'https://fonts.gstatic.com',
      FONT_STYLESHEET,
    ]);
    expect(html).toContain('lang="ar" dir="rtl"');
    expect(html).toContain('<meta name="theme-color" content="#05080f">');
  });

  test('escapeHtml', () => {
    expect(escapeHtml('a <b> & "c"')).toBe('a &lt;b&gt; &amp; &quot;c&quot;');
  });
});
