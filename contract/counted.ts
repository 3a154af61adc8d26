/**
 * Counted nouns, for the user screens and the backend's Arabic texts alike. Arabic agrees the
 * noun with the number: one and two take no figure ("دقيقة", "خانتين"), 3 to 10 the plural
 * ("3 أيام"), 11 to 99 the singular in the accusative ("14 يوماً", "11 لاعباً"), and zero,
 * whole hundreds and fractions the plain singular ("100 يوم", "2.5 نقطة"). Above 100 the last
 * two digits decide ("103 أيام", "111 لاعباً"). These are the classes of
 * `Intl.PluralRules('ar')` (zero and "other" share a form here), worked out by hand: the first
 * use of the locale's rules costs a slow phone its set-up in the middle of a screen. Every
 * count written into prose goes through `counted`. Plain values with no imports, so the client
 * may take them from here like the types.
 */
export interface CountedNoun {
  /** one, as the line wants it ("دقيقة", or "بطاقة واحدة") */
  one: string;
  /** two (the dual as spoken: "دقيقتين") */
  two: string;
  /** 3 to 10 */
  few: string;
  /** 11 to 99: singular, accusative where it shows */
  many: string;
  /** zero, whole hundreds, fractions: plain singular */
  unit: string;
}

export const NOUNS = {
  /** a time ago ("منذ دقيقة") */
  minute: { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', unit: 'دقيقة' },
  /** a length of time ("دقيقة واحدة وثانية واحدة") */
  minuteSpan: { one: 'دقيقة واحدة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', unit: 'دقيقة' },
  second: { one: 'ثانية واحدة', two: 'ثانيتين', few: 'ثوانٍ', many: 'ثانية', unit: 'ثانية' },
  hour: { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة', unit: 'ساعة' },
  day: { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً', unit: 'يوم' },
  frame: { one: 'إطار واحد', two: 'إطارين', few: 'إطارات', many: 'إطاراً', unit: 'إطار' },
  card: { one: 'بطاقة واحدة', two: 'بطاقتين', few: 'بطاقات', many: 'بطاقة', unit: 'بطاقة' },
  figure: { one: 'رقم واحد', two: 'رقمين', few: 'أرقام', many: 'رقماً', unit: 'رقم' },
  run: { one: 'قياس واحد', two: 'قياسين', few: 'قياسات', many: 'قياساً', unit: 'قياس' },
  storedRun: {
    one: 'قياس حقيقي واحد مخزَّن',
    two: 'قياسين حقيقيين مخزَّنين',
    few: 'قياسات حقيقية مخزَّنة',
    many: 'قياساً حقيقياً مخزَّناً',
    unit: 'قياس حقيقي مخزَّن',
  },
  device: { one: 'جهاز واحد', two: 'جهازين', few: 'أجهزة', many: 'جهازاً', unit: 'جهاز' },
  slot: { one: 'خانة واحدة', two: 'خانتين', few: 'خانات', many: 'خانة', unit: 'خانة' },
  point: { one: 'نقطة واحدة', two: 'نقطتين', few: 'نقاط', many: 'نقطة', unit: 'نقطة' },
  player: { one: 'لاعب واحد', two: 'لاعبَين', few: 'لاعبين', many: 'لاعباً', unit: 'لاعب' },
  formation: { one: 'خطة واحدة', two: 'خطتين', few: 'خطط', many: 'خطة', unit: 'خطة' },
  striker: { one: 'مهاجم واحد', two: 'مهاجمَين', few: 'مهاجمين', many: 'مهاجماً', unit: 'مهاجم' },
  char: { one: 'حرف واحد', two: 'حرفين', few: 'أحرف', many: 'حرفاً', unit: 'حرف' },
  line: { one: 'سطر واحد', two: 'سطرين', few: 'أسطر', many: 'سطراً', unit: 'سطر' },
} as const satisfies Record<string, CountedNoun>;

type Form = keyof CountedNoun;

/** Which form the number asks for. */
export function formFor(n: number): Form {
  const size = Math.abs(n);
  if (!Number.isInteger(size)) return 'unit';
  if (size === 1) return 'one';
  if (size === 2) return 'two';
  const tail = size % 100;
  if (tail >= 3 && tail <= 10) return 'few';
  if (tail >= 11) return 'many';
  return 'unit';
}

/** The number with its noun in the form the number asks for ("3 أيام", "يومين"). */
export function counted(
  n: number,
  noun: CountedNoun,
  figure: (n: number) => string = String,
): string {
  const form = formFor(n);
  return form === 'one' || form === 'two' ? noun[form] : `${figure(n)} ${noun[form]}`;
}

/**
 * The noun alone as it follows a figure ("12/20 جهازاً"): one and two, which take no figure
 * in prose, fall back to the singular.
 */
export function nounAfter(n: number, noun: CountedNoun): string {
  const form = formFor(n);
  return noun[form === 'one' || form === 'two' ? 'unit' : form];
}

/**
 * The count after the preposition "ب": joined to a word ("بنقطتين"), and through a tatweel
 * to a figure ("بـ5 نقاط").
 */
export function countedAfterBi(n: number, noun: CountedNoun): string {
  const text = counted(n, noun);
  return /^[-\d]/.test(text) ? `بـ${text}` : `ب${text}`;
}

/** A wait in minutes and seconds: "4 دقائق و16 ثانية", "30 ثانية", "دقيقتين". */
export function waitText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const m = Math.floor(s / 60);
  const rest = s % 60;
  if (m === 0) return counted(rest, NOUNS.second);
  if (rest === 0) return counted(m, NOUNS.minuteSpan);
  return `${counted(m, NOUNS.minuteSpan)} و${counted(rest, NOUNS.second)}`;
}
