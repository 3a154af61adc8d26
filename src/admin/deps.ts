/** The real effects of the owner shell: per-tab token storage and the build's owner account. */
import { PUBLIC_OWNER_EMAIL } from '$env/static/public';
import { tabGet, tabRemove, tabSet } from '$core/storage';
import { ADMIN_TOKEN_KEY, type AdminShellDeps } from './gate.svelte';

export function adminShellDeps(): AdminShellDeps {
  return {
    ownerEmail: PUBLIC_OWNER_EMAIL,
    readToken: () => tabGet(ADMIN_TOKEN_KEY),
    writeToken: (token) => tabSet(ADMIN_TOKEN_KEY, token),
    removeToken: () => tabRemove(ADMIN_TOKEN_KEY),
  };
}
