import '@testing-library/jest-dom/vitest';
import './test-setup-logic';
import { configure } from '@testing-library/svelte';

// the suites run many at once: give a screen more than a second to show what a test waits for
configure({ asyncUtilTimeout: 5000 });

// jsdom has no Web Animations, which Svelte's transitions drive: this stand-in finishes every
// entrance and exit at once (on the next microtask, so fake timers do not hold it back)
if (typeof Element.prototype.animate !== 'function') {
  Element.prototype.animate = function animate() {
    const animation = {
      onfinish: null as null | (() => void),
      playState: 'finished',
      currentTime: 0,
      effect: null,
      finished: Promise.resolve(),
      cancel() {},
      finish() {},
    };
    queueMicrotask(() => animation.onfinish?.());
    return animation as unknown as Animation;
  };
}
