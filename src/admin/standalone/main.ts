/** The owner pages' script: brings the prebuilt page (its checking state) to life. */
import { hydrate } from 'svelte';
import OwnerApp from './OwnerApp.svelte';
import { followOwnerLinks } from './links';
import { setOwnerPath } from './location.svelte';

const target = document.getElementById('owner');
if (target) {
  setOwnerPath(location.pathname);
  followOwnerLinks(window);
  hydrate(OwnerApp, { target });
}
