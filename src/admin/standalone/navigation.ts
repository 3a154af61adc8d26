/** Stands in for the router's `goto` inside the owner pages: owner pages move in place. */
import { tabOfPath } from '../tabs';
import { setOwnerPath } from './location.svelte';

export async function goto(href: string, opts: { replaceState?: boolean } = {}): Promise<void> {
  const url = new URL(href, location.href);
  if (url.origin !== location.origin || tabOfPath(url.pathname) === null) {
    location.assign(url.href);
    return;
  }
  if (opts.replaceState) history.replaceState({}, '', url.href);
  else history.pushState({}, '', url.href);
  setOwnerPath(url.pathname);
}
