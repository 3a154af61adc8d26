/**
 * Mixed text. In an Arabic line a run of Latin letters and digits (a formation such as
 * 4-3-3, a position code, a version) is laid out by the bidirectional algorithm in ways that
 * read wrongly: digits that follow an Arabic word count as Arabic numbers, so "4-3-3" shows as
 * "3-3-4". `isolateRuns` wraps each such run, with the blanks and signs inside it, in a
 * left-to-right isolate (U+2066 … U+2069), so it reads as typed wherever it stands.
 */
const RUN = /[A-Za-z0-9](?:[A-Za-z0-9 .,:+\-/×%]*[A-Za-z0-9%+])?/g;

export const isolateRuns = (text: string): string =>
  text.replace(RUN, (run) => `\u2066${run}\u2069`);
