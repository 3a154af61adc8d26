/**
 * Counted nouns in the backend's Arabic texts. Arabic agrees the noun with the number: one and
 * two take no figure ("خانة واحدة", "خانتين"), 3 to 10 the plural ("3 خانات"), 11 to 99 the
 * singular in the accusative ("11 لاعباً"), and whole hundreds, zero and fractions the plain
 * singular ("100 نقطة", "2.5 نقطة"). Above 100 the last two digits decide ("103 نقاط",
 * "111 لاعباً"). Every count the backend writes into prose goes through `counted`.
 */
export interface CountedNoun {
  /** one, with "واحد/واحدة" after the noun */
  one: string;
  /** two (the dual, as spoken: "خانتين") */
  two: string;
  /** 3 to 10 */
  few: string;
  /** 11 to 99: singular, accusative where it shows */
  many: string;
  /** zero, whole hundreds, fractions: plain singular */
  unit: string;
}

export const NOUNS = {
  slot: { one: 'خانة واحدة', two: 'خانتين', few: 'خانات', many: 'خانة', unit: 'خانة' },
  point: { one: 'نقطة واحدة', two: 'نقطتين', few: 'نقاط', many: 'نقطة', unit: 'نقطة' },
  player: { one: 'لاعب واحد', two: 'لاعبَين', few: 'لاعبين', many: 'لاعباً', unit: 'لاعب' },
  formation: { one: 'خطة واحدة', two: 'خطتين', few: 'خطط', many: 'خطة', unit: 'خطة' },
  striker: { one: 'مهاجم واحد', two: 'مهاجمَين', few: 'مهاجمين', many: 'مهاجماً', unit: 'مهاجم' },
  minute: { one: 'دقيقة واحدة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', unit: 'دقيقة' },
  second: { one: 'ثانية واحدة', two: 'ثانيتين', few: 'ثوانٍ', many: 'ثانية', unit: 'ثانية' },
  char: { one: 'حرف واحد', two: 'حرفين', few: 'أحرف', many: 'حرفاً', unit: 'حرف' },
  line: { one: 'سطر واحد', two: 'سطرين', few: 'أسطر', many: 'سطراً', unit: 'سطر' },
} as const satisfies Record<string, CountedNoun>;

/** A wait in minutes and seconds: "4 دقائق و16 ثانية", "30 ثانية", "دقيقتين". */
export function waitText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const m = Math.floor(s / 60);
  const rest = s % 60;
  if (m === 0) return counted(rest, NOUNS.second);
  if (rest === 0) return counted(m, NOUNS.minute);
  return `${counted(m, NOUNS.minute)} و${counted(rest, NOUNS.second)}`;
}

/** The number with its noun in the form the number asks for. */
export function counted(n: number, noun: CountedNoun): string {
  const size = Math.abs(n);
  if (!Number.isInteger(size)) return `${n} ${noun.unit}`;
  if (size === 1) return noun.one;
  if (size === 2) return noun.two;
  const tail = size % 100;
  if (tail >= 3 && tail <= 10) return `${n} ${noun.few}`;
  if (tail >= 11) return `${n} ${noun.many}`;
  return `${n} ${noun.unit}`;
}

/**
 * The count after the preposition "ب": joined to a word ("بنقطتين"), and through a tatweel
 * to a figure ("بـ5 نقاط").
 */
export function countedAfterBi(n: number, noun: CountedNoun): string {
  const text = counted(n, noun);
  return /^[-\d]/.test(text) ? `بـ${text}` : `ب${text}`;
}
