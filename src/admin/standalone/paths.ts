/** Stands in for the router's path helpers inside the owner pages: addresses stay as given. */
export const base = '';

export function resolve(path: string): string {
  return path;
}
