/**
 * The hidden press-and-hold on the device line: a press held for 700 ms flips the diagnostics;
 * lifting, leaving or cancelling it earlier changes nothing. The line itself shows nothing.
 * Used as an attachment: `{@attach diagnosticsHold(() => display)}` (a press before the
 * display has arrived does nothing).
 */
import type { ShellDisplay } from './shell-display.svelte';

export function diagnosticsHold(display: () => ShellDisplay | null) {
  return (node: HTMLElement) => {
    const start = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      display()?.pressStart();
    };
    const end = () => display()?.pressEnd();
    // a long touch would otherwise open the system's text menu over the line
    const menu = (e: Event) => e.preventDefault();
    node.addEventListener('pointerdown', start);
    node.addEventListener('pointerup', end);
    node.addEventListener('pointerleave', end);
    node.addEventListener('pointercancel', end);
    node.addEventListener('contextmenu', menu);
    return () => {
      end();
      node.removeEventListener('pointerdown', start);
      node.removeEventListener('pointerup', end);
      node.removeEventListener('pointerleave', end);
      node.removeEventListener('pointercancel', end);
      node.removeEventListener('contextmenu', menu);
    };
  };
}
