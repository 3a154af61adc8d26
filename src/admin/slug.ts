/**
 * The slug an owner screen makes from a name when the slug field is left empty (packs and
 * squad templates alike): lower-cased; every run of characters other than a-z and 0-9 made
 * one "-"; hyphens trimmed from both ends; the first 48 characters. The cut comes after the
 * trim, so a slug can end in "-". A name with nothing left (Arabic only, say) gets the
 * screen's prefix and the current time in milliseconds, in base 36.
 */
export const SLUG_MAX = 48;

export function slugFrom(name: string, fallbackPrefix: string, now: number = Date.now()): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX);
  return slug || `${fallbackPrefix}${now.toString(36)}`;
}

/** The longest name of a pack or template the backend takes (the name fields stop there). */
export const NAME_MAX = 80;
