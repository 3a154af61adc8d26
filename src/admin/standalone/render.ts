/** Server-side rendering of one owner page in its checking state, used by the build step. */
import { render } from 'svelte/server';
import OwnerApp from './OwnerApp.svelte';
import { setOwnerPath } from './location.svelte';

export function renderOwnerPage(path: string): { head: string; body: string } {
  setOwnerPath(path);
  const { head, body } = render(OwnerApp);
  return { head, body };
}
