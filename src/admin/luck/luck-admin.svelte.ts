/**
 * The packs screen's state: the owner list, the add form, the live suggestions read from the
 * game maker's page, and the shared catalogue actions (picture, switch, delete). The form
 * checks only that a name is there; the backend judges every field and its refusal is shown.
 */
import type { LiveReply, LiveSuggestion, PackAdmin } from '$contract/luck';
import { CATALOG_TEXTS, CatalogState, type CatalogDeps } from '../catalog.svelte';
import { slugFrom } from '../slug';
import { digitsOnly, localPickerValue } from './pack-lines';

export const PACKS_ADMIN_PATH = '/api/luck/packs-admin';
export const PACKS_LIST_PATH = '/api/luck/packs-admin/all';
export const PACKS_LIVE_PATH = '/api/luck/packs-admin/live';

export const LUCK_ADMIN_TEXTS = {
  added: '✓ أُضيف — ارفع له صورة الآن',
  uploaded: '✓ الصورة رُفعت (محفوظة في القاعدة — تنجو من النشر)',
  filled: (title: string) => `✓ عُبّئ «${title}» — أضف التكلفة والصورة`,
  confirmDelete: (slug: string) => `حذف «${slug}» وصورته نهائياً؟`,
} as const;

export interface PackForm {
  name: string;
  slug: string;
  /** the local date-time picker's YYYY-MM-DDTHH:MM, or "" */
  endsAt: string;
  costOne: string;
  costTen: string;
}

const emptyForm = (): PackForm => ({ name: '', slug: '', endsAt: '', costOne: '', costTen: '' });

const costValue = (field: string): number | null => (field === '' ? null : Number(field));

export class LuckAdminState extends CatalogState<PackAdmin> {
  form = $state<PackForm>(emptyForm());
  /** whether "⚡ اقترح الحية" was pressed */
  suggesting = $state(false);
  /** null until the first fetch answered */
  live = $state<LiveSuggestion[] | null>(null);

  constructor(deps: CatalogDeps) {
    super(deps, {
      listPath: PACKS_LIST_PATH,
      basePath: PACKS_ADMIN_PATH,
      uploaded: LUCK_ADMIN_TEXTS.uploaded,
      confirmDelete: LUCK_ADMIN_TEXTS.confirmDelete,
    });
  }

  protected takeList(data: unknown): void {
    const packs = (data as { packs?: unknown } | null)?.packs;
    this.items = Array.isArray(packs) ? (packs as PackAdmin[]) : [];
  }

  setCost(field: 'costOne' | 'costTen', typed: string): string {
    this.form[field] = digitsOnly(typed);
    return this.form[field];
  }

  /** Opens the panel and asks for the suggestions; the earlier ones stay in view meanwhile. */
  async suggest(): Promise<void> {
    this.suggesting = true;
    const result = await this.deps.api.get<LiveReply>(PACKS_LIVE_PATH);
    if (!this.life.alive || !result.ok) return;
    const live = result.data?.live;
    this.live = Array.isArray(live) ? live : [];
  }

  /** Fills the form from a suggestion; nothing is sent, the costs stay as they are. */
  pick(s: LiveSuggestion): void {
    this.form.name = s.title;
    this.form.slug = slugFrom(s.title, 'pack-', this.now);
    this.form.endsAt = localPickerValue(s.endsAtIso);
    this.message = LUCK_ADMIN_TEXTS.filled(s.title);
  }

  async addPack(): Promise<void> {
    const f = this.form;
    const name = f.name.trim();
    if (name === '') {
      this.message = CATALOG_TEXTS.nameRequired;
      return;
    }
    await this.add(
      {
        slug: f.slug.trim() || slugFrom(name, 'pack-', this.now),
        // a slug made here from the name may be taken: the backend then picks a free one
        ...(f.slug.trim() === '' ? { slugGenerated: true } : {}),
        name,
        costOne: costValue(f.costOne),
        costTen: costValue(f.costTen),
        endsAt: f.endsAt === '' ? null : f.endsAt,
      },
      LUCK_ADMIN_TEXTS.added,
      () => (this.form = emptyForm()),
    );
  }
}
