/*
 * Checks two parts of moving an open page to a newer release: which navigations become a full page
 * load, as a table of cases, and when the release record is asked for. The second part runs on a
 * fake window made of bare `EventTarget`s with a plain variable as clock, so the test decides
 * which event fires and how much time has passed.
 */
import { describe, expect, test, vi } from 'vitest';
import { RELEASE_ASK_GAP_MS, fullLoadTarget, watchRelease, type ReleaseWindow } from './release';

const to = new URL('https://zelk.example/lag/');

describe('a navigation once a newer release is known', () => {
  test.each([
    ['a tab switch', true, { type: 'link', willUnload: false, to: { url: to } }, to],
    ['a move back', true, { type: 'popstate', willUnload: false, to: { url: to } }, to],
    ['no newer release', false, { type: 'link', willUnload: false, to: { url: to } }, null],
    ['a page that leaves anyway', true, { type: 'link', willUnload: true, to: { url: to } }, null],
    ['the page opening', true, { type: 'enter', willUnload: false, to: { url: to } }, null],
    ['no target', true, { type: 'leave', willUnload: false, to: null }, null],
  ])('%s: loaded in full = %s', (_name, newer, nav, target) => {
    // `toBe` compares identity: the navigation's own `URL` object has to come back, not an equal
    // copy.
    expect(fullLoadTarget(newer, nav)).toBe(target);
  });
});

describe('asking for the release record', () => {
  function fakeWindow() {
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    // Starts hidden, so the first `visibilitychange` must pass without an ask.
    doc.visibilityState = 'hidden';
    const win = new EventTarget();
    return {
      win: Object.assign(win, { document: doc }) as unknown as ReleaseWindow,
      doc,
      fire: (target: EventTarget, type: string) => target.dispatchEvent(new Event(type)),
    };
  }

  test('back in view, back online and after a failed code load, at most once per gap', () => {
    const { win, doc, fire } = fakeWindow();
    const check = vi.fn();
    let now = 0;
    const stop = watchRelease(win, check, () => now);
    fire(doc, 'visibilitychange');
    expect(check).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    fire(doc, 'visibilitychange');
    expect(check).toHaveBeenCalledTimes(1);
    // a failed screen reports each of its files
    for (let i = 0; i < 5; i++) fire(win as unknown as EventTarget, 'vite:preloadError');
    expect(check).toHaveBeenCalledTimes(1);
    // Exactly one gap later 10000 - 0 is no longer below the gap, so the next event asks again.
    now += RELEASE_ASK_GAP_MS;
    fire(win as unknown as EventTarget, 'online');
    expect(check).toHaveBeenCalledTimes(2);
    now += RELEASE_ASK_GAP_MS;
    fire(win as unknown as EventTarget, 'vite:preloadError');
    expect(check).toHaveBeenCalledTimes(3);
    stop();
    // With the gap over, silence can only come from the removed listeners.
    now += RELEASE_ASK_GAP_MS;
    fire(win as unknown as EventTarget, 'online');
    fire(doc, 'visibilitychange');
    expect(check).toHaveBeenCalledTimes(3);
  });
});
