/*
 * Renders the component with marked text and checks two things: what a reader or a copy gets, with
 * the marks gone, and which parts end up in their own bdi element.
 */
import { render } from '@testing-library/svelte';
import { describe, expect, test } from 'vitest';
import Mixed from './Mixed.svelte';
import { ltr } from './bidi';

describe('Mixed', () => {
  test('islands become isolated unbroken runs, and the marks are not part of the text', () => {
    const { container } = render(Mixed, {
      text: `أقوى ${ltr('4 نقاط')} على خطة ${ltr('4-2-1-3')}`,
    });
    expect(container.textContent).toBe('أقوى 4 نقاط على خطة 4-2-1-3');
    const islands = [...container.querySelectorAll('bdi')];
    expect(islands.map((b) => [b.getAttribute('dir'), b.textContent])).toEqual([
      ['ltr', '4 نقاط'],
      ['ltr', '4-2-1-3'],
    ]);
  });

  // The opening mark here has no closing partner, so no island forms; dropping it leaves the
  // blanks on both sides, hence the double blank expected.
  test('a text without islands, or with a stray mark, is shown as it is without the marks', () => {
    const { container } = render(Mixed, { text: `خطة عادية \u2066 بلا نهاية` });
    expect(container.textContent).toBe('خطة عادية  بلا نهاية');
    expect(container.querySelectorAll('bdi')).toHaveLength(0);
  });
});
