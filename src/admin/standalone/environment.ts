/** Stands in for the router's environment flags inside the owner pages. */
export const browser = typeof window !== 'undefined';
export const dev = false;
export const building = false;
export const version = '';
