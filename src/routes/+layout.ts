/**
 * Has SvelteKit prerender pages by default, with addresses ending in a slash.
 */
export const prerender = true;
export const trailingSlash = 'always';
