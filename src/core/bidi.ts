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

/** The text with its isolation marks removed (for comparisons and speech). */
export const plain = (text: string): string => text.replaceAll(LRI, '').replaceAll(PDI, '');
