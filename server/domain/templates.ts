/**
 * The squad library: the checks of an owner's template, the public records built from it
 * (the formation's places from the optimiser's own table, the Arabic style and tag, the
 * managers that suit the style), the picture drawn from the formation when none was
 * uploaded, and the answer of applying a template to a user's players.
 */
import {
  POSITION_CODES,
  TEMPLATE_TAGS,
  type NewTemplateRequest,
  type RebuildResult,
  type SquadTemplate,
  type TemplateFit,
  type TemplateSummary,
  type TemplateTag,
} from '../../contract/team';
import { ltr } from '../../contract/bidi';
import { BRAND, INK_HEX } from '../../contract/palette';
import { FORMATIONS, formationById, type Formation } from './formations';
import { NOUNS, counted } from '../../contract/counted';
import { checkName, checkSlug, type Checked } from './owner-fields';
import { PLAY_STYLES, managersFor, styleAr, type PlayStyleId } from './squad-styles';

export const MAX_TIPS = 12;
export const MAX_TIP_LENGTH = 200;
export const MAX_BENCH_POS = 12;
export const MAX_WHY_LENGTH = 600;

export const TAG_AR: Record<TemplateTag, string> = {
  hit: '⭐ اختيار هيت',
  community: '👥 شائعة بالمجتمع',
};

export const TEMPLATE_TEXTS = {
  formation: (id: string) => `خطة غير معروفة: ${id}`,
  style: (id: string) => `أسلوب لعب غير معروف: ${id}`,
  benchPos: (code: string) => `مركز غير معروف في الدكة: ${code}`,
  benchCount: `الدكة المقترحة ${MAX_BENCH_POS} مركزاً على الأكثر`,
  tag: 'الوسم لازم يكون hit أو community',
  tips: `النصائح ${MAX_TIPS} سطراً على الأكثر، وكل سطر ${MAX_TIP_LENGTH} حرف على الأكثر`,
  why: `«ليش قوية؟» ${MAX_WHY_LENGTH} حرف على الأكثر`,
  needsSquad: 'حلّل تشكيلتك أولاً — بعدها نطبق أي قالب على لاعبيك أنت',
  caveat:
    'القالب يرتّب لاعبيك على خطته بالأرقام فقط — قارنه بنتيجة «سوّي تشكيلتي الأقوى» قبل ما تعتمده',
  allFilled: 'كل الخانات الـ11 ممتلئة بلاعبيك',
  coachNote: 'إذا ما عندك واحد منهم، أي مدرب كفاءته 80 أو أكثر بنفس الأسلوب يمشي',
} as const;

export interface TemplateFields {
  slug: string;
  name: string;
  formationId: string;
  styleId: string;
  whyAr: string;
  tips: string[];
  benchPos: string[];
  tag: TemplateTag;
}

const chars = (s: string) => [...s].length;
const isStyle = (id: string): id is PlayStyleId => PLAY_STYLES.some((s) => s.id === id);

/** The first refusal, naming the bad value, or the fields as they are stored. */
export function checkTemplate(body: NewTemplateRequest): Checked<TemplateFields> {
  const slug = checkSlug(body.slug.trim());
  if (!slug.ok) return slug;
  const name = checkName(body.name);
  if (!name.ok) return name;
  const refuse = (error: string) => ({ ok: false as const, error });
  if (!formationById(body.formationId)) return refuse(TEMPLATE_TEXTS.formation(body.formationId));
  if (body.styleId !== '' && !isStyle(body.styleId))
    return refuse(TEMPLATE_TEXTS.style(body.styleId));
  const whyAr = body.whyAr.trim();
  if (chars(whyAr) > MAX_WHY_LENGTH) return refuse(TEMPLATE_TEXTS.why);
  const tips = body.tips.map((t) => t.trim()).filter((t) => t !== '');
  if (tips.length > MAX_TIPS || tips.some((t) => chars(t) > MAX_TIP_LENGTH))
    return refuse(TEMPLATE_TEXTS.tips);
  const benchPos = body.benchPos.map((p) => p.trim()).filter((p) => p !== '');
  const badPos = benchPos.find((p) => !(POSITION_CODES as readonly string[]).includes(p));
  if (badPos !== undefined) return refuse(TEMPLATE_TEXTS.benchPos(badPos));
  if (benchPos.length > MAX_BENCH_POS) return refuse(TEMPLATE_TEXTS.benchCount);
  if (!(TEMPLATE_TAGS as readonly string[]).includes(body.tag)) return refuse(TEMPLATE_TEXTS.tag);
  return {
    ok: true,
    value: {
      slug: slug.value,
      name: name.value,
      formationId: body.formationId,
      styleId: body.styleId,
      whyAr,
      tips,
      benchPos,
      tag: body.tag as TemplateTag,
    },
  };
}

/** A stored template as the public records need it. */
export interface StoredTemplate extends TemplateFields {
  /** the uploaded picture's address, or null for the automatic one */
  uploadedImage: string | null;
}

/** The address of the picture drawn from a formation. */
export const formationPicturePath = (formationId: string): string =>
  `/api/team/formations/${encodeURIComponent(formationId)}/picture.svg`;

const imageOf = (t: StoredTemplate): string =>
  t.uploadedImage ?? formationPicturePath(t.formationId);

const styleArOf = (styleId: string): string | undefined =>
  isStyle(styleId) ? styleAr(styleId) : undefined;

export function templateSummary(t: StoredTemplate): TemplateSummary {
  const out: TemplateSummary = {
    slug: t.slug,
    name: t.name,
    image: imageOf(t),
    formationId: t.formationId,
    tagAr: TAG_AR[t.tag] ?? t.tag,
  };
  const s = styleArOf(t.styleId);
  if (s) out.styleAr = s;
  return out;
}

export function squadTemplate(t: StoredTemplate): SquadTemplate {
  const formation = formationById(t.formationId);
  const s = styleArOf(t.styleId);
  const out: SquadTemplate = {
    slug: t.slug,
    name: t.name,
    image: imageOf(t),
    tagAr: TAG_AR[t.tag] ?? t.tag,
    tips: t.tips,
    benchPos: t.benchPos,
    coach: isStyle(t.styleId)
      ? { managers: managersFor(t.styleId), styleAr: s, note: TEMPLATE_TEXTS.coachNote }
      : { managers: [] },
  };
  if (s) out.styleAr = s;
  if (formation)
    out.formation = {
      name: formation.name,
      slots: formation.places.map((p) => ({ pos: p.slot, x: p.x, y: p.y })),
    };
  if (t.whyAr) out.whyAr = t.whyAr;
  return out;
}

/** The formations and play styles the owner picks from. */
export function libraryChoices() {
  return {
    formations: FORMATIONS.map((f) => ({ id: f.id, name: f.name })),
    styles: PLAY_STYLES.map((s) => ({ id: s.id, ar: s.ar })),
  };
}

/** The answer when no squad of the user is known. */
export function needsSquadFit(): TemplateFit {
  return {
    needsSquad: true,
    note: TEMPLATE_TEXTS.needsSquad,
    raw: 0,
    filled: 0,
    gapsNote: '',
    caveat: TEMPLATE_TEXTS.caveat,
  };
}

/** The rebuild restricted to the template's formation, as the apply answer. */
export function fitOf(result: RebuildResult): TemplateFit {
  const empty = result.xi.filter((s) => s.rating === null).map((s) => s.slot);
  const filled = result.xi.length - empty.length;
  return {
    xi: result.xi,
    template: { formationName: result.after.formationName },
    raw: result.after.raw,
    filled,
    gapsNote:
      empty.length === 0
        ? TEMPLATE_TEXTS.allFilled
        : `ناقصك ${counted(empty.length, NOUNS.slot)} (${empty.map(ltr).join(' · ')}) — ما بقي من لاعبيك أحد يلعبها`,
    caveat: TEMPLATE_TEXTS.caveat,
  };
}

const W = 640;
const H = 280;

/**
 * The automatic picture of a formation: a pitch lying across the picture (16 : 7, the
 * library's picture frame), own goal on the left, each place a marker with its code, and the
 * formation's name. Built from the optimiser's table only: no text from outside goes in.
 */
export function formationPictureSvg(formation: Formation): string {
  const m = 16;
  const pw = W - 2 * m;
  const ph = H - 2 * m;
  // along the pitch (y 0..100) runs left to right, across it (x 0..100) top to bottom: the
  // team attacks to the right, its left flank on top
  const px = (y: number) => m + pw * 0.04 + (y / 100) * pw * 0.9;
  const py = (x: number) => m + ph * 0.08 + (x / 100) * ph * 0.84;
  const line = `stroke="${BRAND.pitch}" stroke-opacity="0.35" stroke-width="2" fill="none"`;
  const boxH = ph * 0.56;
  const places = formation.places
    .map((p) => {
      const cx = px(p.y).toFixed(1);
      const cy = py(p.x).toFixed(1);
      return (
        `<g><circle cx="${cx}" cy="${cy}" r="22" fill="${BRAND.pitch}" fill-opacity="0.16" stroke="${BRAND.pitch}" stroke-width="2"/>` +
        `<text x="${cx}" y="${cy}" dy="0.35em" text-anchor="middle" font-size="${p.slot.length > 2 ? 14 : 16}" font-weight="800" fill="${INK_HEX.light}">${p.slot}</text></g>`
      );
    })
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" font-family="system-ui, sans-serif">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND.night2}"/><stop offset="1" stop-color="${BRAND.card}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#g)"/>`,
    `<rect x="${m}" y="${m}" width="${pw}" height="${ph}" rx="6" ${line}/>`,
    `<line x1="${W / 2}" y1="${m}" x2="${W / 2}" y2="${H - m}" ${line}/>`,
    `<circle cx="${W / 2}" cy="${H / 2}" r="${ph * 0.16}" ${line}/>`,
    `<rect x="${m}" y="${(H - boxH) / 2}" width="${pw * 0.1}" height="${boxH}" ${line}/>`,
    `<rect x="${W - m - pw * 0.1}" y="${(H - boxH) / 2}" width="${pw * 0.1}" height="${boxH}" ${line}/>`,
    places,
    `<text x="${m + 14}" y="${m + 38}" font-size="34" font-weight="900" fill="${BRAND.gold}" direction="ltr">${formation.name}</text>`,
    `</svg>`,
  ].join('');
}
