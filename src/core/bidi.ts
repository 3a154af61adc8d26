/**
 * Mixed text on the screens: the islands themselves (shared with the backend's lines), and
 * what only the client does with them. Plain text, so it works in markup, attributes and
 * canvas alike.
 */
import { LRI, PDI, ltr } from '$contract/bidi';

export { LRI, PDI, ltr, percent, percentFigure } from '$contract/bidi';

/** The text with its isolation marks removed (for comparisons and speech). */
export const plain = (text: string): string => text.replaceAll(LRI, '').replaceAll(PDI, '');

/**
 * Every run of Latin letters and digits in `text` (with the blanks and signs inside it) as an
 * island: for lines put together from stored names, where the runs are not known in advance.
 * Digits after an Arabic word would otherwise count as Arabic numbers, so "4-3-3" would show
 * as "3-3-4". A handle or an address is one run with its "@", "_" and dots, so "@zelk_leaks"
 * does not come out as "leaks_zelk@".
 */
const RUN = /@?[A-Za-z0-9_](?:[A-Za-z0-9_@ .,:+\-/×%]*[A-Za-z0-9_%+])?/g;

export const isolateRuns = (text: string): string => text.replace(RUN, (run) => ltr(run));
