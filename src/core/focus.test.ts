/*
 * Checks that `holdModal` confines focus and keys to a dialog and undoes this on release, and that
 * `focusResult` can focus elements that normally don't take focus. Each test builds a small page,
 * puts focus somewhere, sends keys to the focused element and then looks at
 * `document.activeElement` and the `inert` attributes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { focusResult, holdModal } from './focus';

/**
 * The dialog sits inside a backdrop beside the content and the navigation, so holding it has to
 * work through its ancestors' siblings. `controls` leaves out the disabled `#c`, which is not a
 * Tab stop.
 */
function page(): { opener: HTMLButtonElement; dialog: HTMLElement; controls: HTMLElement[] } {
  document.body.innerHTML = `
    <div class="content"><main><h1>الشاشة</h1><button id="opener">افتح</button></main></div>
    <nav class="bar"><a href="/x">تبويب</a></nav>
    <div class="backdrop">
      <div role="dialog" tabindex="-1">
        <button id="a">أول</button><a id="b" href="/y">ثاني</a><button id="c" disabled>معطّل</button>
        <button id="d">أخير</button>
      </div>
    </div>`;
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
  return {
    opener: document.querySelector('#opener')!,
    dialog,
    controls: ['#a', '#b', '#d'].map((s) => document.querySelector<HTMLElement>(s)!),
  };
}

/**
 * A dispatched event does not trigger the browser's own Tab movement, so any change of focus comes
 * from the handler under test. It is sent from the focused element and bubbles, as a real key
 * press would.
 */
const key = (k: string, shift = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }),
  );

afterEach(() => {
  document.body.innerHTML = '';
});

describe('holdModal', () => {
  test('the rest of the page is inert while it holds, and comes back as it was', () => {
    const { dialog } = page();
    // Made inert before the dialog opens: release may clear only the marks that `holdModal` set
    // itself.
    document.querySelector('nav')!.setAttribute('inert', '');
    const release = holdModal(dialog);
    expect(document.querySelector('.content')).toHaveAttribute('inert');
    expect(document.querySelector('nav')).toHaveAttribute('inert');
    // The backdrop contains the dialog, and `inert` on an ancestor would disable the dialog too.
    expect(document.querySelector('.backdrop')).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(dialog);
    release();
    expect(document.querySelector('.content')).not.toHaveAttribute('inert');
    // what was inert before stays inert
    expect(document.querySelector('nav')).toHaveAttribute('inert');
  });

  // The last row starts on the dialog element, where focus lands on opening. It is not one of the
  // Tab stops, so stepping backwards from it needs its own condition.
  test.each([
    ['Tab from the last control', '#d', false, '#a'],
    ['Shift+Tab from the first control', '#a', true, '#d'],
    ['Shift+Tab from the dialog itself', '[role="dialog"]', true, '#d'],
  ])('%s wraps around, skipping what is disabled', (_n, from, shift, to) => {
    const { dialog } = page();
    holdModal(dialog);
    document.querySelector<HTMLElement>(from)!.focus();
    key('Tab', shift);
    expect(document.activeElement).toBe(document.querySelector(to));
  });

  test('Escape does what the dialog says, and nothing when it says nothing', () => {
    const { dialog } = page();
    const onEscape = vi.fn();
    const release = holdModal(dialog, { onEscape });
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();
    const again = holdModal(dialog);
    expect(() => key('Escape')).not.toThrow();
    again();
    // Pressed after both releases: the count staying at 1 shows that the key listener was really
    // removed.
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  test('released, focus goes back to the control that had it', () => {
    const { opener, dialog, controls } = page();
    // Must come before `holdModal`, which notes the focused element when it is called.
    opener.focus();
    const release = holdModal(dialog);
    controls[1].focus();
    release();
    expect(document.activeElement).toBe(opener);
  });

  // With focus on the body at opening there is no control to return to, so release falls back to
  // the `h1` inside `main`.
  test('released when nothing had focus, the screen heading takes it, focusable by script only', () => {
    const { dialog } = page();
    const release = holdModal(dialog);
    release();
    const h1 = document.querySelector('h1')!;
    expect(document.activeElement).toBe(h1);
    expect(h1).toHaveAttribute('tabindex', '-1');
  });
});

describe('focusResult', () => {
  // Adding `tabindex="-1"` to the button would take it out of the Tab order, so the attribute is
  // set only on elements that can't take focus otherwise.
  test('a control keeps its own tab order; a heading becomes focusable by script only', () => {
    document.body.innerHTML = '<button>زر</button><h2>نتيجة</h2>';
    const button = document.querySelector('button')!;
    focusResult(button);
    expect(document.activeElement).toBe(button);
    expect(button).not.toHaveAttribute('tabindex');
    const h2 = document.querySelector('h2')!;
    focusResult(h2);
    expect(document.activeElement).toBe(h2);
    expect(h2).toHaveAttribute('tabindex', '-1');
  });
});
