/**
 * jsdom has no Web Animations: Svelte's transitions need `element.animate`. This stand-in
 * finishes every animation on the next turn, so entrances and exits complete in tests.
 */
export function stubElementAnimate(): void {
  if (typeof Element.prototype.animate === 'function') return;
  Element.prototype.animate = function animate() {
    const animation = {
      playState: 'running',
      currentTime: 0,
      effect: null,
      onfinish: null as null | (() => void),
      finished: Promise.resolve(),
      cancel() {},
    };
    setTimeout(() => {
      animation.playState = 'finished';
      animation.onfinish?.();
    }, 0);
    return animation as unknown as Animation;
  };
}
