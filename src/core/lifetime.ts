/**
 * The life of a screen's state. A state is made once from the screen's props as they are when
 * it starts (its effects are fixed for its life: a later change of a prop does not remake it),
 * lives from mount to unmount, and drops whatever answers or fires after that.
 */
import { onMount } from 'svelte';

/** Whether a state is still mounted; a late reply or timer asks before it acts. */
export class Lifetime {
  #alive: boolean;

  constructor(alive = false) {
    this.#alive = alive;
  }

  get alive(): boolean {
    return this.#alive;
  }

  begin(): void {
    this.#alive = true;
  }

  end(): void {
    this.#alive = false;
  }
}

/** Makes a screen's state once, from the props as they are now. */
export const fromProps = <T>(make: () => T): T => make();

/**
 * Makes a screen's state once from the props as they are now, and mounts it with the
 * component; what `mount` gives back runs at unmount.
 */
export function mounted<T extends { mount(): void | (() => void) }>(make: () => T): T {
  const state = make();
  onMount(() => state.mount());
  return state;
}
