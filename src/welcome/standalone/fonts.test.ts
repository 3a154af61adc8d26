/*
 * Checks how the font link's media changes from print to all, with load and error events
 * dispatched by hand. Each test gets its link from a helper that replaces the whole head, so no
 * link or listener carries over.
 */
import { describe, expect, test } from 'vitest';
import { FONT_LINK_ID, useWebFonts } from './fonts';

function page(loaded: boolean): HTMLLinkElement {
  document.head.innerHTML = `<link rel="stylesheet" media="print" id="${FONT_LINK_ID}">`;
  const link = document.getElementById(FONT_LINK_ID) as HTMLLinkElement;
  // An own property shadows the inherited getter, so the link looks loaded without any fetch; the
  // code under test only checks that it is truthy.
  if (loaded) Object.defineProperty(link, 'sheet', { value: {}, configurable: true });
  return link;
}

describe('the landing web fonts', () => {
  test('stay off the screen until their stylesheet has loaded, then come on', () => {
    const link = page(false);
    useWebFonts(document);
    expect(link.media).toBe('print');
    link.dispatchEvent(new Event('load'));
    expect(link.media).toBe('all');
  });

  test('come on at once when the stylesheet arrived before the script ran', () => {
    const link = page(true);
    useWebFonts(document);
    expect(link.media).toBe('all');
  });

  test('a failed stylesheet leaves the page on its system faces', () => {
    const link = page(false);
    useWebFonts(document);
    link.dispatchEvent(new Event('error'));
    expect(link.media).toBe('print');
  });
});
