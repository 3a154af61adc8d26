/**
 * Every Arabic text of a benchmark answer: tiers, verdicts, expectations, the settings recipe
 * and the advice. Kept apart from the scoring so the numbers read on their own.
 */
import { ltr, percent } from '../../contract/bidi';
import type { AdviceEntry, RecipeItem } from '../../contract/device';

/**
 * `verdictLevel` picks one from the best score: 75, 50 and 30 are the lower bounds of the first
 * three. `no` covers the rest and also a device under the official minimum.
 */
export type VerdictLevel = 'excellent' | 'yes' | 'weak' | 'no';
/**
 * Settings level of the recipe: `high` from a best score of 75, `mid` from 50, `low` below, so the
 * scores behind `weak` and `no` share one band.
 */
export type Band = 'high' | 'mid' | 'low';

const gb1 = (mb: number) => (mb / 1024).toFixed(1);

/**
 * Keyed by component id. `rows` looks each label up by id, and `Record<string, string>` does not
 * catch a missing one, so a new component needs its label here too.
 */
export const BREAKDOWN_LABELS: Record<string, string> = {
  fps: 'الإطارات تحت الضغط',
  retention: 'الثبات آخر الضغط',
  cpu: 'سرعة المعالج',
  ram: 'الرام',
  thermal: 'الحرارة',
};

/** Labels of runs scored by throughput, where they differ from the ones above. */
export const THROUGHPUT_LABELS: Record<string, string> = {
  ...BREAKDOWN_LABELS,
  gpu: 'قوة الرسوميات',
  fps: 'الإطارات كما تحسّها',
  retention: 'ثبات الإطارات',
};

/** Highest first; a score takes the first tier whose `min` it reaches. */
export const TIERS = [
  { id: 'legend', min: 90, icon: '🏆', ar: 'فئة الأساطير' },
  { id: 'elite', min: 75, icon: '🚀', ar: 'فئة النخبة' },
  { id: 'strong', min: 60, icon: '⚡', ar: 'فئة قوية' },
  { id: 'mid', min: 45, icon: '👍', ar: 'فئة متوسطة' },
  { id: 'budget', min: 30, icon: '🐢', ar: 'فئة اقتصادية' },
  { id: 'weak', min: 0, icon: '🧊', ar: 'فئة ضعيفة' },
] as const;

export const VERDICTS: Record<VerdictLevel, { icon: string; ar: string }> = {
  excellent: { icon: '🟢', ar: 'نعم وبقوة — جهازك يشغّل بيس موبايل بسلاسة على إعدادات عالية' },
  yes: { icon: '✅', ar: 'نعم — جهازك يشغّل بيس موبايل بثبات مع الإعدادات المناسبة' },
  weak: { icon: '🟡', ar: 'يشغّلها لكن بصعوبة — خفّف الإعدادات لتلعب بثبات' },
  no: { icon: '🔴', ar: 'للأسف لا — جهازك يتعب مع بيس موبايل حتى على أخف الإعدادات' },
};

export const VERDICT_BELOW_MINIMUM = {
  icon: '🚫',
  ar: 'جهازك تحت الحد الأدنى الرسمي للعبة — قد لا تعمل أو تعمل بتقطيع شديد',
};

export const EXPECTATIONS: Record<VerdictLevel, string> = {
  excellent: 'توقّع لعباً سلساً بإطارات عالية طوال المباراة، حتى في اللقطات المزدحمة والإعادات.',
  yes: 'توقّع مباريات ثابتة على الإعدادات الموصى بها، مع هبوط بسيط في اللقطات المزدحمة أو بعد مباريات متتالية.',
  weak: 'توقّع تقطيعاً في الهجمات المزدحمة والإعادات — الإعدادات المخففة تقلّله كثيراً.',
  no: 'توقّع تقطيعاً واضحاً وتحميلاً بطيئاً — اللعب ممكن لكن التجربة لن تكون مريحة.',
};

export const EXPECTATION_BELOW_MINIMUM =
  'اللعبة تطلب أكثر مما يملكه جهازك رسمياً — قد ترفض التحديثات القادمة التثبيت عليه.';

/**
 * The durations are typed into the sentence, not computed: 15 seconds of drawing less the 3 of
 * `CALIBRATION_NOTE` leave the 12 counted. Change the two texts together.
 */
export const METHOD_TEXT =
  'قياس حقيقي على جهازك: حلقة معالج 1.2 ثانية، ثم 15 ثانية رسم مستمر بـ WebGL تُحسب منها 12 ثانية.';

export const CALIBRATION_NOTE =
  'أول 3 ثوانٍ تعاير الحمل على جهازك ليقترب من 65 إطاراً، ولا تدخل في الدرجة.';

/**
 * All three parameters are strings, so a swapped `why` and `value` would compile; the reason comes
 * before the value.
 */
const item = (setting: string, why: string, value: string): RecipeItem => ({ setting, why, value });

/**
 * `recipeFor` takes one entry per group by band and adds `batterySaver`. `satisfies` turns a
 * missing band into a compile error. `frameRate.low` also serves the mid band when retention is
 * under 0.85.
 */
export const RECIPE_TEXTS = {
  path: 'من القائمة الرئيسية: إضافات ← الإعدادات ← إعدادات اللعبة ← الرسوميات',
  pathLoad: 'المكان: إضافات ← الإعدادات ← إعدادات اللعبة ← العرض ← تحميل العرض',
  quality: {
    high: item('جودة الرسوميات', 'جهازك يتحمّل الرسم الكامل دون أن يفقد إطارات', 'عالية'),
    mid: item('جودة الرسوميات', 'توازن بين الشكل والثبات على قياسك', 'قياسية'),
    low: item('جودة الرسوميات', 'أقل رسم يعني إطارات أكثر في الهجمات المزدحمة', 'منخفضة'),
  } satisfies Record<Band, RecipeItem>,
  frameRate: {
    high: item('معدل الإطارات', 'جهازك يحافظ على الإطارات العالية حتى آخر القياس', 'عالٍ'),
    mid: item('معدل الإطارات', 'قياسك يثبت على الإطارات العالية', 'عالٍ'),
    low: item('معدل الإطارات', 'الإطارات العادية الثابتة أفضل من عالية متقطعة', 'عادي'),
  } satisfies Record<Band, RecipeItem>,
  displayLoad: {
    high: item('تحميل العرض', 'يحمّل الملاعب والجماهير كاملة دون تأخير', 'كامل'),
    mid: item('تحميل العرض', 'يخفف التحميل بين اللقطات دون أن يبهت الملعب', 'متوازن'),
    low: item('تحميل العرض', 'يقلّل ما يُحمَّل أثناء اللعب فيخف الضغط', 'خفيف'),
  } satisfies Record<Band, RecipeItem>,
  batterySaver: item(
    'توفير الطاقة في الجهاز',
    'وضع التوفير يخفض سرعة المعالج وسط المباراة',
    'إيقاف أثناء اللعب',
  ),
  officialNote: 'اللعبة تختار إعداداً افتراضياً حسب جهازك — هذه الوصفة تعدّله على قياسك الفعلي.',
  caveat: 'الوصفة من قياس واحد؛ إن تغيّرت الحرارة أو تطبيقات الخلفية فأعد القياس.',
};

const entry = (from: string, ar: string): AdviceEntry => ({ from, ar });

/**
 * The builders only format; `adviceFor` holds the thresholds and the order. In an entry, `from`
 * states the measurement behind the advice and `ar` says what to do about it.
 */
export const ADVICE = {
  hot: (rise: number) =>
    entry(
      `ارتفعت حرارة البطارية ${ltr(`${rise.toFixed(1)}°C`)} خلال القياس`,
      'جهازك يسخن بسرعة — انزع الجراب والعب بعيداً عن الشاحن، وبرّده بين المباريات',
    ),
  throttled: (status: number) =>
    entry(
      `حالة النظام الحرارية ${status} آخر القياس`,
      'النظام بدأ يحدّ من الأداء بسبب الحرارة — اختر معدل إطارات «عادي» في المباريات الطويلة',
    ),
  // Expects a whole percentage, not a fraction: a retention of 0.75 arrives as 75.
  retention: (share: number) =>
    entry(
      `الاحتفاظ بالإطارات ${percent(share)} آخر الضغط`,
      'الأداء يهبط مع الاستمرار — معدل إطارات «عادي» يبقي اللعب ثابتاً طوال المباراة',
    ),
  heavy: (avg: number, target: number) =>
    entry(
      `متوسط ${ltr(`${avg} fps`)} من ${target} ممكنة`,
      'الرسم يتعب جهازك — خفّض جودة الرسوميات وتحميل العرض درجة',
    ),
  ramAvail: (mb: number) =>
    entry(
      `الرام المتاح ${ltr(`${gb1(mb)} GB`)} فقط`,
      'أغلق تطبيقات الخلفية قبل فتح اللعبة — الرام المتاح قليل',
    ),
  // Takes the device's total memory, and is used only when `ramAvail` was not, so a run gets at
  // most one memory advice.
  ramSmall: (mb: number) =>
    entry(
      `الرام ${ltr(`${gb1(mb)} GB`)}`,
      'رامك محدود — أغلق كل التطبيقات قبل المباراة وأعد تشغيل الجهاز بين فترة وأخرى',
    ),
  storage: (mb: number) =>
    entry(
      `المساحة الفاضية ${ltr(`${gb1(mb)} GB`)}`,
      'حرّر مساحة — امتلاء التخزين يبطئ التحميل والتحديثات الكبيرة تحتاج عدة GB',
    ),
  // Shown in millions, 150,000,000 as 150. The fixed `en-US` locale keeps digits and grouping
  // independent of the server's language. `adviceFor` asks for it below half the processor share,
  // about 110 million.
  cpu: (ops: number) =>
    entry(
      `المعالج ${Math.round(ops / 1e6).toLocaleString('en-US')} مليون عملية/ث`,
      'المعالج محدود — لا تلعب أثناء تحديث التطبيقات أو تنزيل الملفات',
    ),
  // Pushed when the list is still empty, so it never stands beside a warning.
  steady: () =>
    entry('كل القياسات ضمن الجيد', 'جهازك ثابت — حافظ على تبريده وأغلق الخلفية قبل البطولات'),
};
