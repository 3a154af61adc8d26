/**
 * The all-news control (search every stored story, edit one at a time: title and text, pin,
 * publish or unpublish through the wire's item action, picture, delete for good) and the
 * outcomes of published leaks (verdicts that feed each source's record).
 */
import type { AllNewsReply, ArchiveItem, OutcomeReply } from '$contract/wire';
import { isolateRuns } from '$core/bidi';
import type { RequestResult } from '$core/request';
import { failureText } from '../failure';
import { Latest } from '../latest';
import type { VerdictKey } from './labels';
import type { WireDeps, WireScreen } from './wire.svelte';

export type { ArchiveItem };

export const ARCHIVE_TEXTS = {
  loadFailed: '✗ تعذّر التحميل',
  saved: '✓ حُفظ',
  saveFailed: '✗ فشل الحفظ',
  unpinned: '✓ أُزيل التثبيت',
  pinned: '✓ ثُبّت بالأعلى',
  tooLarge: '✗ الصورة أكبر من 2MB',
  uploaded: '✓ رُفعت الصورة — تنجو من إعادة النشر (Atlas)',
  uploadFailed: '✗ فشل الرفع',
  pictureRemoved: '✓ حُذفت الصورة',
  pictureRemoveFailed: 'فشل حذف الصورة',
  // Only the first 50 UTF-16 units of the title go into the question, with no mark where it was
  // cut.
  deleteQuestion: (title: string) => `حذف «${title.slice(0, 50)}» نهائياً؟`,
  deleted: '✓ حُذف نهائياً',
  deleteFailed: '✗ فشل الحذف',
  verdictDone: (n: number) => `✓ وُسم — تحدّث سجل ${n} مصدر`,
  verdictSame: '✓ الوسم نفسه موجود من قبل — لم يتغيّر شيء',
  verdictFailed: 'فشل',
} as const;

/**
 * 2 × 1024 × 1024, compared with the file's raw size. The Base64 text sent is a third longer: a
 * file of exactly this size becomes 2,796,204 characters.
 */
export const MAX_PICTURE_BYTES = 2_097_152;
export const UPLOADED_PICTURE_PREFIX = '/api/news/story/';

export interface ArchiveDeps extends WireDeps {
  /** the public news request, without the owner header */
  publicGet<T = unknown>(path: string): Promise<RequestResult<T>>;
  /** the file's bytes as standard Base64 */
  readBase64(file: File): Promise<string>;
}

export class ArchiveControl {
  /**
   * Null until a load first succeeds; an empty array means the answer held no stories.
   */
  items = $state<ArchiveItem[] | null>(null);
  search = $state('');
  filter = $state('');
  /**
   * An id and not the item itself, because each successful load replaces the items: the open
   * editor then finds the fresh row.
   */
  openId = $state<string | null>(null);
  editTitle = $state('');
  editBody = $state('');
  message = $state('');

  outcomes = $state<Array<{ id: string; title: string }> | null>(null);
  sendingId = $state<string | null>(null);
  outcomeMessage = $state('');

  readonly #deps: ArchiveDeps;
  readonly #wire: WireScreen;
  readonly #latest = new Latest();
  /**
   * Kept apart from the archive's own, so that loading the outcomes doesn't make a running story
   * search stale, or the reverse.
   */
  readonly #latestOutcomes = new Latest();
  constructor(deps: ArchiveDeps, wire: WireScreen) {
    this.#deps = deps;
    this.#wire = wire;
  }

  /**
   * Undefined when nothing is open, and also when the loaded list lacks the open story, for
   * example after a filter change. The id stays set then, so the story shows as open again once a
   * later list holds it.
   */
  get open(): ArchiveItem | undefined {
    return this.items?.find((i) => i.id === this.openId);
  }

  /** Whether the editor's texts differ from the open story's stored ones. */
  get edited(): boolean {
    // An exact comparison without trimming: one added space counts as an edit.
    const s = this.open;
    return s !== undefined && (this.editTitle !== s.title || this.editBody !== s.body);
  }

  /**
   * Search " a b " with filter "published" gives /api/news/all?q=a%20b&status=published; empty
   * parts are left out.
   */
  query(): string {
    const parts: string[] = [];
    const q = this.search.trim();
    if (q !== '') parts.push(`q=${encodeURIComponent(q)}`);
    if (this.filter !== '') parts.push(`status=${encodeURIComponent(this.filter)}`);
    return `/api/news/all?${parts.join('&')}`;
  }

  async load(reportFailure = true): Promise<void> {
    const r = await this.#latest.run(() => this.#deps.call<AllNewsReply>('GET', this.query()));
    // an earlier filter's answer arriving after a later one's is dropped
    if (r === Latest.stale || !this.#deps.alive()) return;
    // A failed load keeps the list already shown, while a successful answer without an array
    // empties it.
    if (r.ok) this.items = Array.isArray(r.data?.items) ? r.data.items : [];
    else if (reportFailure) this.message = ARCHIVE_TEXTS.loadFailed;
  }

  /** The search button or Enter. */
  runSearch = () => this.load(false);

  chooseFilter(value: string): Promise<void> {
    // Set before loading, because the query is built from this field.
    this.filter = value;
    return this.load();
  }

  /**
   * Opening copies the stored texts into the editor, replacing what it held; pressing the open
   * story again only closes it.
   */
  toggle(item: ArchiveItem): void {
    if (this.openId === item.id) {
      this.openId = null;
      return;
    }
    this.openId = item.id;
    this.editTitle = item.title;
    this.editBody = item.body;
  }

  /**
   * For changes that can also show in the wire's queue. A failed archive load here writes its
   * message over the outcome the caller has just set.
   */
  async #reloadBoth(): Promise<void> {
    await this.load();
    await this.#wire.load();
  }

  async save(item: ArchiveItem): Promise<void> {
    // The item gives only the id; the texts come from the editor. A failure without a status
    // leaves the message as it was.
    const r = await this.#deps.call('PATCH', `/api/news/${encodeURIComponent(item.id)}`, {
      title: this.editTitle,
      body: this.editBody,
    });
    if (r.ok) this.message = ARCHIVE_TEXTS.saved;
    else if (r.status !== undefined) this.message = ARCHIVE_TEXTS.saveFailed;
    await this.#reloadBoth();
  }

  async togglePin(item: ArchiveItem): Promise<void> {
    const r = await this.#deps.call('PATCH', `/api/news/${encodeURIComponent(item.id)}`, {
      pinned: !item.pinned,
    });
    // Read from the row as it was before the request: a pinned item was sent pinned: false, so it
    // reports the unpinning.
    if (r.ok) this.message = item.pinned ? ARCHIVE_TEXTS.unpinned : ARCHIVE_TEXTS.pinned;
    else if (r.status !== undefined) this.message = ARCHIVE_TEXTS.saveFailed;
    await this.#reloadBoth();
  }

  /**
   * Publish or unpublish through the wire's item action. Its message shows here, beside the
   * editor the owner pressed in, and the row is loaded again so its state and button follow.
   */
  async publishToggle(item: ArchiveItem): Promise<void> {
    this.message = '';
    // No body means a publish that isn't silent, and false keeps the outcome out of the wire's own
    // line. The action reloads the wire itself, so only the archive is loaded afterwards.
    const text = await this.#wire.itemAction(
      item,
      item.isPublished ? 'unpublish' : 'publish',
      undefined,
      false,
    );
    await this.load();
    // Set after the load, so that a load failure's text can't replace the action's outcome.
    if (this.#deps.alive()) this.message = text;
  }

  async upload(item: ArchiveItem, file: File): Promise<void> {
    // Checked before reading, so an oversized file is neither encoded nor sent; one of exactly the
    // limit passes.
    if (file.size > MAX_PICTURE_BYTES) {
      this.message = ARCHIVE_TEXTS.tooLarge;
      return;
    }
    let dataBase64: string;
    try {
      dataBase64 = await this.#deps.readBase64(file);
    } catch {
      this.message = ARCHIVE_TEXTS.uploadFailed;
      return;
    }
    const r = await this.#deps.call('PUT', `/api/news/${encodeURIComponent(item.id)}/image`, {
      dataBase64,
      mime: file.type,
    });
    if (r.ok) this.message = ARCHIVE_TEXTS.uploaded;
    else if (r.status !== undefined) this.message = ARCHIVE_TEXTS.uploadFailed;
    await this.load();
  }

  async removePicture(item: ArchiveItem): Promise<void> {
    const r = await this.#deps.call('DELETE', `/api/news/${encodeURIComponent(item.id)}/image`);
    // Unlike the other actions, a failure without a status also gets a message here.
    this.message = r.ok
      ? ARCHIVE_TEXTS.pictureRemoved
      : `✗ ${failureText(r, ARCHIVE_TEXTS.pictureRemoveFailed)}`;
    await this.load();
  }

  async remove(item: ArchiveItem): Promise<void> {
    if (!this.#deps.confirm(ARCHIVE_TEXTS.deleteQuestion(item.title))) return;
    const r = await this.#deps.call('DELETE', `/api/news/${encodeURIComponent(item.id)}`);
    if (r.ok) this.message = ARCHIVE_TEXTS.deleted;
    else if (r.status !== undefined) this.message = ARCHIVE_TEXTS.deleteFailed;
    await this.#reloadBoth();
  }

  /** The latest published leaks: up to 10 of the public feed's latest 30. */
  async loadOutcomes(): Promise<RequestResult<unknown>> {
    const r = await this.#latestOutcomes.run(() =>
      this.#deps.publicGet<{
        items?: Array<{ id: string; title: string; kind: string }>;
      }>('/api/news?limit=30'),
    );
    // Answered as a success because a newer request now fills the list; otherwise verdict would
    // report a failure.
    if (r === Latest.stale) return { ok: true, status: 200, data: null };
    if (!this.#deps.alive() || !r.ok) return r;
    const items = Array.isArray(r.data?.items) ? r.data.items : [];
    // Filtered before cutting: 12 matches among 30 stories give the first 10, in the feed's order.
    this.outcomes = items
      .filter((i) => i.kind === 'leak' || i.kind === 'multi-confirmed')
      .slice(0, 10)
      .map((i) => ({ id: i.id, title: i.title }));
    return r;
  }

  async verdict(id: string, verdict: VerdictKey): Promise<void> {
    // Marks the story whose verdict is on its way; the finally below clears it on the early return
    // too.
    this.sendingId = id;
    this.outcomeMessage = '';
    try {
      const r = await this.#deps.call<OutcomeReply>(
        'POST',
        `/api/news/wire/${encodeURIComponent(id)}/outcome`,
        { verdict },
      );
      if (!r.ok) {
        this.outcomeMessage = `✗ ${r.error || ARCHIVE_TEXTS.verdictFailed}`;
        return;
      }
      const n = typeof r.data?.sourcesUpdated === 'number' ? r.data.sourcesUpdated : 0;
      // An unchanged verdict takes precedence over the count, which is 0 when the reply has none.
      this.outcomeMessage =
        r.data?.unchanged === true ? ARCHIVE_TEXTS.verdictSame : ARCHIVE_TEXTS.verdictDone(n);
      // the sources' records changed with it
      const [reload] = await Promise.all([this.loadOutcomes(), this.#wire.load()]);
      // Only the outcomes' reload is judged here; the wire's load reports its failure in its own
      // message.
      if (!reload.ok) this.outcomeMessage = `✗ ${reload.error || ARCHIVE_TEXTS.verdictFailed}`;
    } finally {
      this.sendingId = null;
    }
  }
}

/** The row's second line. */
export function archiveMeta(item: ArchiveItem, category: (k: string) => string): string {
  // Cut to 24 first, so the cut can't remove anything isolateRuns adds; a missing name becomes an
  // empty text.
  const source = isolateRuns((item.sourceName ?? '').slice(0, 24));
  return `${category(item.category)} · ${source}${item.imageUrl ? ' · 🖼️' : ' · ⬜ بلا صورة'}`;
}

/**
 * The prefix must open the address, so a full https address or null gives false.
 */
export const isUploadedPicture = (url: string | null): boolean =>
  typeof url === 'string' && url.startsWith(UPLOADED_PICTURE_PREFIX);
