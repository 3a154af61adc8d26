/**
 * Mixed text. A Latin or numeric run inside an Arabic line (a position, a formation, a version,
 * a percentage, a temperature with its unit) is set apart as one left-to-right island, so its
 * signs stay where they belong ("41%", "33.5°", "CMF (83)") and the run never splits. Plain
 * text, so it works in markup, attributes and canvas alike.
 */
export const LRI = '\u2066';
export const PDI = '\u2069';

/** `text` as one left-to-right island. */
export const ltr = (text: string | number): string => `${LRI}${text}${PDI}`;

/**
 * A percentage as every screen writes it: Western digits, then the Arabic percent sign, the
 * sign after the number as it is read ("75٪").
 */
export const percentFigure = (n: number): string => `${n}٪`;

/** The same percentage as one island, for a line of Arabic text. */
export const percent = (n: number): string => ltr(percentFigure(n));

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
