/** Suggested times of day to open packs, converted to the player's country group. */
export interface SuggestedTime {
  label: string;
  /** hour and minutes in UTC+3 */
  hour: number;
  minute: number;
}

export interface CountryGroup {
  key: 'gulf' | 'levant' | 'maghreb';
  offset: number;
  countries: ReadonlyArray<{ flag: string; name: string }>;
}

export const OpeningTimes = {
  TIMES: [
    { label: 'الصبح', hour: 10, minute: 45 },
    { label: 'العصر', hour: 15, minute: 30 },
    { label: 'بالليل', hour: 1, minute: 6 },
    { label: 'الفجر', hour: 5, minute: 0 },
  ] as readonly SuggestedTime[],
  GROUPS: [
    {
      key: 'gulf',
      offset: 3,
      countries: [
        { flag: '🇮🇶', name: 'العراق' },
        { flag: '🇸🇦', name: 'السعودية' },
        { flag: '🇪🇬', name: 'مصر' },
        { flag: '🇹🇷', name: 'تركيا' },
      ],
    },
    {
      key: 'levant',
      offset: 2,
      countries: [
        { flag: '🇱🇾', name: 'ليبيا' },
        { flag: '🇸🇩', name: 'السودان' },
        { flag: '🇱🇧', name: 'لبنان' },
      ],
    },
    {
      key: 'maghreb',
      offset: 1,
      countries: [
        { flag: '🇩🇿', name: 'الجزائر' },
        { flag: '🇲🇦', name: 'المغرب' },
        { flag: '🇹🇳', name: 'تونس' },
      ],
    },
  ] as readonly CountryGroup[],
} as const;

export type GroupKey = CountryGroup['key'];

/** The device's current UTC offset in hours, east positive, fractions kept. */
export function deviceOffsetHours(date: Date = new Date()): number {
  return -date.getTimezoneOffset() / 60;
}

/** The group whose offset is nearest; on a tie the earlier group of the table. */
export function guessGroup(offsetHours: number): GroupKey {
  let best = OpeningTimes.GROUPS[0];
  for (const g of OpeningTimes.GROUPS) {
    if (Math.abs(g.offset - offsetHours) < Math.abs(best.offset - offsetHours)) best = g;
  }
  return best.key;
}

export function groupOf(key: GroupKey): CountryGroup {
  return OpeningTimes.GROUPS.find((g) => g.key === key) ?? OpeningTimes.GROUPS[0];
}

/** A suggested time in the group's zone, in 12-hour form: "3:30 م". */
export function convertTime(t: SuggestedTime, groupOffset: number): string {
  const hour = (((t.hour - 3 + groupOffset + 24) % 24) + 24) % 24;
  const suffix = hour < 12 ? 'ص' : 'م';
  const figure = hour % 12 === 0 ? 12 : hour % 12;
  return `${figure}:${String(t.minute).padStart(2, '0')} ${suffix}`;
}

export const flagsOf = (g: CountryGroup): string => g.countries.map((c) => c.flag).join(' ');
export const countriesLine = (g: CountryGroup): string =>
  g.countries.map((c) => `${c.flag} ${c.name}`).join(' · ');
