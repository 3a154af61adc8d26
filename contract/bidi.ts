/**
 * Mixed text, as the client's screens and the backend's Arabic lines both write it. A Latin or
 * numeric run inside an Arabic line (a position, a formation, a version, a percentage, a
 * temperature with its unit) is set apart as one left-to-right island, so its signs stay where
 * they belong ("41%", "33.5°", "CMF (83)", "4-3-3" rather than "3-3-4") and the run never
 * splits. Plain values with no imports, so the client may take them from here like the types.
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
