/** Demo templates for a fresh library, each with the picture drawn from its formation. */
import type { FastifyInstance } from 'fastify';
import type { TemplateFields } from '../domain/templates';
import { countTemplates, insertTemplate } from '../repos/templates';
import { refreshTemplateSnapshots } from '../snapshots/templates';

/** In the order they are shown: hits first, then newest. */
export const DEMO_TEMPLATES: TemplateFields[] = [
  {
    slug: 'counter-rocket-433',
    name: 'صاروخ المرتدات 4-3-3',
    formationId: '4-3-3',
    styleId: 'quick-counter',
    whyAr: 'ثلاثة مهاجمين على خط واحد ووسط يقطع ويمرّر بسرعة — الخصم ما يلحق يرجع.',
    tips: [
      'اقطع الكرة بالوسط ومرّرها للجناح فوراً',
      'خلّ الظهيرين يدافعون ولا يتقدمون إلا بالهجمة الواضحة',
      'المهاجم الصريح يثبّت المدافعين والجناحين يدخلون للعمق',
    ],
    benchPos: ['GK', 'CB', 'CMF', 'LWF', 'CF'],
    tag: 'hit',
  },
  {
    slug: 'wide-4231',
    name: 'أجنحة 4-2-3-1',
    formationId: '4-2-3-1',
    styleId: 'out-wide',
    whyAr: 'محوران يحمون الدفاع، وصانع لعب وجناحان يفتحون الملعب بالعرضيات.',
    tips: ['وسّع اللعب للأطراف وارفع العرضية مبكراً', 'صانع اللعب يدخل منطقة الجزاء مع العرضية'],
    benchPos: ['GK', 'DMF', 'LMF', 'RMF'],
    tag: 'hit',
  },
  {
    slug: 'solid-532',
    name: 'جدار 5-3-2',
    formationId: '5-3-2',
    styleId: 'long-ball-counter',
    whyAr: 'خمسة مدافعين يقفلون العمق، ومهاجمان ينتظرون الكرة الطويلة.',
    tips: ['دافع بعمق واترك الاستحواذ للخصم', 'أول تمريرة بعد القطع تكون طويلة للمهاجمين'],
    benchPos: ['CB', 'CMF', 'CF'],
    tag: 'community',
  },
];

/**
 * Any template already stored ends the call before a write, so running it again adds no
 * duplicates.
 */
export async function seedTemplates(app: FastifyInstance): Promise<void> {
  if ((await countTemplates(app.db)) > 0) return;
  // One clock reading serves the whole batch, and each template is dated one second before the
  // previous one: now, now − 1 s, now − 2 s. Sorting newest first therefore gives back the order
  // of the array.
  const now = Date.now();
  // All or nothing: if a later insert fails, the earlier ones are rolled back too. A half-filled
  // table would otherwise pass for a seeded one at the check above and stay incomplete.
  await app.db.transaction().execute(async (trx) => {
    for (const [i, t] of DEMO_TEMPLATES.entries())
      await insertTemplate(trx, { ...t, createdAt: new Date(now - i * 1000).toISOString() });
  });
  // Runs after the commit because the snapshots are read through `app.db`, not `trx`, and have to
  // find the new rows.
  await refreshTemplateSnapshots(app);
}
