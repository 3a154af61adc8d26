/**
 * The owner pages are built apart from the app's router (so that none of their code reaches a
 * user page). This module stands in for the router's `page` inside them: the current path,
 * moved by the owner pages' own links without a page load (see `links.ts`).
 */

class OwnerLocation {
  pathname = $state('/admin/');

  get url(): { pathname: string } {
    return { pathname: this.pathname };
  }
}

export const page = new OwnerLocation();

/** Sets the current path (the build renders each owner page with its own). */
export function setOwnerPath(pathname: string): void {
  page.pathname = pathname;
}
