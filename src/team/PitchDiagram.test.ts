/*
 * Checks the drawn pitch by reading the SVG it renders: where a place's box stands, which colour
 * and outline tell its state, and how a player's picture is layered into it. The small finders
 * below depend on the order of the elements inside a place, so a change in drawing order shows up
 * in them as well. The same states are also checked as words in a list, for readers who cannot go
 * by colour.
 */
import { render, screen } from '@testing-library/svelte';
import { describe, expect, test } from 'vitest';
import { BRAND, NEUTRAL_HEX } from '$contract/palette';
import PitchDiagram from './PitchDiagram.svelte';
import { slot } from './fakes';
import { placeCentre } from './pitch';

function places() {
  return [...document.querySelectorAll('g.place')] as SVGGElement[];
}
const box = (g: Element) => g.querySelector('rect')!;
/**
 * The outline is the last rect and the box the first, however many lie between them when there is
 * a picture.
 */
const outline = (g: Element) => [...g.querySelectorAll('rect')].at(-1)!;
const texts = (g: Element) => [...g.querySelectorAll('text')].map((t) => t.textContent);

describe('PitchDiagram', () => {
  test.each([
    [100, 10],
    [0, 116],
    [50, 63],
  ])('y %i is drawn at %i from the top', (y, cy) => {
    // The three cases lie on one line, cy = 116 - 1.06 * y: y grows up the pitch while cy grows
    // downwards, so 50 gives 116 - 53 = 63.
    expect(placeCentre({ x: 20, y })).toEqual({ cx: 20, cy });
  });

  test('the frame, the accessible name and one box per place, centred on its point', () => {
    render(PitchDiagram, { slots: [slot('CF', 88, 'xi', 'CF', 30, 100)] });
    const svg = screen.getByRole('img', { name: 'التشكيلة على الملعب' });
    expect(svg).toHaveAttribute('viewBox', '0 0 100 128');
    const [g] = places();
    // Half the box is taken off its centre: 30 - 16 / 2 = 22 across, and y 100 has its centre at
    // 10, so 10 - 14 / 2 = 3 down.
    expect(box(g).getAttribute('x')).toBe('22');
    expect(box(g).getAttribute('y')).toBe('3');
    expect(box(g).getAttribute('width')).toBe('16');
    expect(box(g).getAttribute('height')).toBe('14');
    expect(box(g).getAttribute('rx')).toBe('2.2');
    expect(texts(g)).toEqual(['CF', '88']);
  });

  test.each([
    ['own place', slot('CB', 80, 'xi', 'CB'), BRAND.pitch, '0.16', '0.9'],
    ['nearby place', slot('CB', 80, 'xi', 'DMF'), BRAND.gold, '0.16', '0.9'],
    ['from the bench', slot('CB', 80, 'bench', 'CB'), BRAND.violetGlow, '0.16', '0.9'],
    ['empty', slot('CB', null), NEUTRAL_HEX, '0.08', '0.5'],
  ])('%s: colour, fill and outline', (_n, s, colour, fill, width) => {
    render(PitchDiagram, { slots: [s] });
    const [g] = places();
    expect(box(g).getAttribute('fill')).toBe(colour);
    expect(box(g).getAttribute('fill-opacity')).toBe(fill);
    expect(outline(g).getAttribute('stroke')).toBe(colour);
    expect(outline(g).getAttribute('stroke-width')).toBe(width);
    for (const t of g.querySelectorAll('text')) expect(t.getAttribute('fill')).toBe(colour);
  });

  test.each([
    ['own place', slot('CB', 80, 'xi', 'CB'), 'CB · 80 · بمكانه', null],
    ['nearby place', slot('CB', 80, 'xi', 'DMF'), 'CB · 80 · مركز مجاور، لاعب DMF', '3 1.4'],
    ['from the bench', slot('CB', 80, 'bench', 'CB'), 'CB · 80 · من الدكة', '0.9 1.1'],
    ['empty', slot('GK', null), 'GK · فارغة', null],
  ])('%s: told in words and by its outline, not by colour alone', (_n, s, words, dash) => {
    render(PitchDiagram, { slots: [s] });
    const list = screen.getByRole('list', { name: 'أماكن التشكيلة' });
    // Runs of white space are folded into one space, so the template's line breaks do not matter
    // to the comparison.
    expect(list.textContent?.replace(/\s+/g, ' ').trim()).toBe(words);
    // A null dash means the attribute is absent and the line is solid.
    expect(outline(places()[0]).getAttribute('stroke-dasharray')).toBe(dash);
  });

  test('an empty place shows "؟" and takes no picture', () => {
    render(PitchDiagram, { slots: [slot('GK', null)], faces: [undefined] });
    const [g] = places();
    expect(texts(g)).toEqual(['GK', '؟']);
    expect(g.querySelector('image')).toBeNull();
  });

  test('a picture fills the box under the veil and beneath the outline', () => {
    render(PitchDiagram, {
      slots: [slot('CF', 88), slot('CB', 80)],
      faces: ['data:image/jpeg;base64,AA', undefined],
    });
    const [withFace, without] = places();
    // Direct children alone are listed, so the rect inside the clip path is not among them. Lower
    // case evens out the camel case of SVG's `clipPath`.
    const order = [...withFace.children].map((el) => el.tagName.toLowerCase());
    expect(order).toEqual(['rect', 'clippath', 'image', 'rect', 'rect', 'text', 'text']);
    const image = withFace.querySelector('image')!;
    expect(image.getAttribute('href')).toBe('data:image/jpeg;base64,AA');
    expect(image.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    // `querySelectorAll` also counts the rect inside the clip path: 0 is the box, 1 the clip, 2
    // the veil and 3 the outline.
    const veil = withFace.querySelectorAll('rect')[2];
    expect(veil.getAttribute('fill')).toBe(BRAND.night);
    expect(veil.getAttribute('fill-opacity')).toBe('0.55');
    const clipId = image.getAttribute('clip-path')!.match(/url\(#(.+)\)/)![1];
    expect(withFace.querySelector('clipPath')!.id).toBe(clipId);
    expect(without.querySelector('image')).toBeNull();
  });

  test('two diagrams on one page use different clip ids', () => {
    const face = ['data:image/jpeg;base64,AA'];
    render(PitchDiagram, { slots: [slot('CF', 88)], faces: face });
    render(PitchDiagram, { slots: [slot('CF', 88)], faces: face });
    // Ids are shared by the whole document; with a repeated one, the second picture would refer to
    // the first diagram's clip path.
    const ids = [...document.querySelectorAll('clipPath')].map((c) => c.id);
    expect(new Set(ids).size).toBe(2);
  });
});
