/**
 * The squad-library screen's state: the owner list with the formations and styles to pick
 * from, the add form, and the shared catalogue actions (picture, switch, delete). The form
 * checks only that a name is there; bench codes and everything else are the backend's to
 * judge, and its refusal is shown.
 */
import type { TemplateAdmin } from '$contract/team';
import { CATALOG_TEXTS, CatalogState, type CatalogDeps } from '../catalog.svelte';
import { slugFrom } from '../slug';

export const TEMPLATES_ADMIN_PATH = '/api/team/templates-admin';
export const TEMPLATES_LIST_PATH = '/api/team/templates-admin/all';
export const DEFAULT_FORMATION = '4-3-3';

export const SQUADS_ADMIN_TEXTS = {
  added: '✓ أُضيفت — ارفع لها صورة الآن',
  uploaded: '✓ الصورة رُفعت',
  confirmDelete: (slug: string) => `حذف «${slug}» وصورتها نهائياً؟`,
} as const;

export type TemplateTagValue = 'hit' | 'community';

export const TAG_CHOICES: readonly { value: TemplateTagValue; label: string }[] = [
  { value: 'hit', label: '⭐ اختيار هيت' },
  { value: 'community', label: '👥 شائعة بالمجتمع' },
];

export interface TemplateForm {
  name: string;
  slug: string;
  formationId: string;
  styleId: string;
  whyAr: string;
  tips: string;
  bench: string;
  tag: TemplateTagValue;
}

/** One tip per line, each trimmed; blank lines dropped. */
export const tipsFrom = (text: string): string[] =>
  text
    .split(/\r?\n|\r/)
    .map((t) => t.trim())
    .filter((t) => t !== '');

/** Split at every run of commas (Latin or Arabic) and blanks, upper-cased; not checked here. */
export const benchFrom = (text: string): string[] =>
  text
    .split(/[,،\s]+/)
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');

/** The left-to-right detail line of a template card. */
export function templateLine(t: Pick<TemplateAdmin, 'slug' | 'formationId' | 'styleId' | 'tag'>) {
  return `${t.slug} · ${t.formationId}${t.styleId ? ` · ${t.styleId}` : ''} · ${t.tag}`;
}

const arrayOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export class SquadsAdminState extends CatalogState<TemplateAdmin> {
  form = $state<TemplateForm>({
    name: '',
    slug: '',
    formationId: DEFAULT_FORMATION,
    styleId: '',
    whyAr: '',
    tips: '',
    bench: '',
    tag: 'hit',
  });
  formations = $state<{ id: string; name: string }[]>([]);
  styles = $state<{ id: string; ar: string }[]>([]);

  constructor(deps: CatalogDeps) {
    super(deps, {
      listPath: TEMPLATES_LIST_PATH,
      basePath: TEMPLATES_ADMIN_PATH,
      uploaded: SQUADS_ADMIN_TEXTS.uploaded,
      confirmDelete: SQUADS_ADMIN_TEXTS.confirmDelete,
    });
  }

  protected takeList(data: unknown): void {
    const d = (data ?? {}) as { templates?: unknown; formations?: unknown; styles?: unknown };
    this.items = arrayOf<TemplateAdmin>(d.templates);
    this.formations = arrayOf(d.formations);
    this.styles = arrayOf(d.styles);
  }

  async addTemplate(): Promise<void> {
    const f = this.form;
    const name = f.name.trim();
    if (name === '') {
      this.message = CATALOG_TEXTS.nameRequired;
      return;
    }
    await this.add(
      {
        slug: f.slug.trim() || slugFrom(name, 'squad-', this.now),
        // "4-1-2-3" from an Arabic name is taken by the next template of that formation:
        // the backend then picks a free one
        ...(f.slug.trim() === '' ? { slugGenerated: true } : {}),
        name,
        formationId: f.formationId,
        styleId: f.styleId,
        whyAr: f.whyAr.trim(),
        tips: tipsFrom(f.tips),
        benchPos: benchFrom(f.bench),
        tag: f.tag,
      },
      SQUADS_ADMIN_TEXTS.added,
      // the next template usually keeps the formation, the style and the tag
      () => (this.form = { ...this.form, name: '', slug: '', whyAr: '', tips: '', bench: '' }),
    );
  }
}
