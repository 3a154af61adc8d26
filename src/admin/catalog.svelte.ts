/**
 * What the packs and squad-library screens share: a list of keyed records with a switch and a
 * picture, one message line, and one busy key for the whole screen (none, "add", or the slug
 * being changed). A second action started while one runs takes the busy key over, and the end
 * of the first one clears it. Every change reloads the list; the switch and the delete do not
 * look at the answer's status: the reload shows the list as the backend holds it.
 */
import { Lifetime } from '$core/lifetime';
import { errorText } from '$core/request';
import { Latest } from './latest';
import { uploadPicture } from './picture-upload';
import type { OwnerApi } from './request';

export const CATALOG_TEXTS = {
  loadFailed: '✗ تعذّر التحميل',
  failed: 'فشل',
  uploadFailed: 'فشل الرفع',
  nameRequired: '✗ الاسم إلزامي',
} as const;

export interface CatalogDeps {
  api: OwnerApi;
  /** the yes/no question asked before a deletion */
  confirm(question: string): boolean;
  now?: () => number;
}

export interface CatalogRecord {
  slug: string;
  enabled: boolean;
}

export interface CatalogConfig {
  /** the owner list, for example /api/luck/packs-admin/all */
  listPath: string;
  /** the records' base path, for example /api/luck/packs-admin */
  basePath: string;
  uploaded: string;
  confirmDelete: (slug: string) => string;
}

export abstract class CatalogState<T extends CatalogRecord> {
  /** null until loaded */
  items = $state<T[] | null>(null);
  message = $state('');
  busy = $state<string | null>(null);

  protected readonly life = new Lifetime();
  readonly #latest = new Latest();

  constructor(
    protected readonly deps: CatalogDeps,
    private readonly config: CatalogConfig,
  ) {}

  /** Takes the list (and whatever else the screen reads) from a 2xx answer of the list path. */
  protected abstract takeList(data: unknown): void;

  mount(): () => void {
    this.life.begin();
    void this.load();
    return () => {
      this.life.end();
    };
  }

  protected get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async load(): Promise<void> {
    const ok = await this.reload();
    if (!ok && this.life.alive) this.message = CATALOG_TEXTS.loadFailed;
  }

  /** The list again; answers whether it came. */
  protected async reload(): Promise<boolean> {
    const result = await this.#latest.run(() => this.deps.api.get(this.config.listPath));
    // an earlier load's answer arriving after a later one's is not shown over it
    if (result === Latest.stale) return true;
    if (!this.life.alive || !result.ok) return false;
    this.takeList(result.data);
    return true;
  }

  /** The add of each screen: the busy key "add", the message, the reload on success. */
  protected async add(body: unknown, added: string, onAdded: () => void): Promise<void> {
    this.busy = 'add';
    this.message = '';
    const result = await this.deps.api.post(this.config.basePath, body);
    if (!this.life.alive) return;
    if (result.ok) {
      this.message = added;
      onAdded();
      await this.reload();
    } else {
      this.message = `✗ ${errorText(result, CATALOG_TEXTS.failed)}`;
    }
    this.busy = null;
  }

  async upload(slug: string, file: Blob): Promise<void> {
    this.busy = slug;
    this.message = '';
    const result = await uploadPicture(
      this.deps.api,
      `${this.config.basePath}/${slug}/image`,
      file,
    );
    if (!this.life.alive) return;
    if (result.ok) {
      this.message = this.config.uploaded;
      await this.reload();
    } else {
      this.message = `✗ ${errorText(result, CATALOG_TEXTS.uploadFailed)}`;
    }
    this.busy = null;
  }

  async toggle(item: T): Promise<void> {
    this.busy = item.slug;
    await this.deps.api.request('PATCH', `${this.config.basePath}/${item.slug}`, {
      enabled: !item.enabled,
    });
    if (this.life.alive) await this.reload();
    this.busy = null;
  }

  async remove(item: T): Promise<void> {
    if (!this.deps.confirm(this.config.confirmDelete(item.slug))) return;
    this.busy = item.slug;
    await this.deps.api.del(`${this.config.basePath}/${item.slug}`);
    if (this.life.alive) await this.reload();
    this.busy = null;
  }
}
