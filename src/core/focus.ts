/**
 * Where keyboard focus goes when the screen changes under it: to what an action produced,
 * and into and back out of a modal dialog. A control that disappears or disables itself
 * would otherwise leave focus on the page body, and the next Tab starts from the top.
 */

import { untrack } from 'svelte';
import type { Attachment } from 'svelte/attachments';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Moves focus to `el` (a heading, a result, a panel). An element that is not focusable by
 * itself is made focusable by script only (`tabindex="-1"`), so that Tab does not stop on it.
 * The page does not jump: the element is scrolled into view only as far as needed.
 */
export function focusResult(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement) || !el.isConnected) return;
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Runs `pick` once the screen has drawn what a change produced (the next frame, after Svelte
 * has updated the page), and moves focus to what it picks.
 */
export function focusSoon(pick: () => Element | null | undefined, frames = 10): void {
  const next = (f: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : setTimeout(f, 16);
  const run = () => {
    const el = pick();
    // what it picks may come a frame or two later (a panel whose code is still arriving)
    if (el) focusResult(el);
    else if (--frames > 0) next(run);
  };
  next(run);
}

/**
 * An attachment for what an action brings onto the screen (a panel's heading, a result, the
 * control that comes back): `{@attach focusOnShow(() => acted)}` on a panel moves focus, when
 * the panel appears while `when` holds, to the element inside it marked `data-takes-focus`
 * (or to the marked element itself). A panel restored as the page opens never takes it.
 */
export function focusOnShow(when: () => boolean): Attachment<HTMLElement> {
  return (el) => {
    if (!untrack(when)) return;
    // a panel names what inside it takes focus; the panel itself when it names nothing
    focusSoon(() =>
      el.isConnected ? (el.querySelector(TARGET) ?? (el.matches(TARGET) ? el : null)) : null,
    );
  };
}

/** What marks the element of a panel that takes focus when the panel appears. */
const TARGET = '[data-takes-focus]';

/** The controls inside `root` that Tab stops on, in document order. */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.closest('[inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

export interface ModalOptions {
  /** what Escape does; absent when the dialog may not be dismissed */
  onEscape?: () => void;
}

/**
 * Holds focus inside an open modal dialog: everything else on the page becomes inert (out of
 * the Tab order and of the accessibility tree), Tab and Shift+Tab cycle through the dialog's
 * controls, Escape does what `onEscape` says. The returned function releases the page and
 * gives focus back to what had it before (or to the screen's heading when that was nothing).
 */
export function holdModal(dialog: HTMLElement, options: ModalOptions = {}): () => void {
  const doc = dialog.ownerDocument;
  const before = doc.activeElement;
  const madeInert: HTMLElement[] = [];
  // every sibling of the dialog and of each of its ancestors, up to the body
  for (
    let node: HTMLElement | null = dialog;
    node && node !== doc.body;
    node = node.parentElement
  ) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault();
      options.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = tabStops(dialog);
    if (stops.length === 0) {
      e.preventDefault();
      dialog.focus();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = doc.activeElement;
    if (e.shiftKey && (at === first || at === dialog || !dialog.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !dialog.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  if (!dialog.contains(doc.activeElement)) dialog.focus();

  return () => {
    doc.removeEventListener('keydown', onKey, true);
    for (const el of madeInert) el.removeAttribute('inert');
    // focus goes back only when it is still inside the dialog (or lost with it)
    const at = doc.activeElement;
    if (at && at !== doc.body && !dialog.contains(at)) return;
    if (before instanceof HTMLElement && before !== doc.body && before.isConnected) {
      before.focus({ preventScroll: true });
    } else {
      focusResult(doc.querySelector('main h1'));
    }
  };
}
