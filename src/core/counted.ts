/**
 * Counted nouns on the user screens. Arabic agrees the noun with the number: one and two take
 * no figure ("دقيقة", "يومين"), 3 to 10 the plural ("3 أيام"), 11 to 99 the singular in the
 * accusative ("14 يوماً"), and zero, whole hundreds and fractions the plain singular
 * ("100 يوم"). Above 100 the last two digits decide ("103 أيام", "111 يوماً"). These are the
 * classes of `Intl.PluralRules('ar')` (zero and "other" share a form here), worked out by hand:
 * the first use of the locale's rules costs a slow phone its set-up in the middle of a screen.
 * The backend's texts follow the same rule.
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
  minute: { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', unit: 'دقيقة' },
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
