/**
 * The broadcast screen's state: the overview (audience, the running broadcast, the latest
 * ones), the composer, the sends (a test to the admins, then everybody), stop, and the
 * progress polling while a broadcast runs. The sending itself is the backend's.
 */
import { Lifetime } from '$core/lifetime';
import { failureText } from '../failure';
import { Latest } from '../latest';
import type { BroadcastOverview, BroadcastRecord, BroadcastStarted } from '$contract/broadcasts';
import { updatedAtText } from '../overview/format';
import type { OwnerApi } from '../request';

export const BROADCASTS_PATH = '/api/admin/broadcasts';
export const CANCEL_PATH = '/api/admin/broadcasts/cancel';
export const MAX_TEXT = 4096;
export const MAX_FILE_BYTES = 4194304;
export const POLL_MS = 3000;
export const FILE_ACCEPT = 'image/*,audio/*,video/*';

export const KIND_LABELS: Record<string, string> = {
  text: '📝 نص',
  photo: '🖼️ صورة',
  audio: '🎧 صوت',
  voice: '🎙️ صوت',
  video: '🎬 فيديو',
  document: '📎 ملف',
};

export const BROADCAST_TEXTS = {
  loadFailed: '✗ تعذّر التحميل',
  empty: '✗ اكتب نصاً أو اختر ملفاً أولاً',
  tooLarge: (size: string) => `✗ الملف ${size}MB — الحد 4MB`,
  confirmAll: (audience: string) =>
    `📣 تنبثّ الآن إلى ${audience} شخصاً على تلغرام.\n\nما تنسحب بعد الانطلاق إلا بزرّ الإيقاف. متأكد؟`,
  startFailed: 'تعذّر الإطلاق',
  testSent: '🧪 ✓ انطلقت لك أنت والأدمن — افتح تلغرامك وشوفها',
  allSent: (total: string) => `🚀 ✓ انطلقت إلى ${total} — تابع التقدّم تحت`,
} as const;

export type Audience = 'admins' | 'all';
export type FileKind = 'photo' | 'audio' | 'video' | 'document';

/** A number with Western digits and thousands grouped by commas. */
export const count = (n: number): string => n.toLocaleString('en-US');

/** A file's size in MB with one decimal, as the screen shows it. */
export const sizeMb = (bytes: number): string => (bytes / 1048576).toFixed(1);

export const kindLabel = (kind: string): string => KIND_LABELS[kind] ?? KIND_LABELS.document;

/** The kind a file is sent as, by its media type. */
export function kindOfFile(mime: string): FileKind {
  if (mime.startsWith('image/')) return 'photo';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'video';
  return 'document';
}

/** Per cent of the recipients reached, whole, on a total of at least 1. */
export const progressOf = (r: BroadcastRecord): number =>
  Math.round((r.counts.sent / Math.max(1, r.counts.total)) * 100);

/** " · حاظرين {blocked}" and " · فشل {failed}", each only when above 0. */
export function lossText(r: BroadcastRecord): string {
  let s = '';
  if (r.counts.blocked > 0) s += ` · حاظرين ${count(r.counts.blocked)}`;
  if (r.counts.failed > 0) s += ` · فشل ${count(r.counts.failed)}`;
  return s;
}

/** `startedAt` as the local date and time, in Western digits (as the overview's own time). */
export const startedText = (iso: string): string => updatedAtText(iso);

/** A file's bytes as standard Base64 (read as a data address, whose tail is exactly that). */
export function fileBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

export interface BroadcastDeps {
  api: OwnerApi;
  /** the yes/no question asked before a broadcast to everybody */
  confirm(question: string): boolean;
  readBase64?(file: File): Promise<string>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class BroadcastState {
  /** null until loaded (and again after a failed load following a stop) */
  overview = $state<BroadcastOverview | null>(null);
  text = $state('');
  file = $state<File | null>(null);
  /** changes whenever the picker must be emptied */
  pickerKey = $state(0);
  sending = $state(false);
  message = $state('');

  #deps: BroadcastDeps;
  readonly #life = new Lifetime();
  #poll: unknown = null;
  readonly #latest = new Latest();

  constructor(deps: BroadcastDeps) {
    this.#deps = deps;
  }

  get running(): boolean {
    return this.overview?.running === true;
  }

  /** "…" until the overview is loaded. */
  get audienceText(): string {
    return this.overview ? count(this.overview.audience) : '…';
  }

  mount(): () => void {
    this.#life.begin();
    void this.load();
    return () => {
      this.#life.end();
      this.#stopPolling();
    };
  }

  #stopPolling(): void {
    if (this.#poll !== null) (this.#deps.clearTimeout ?? clearTimeout)(this.#poll as never);
    this.#poll = null;
  }

  #schedule(): void {
    this.#stopPolling();
    this.#poll = (this.#deps.setTimeout ?? setTimeout)(() => {
      this.#poll = null;
      void this.load({ polled: true });
    }, POLL_MS);
  }

  /**
   * Loads the overview. A failure shows "✗ تعذّر التحميل", except while polling (ignored,
   * the poll goes on) and after a stop (the screen goes back to its loading look).
   */
  async load(opts: { polled?: boolean; afterStop?: boolean } = {}): Promise<void> {
    const result = await this.#latest.run(() =>
      this.#deps.api.get<BroadcastOverview>(BROADCASTS_PATH),
    );
    // a slow earlier load (the first one, say) must not hide a broadcast started since
    if (result === Latest.stale || !this.#life.alive) return;
    if (result.ok && result.data && Array.isArray(result.data.items)) {
      this.overview = result.data;
      if (result.data.running) this.#schedule();
      else this.#stopPolling();
      return;
    }
    if (opts.polled) return this.#schedule();
    if (opts.afterStop) {
      this.overview = null;
      return;
    }
    this.message = BROADCAST_TEXTS.loadFailed;
  }

  pick(file: File | null): void {
    this.file = file;
  }

  dropFile(): void {
    this.file = null;
    this.pickerKey++;
  }

  async send(audience: Audience): Promise<void> {
    const text = this.text.trim();
    const file = this.file;
    if (!text && !file) {
      this.message = BROADCAST_TEXTS.empty;
      return;
    }
    if (file && file.size > MAX_FILE_BYTES) {
      this.message = BROADCAST_TEXTS.tooLarge(sizeMb(file.size));
      return;
    }
    if (audience === 'all') {
      const who = this.overview ? count(this.overview.audience) : '؟';
      if (!this.#deps.confirm(BROADCAST_TEXTS.confirmAll(who))) return;
    }
    this.sending = true;
    this.message = '';
    try {
      const body: Record<string, unknown> = { audience, text, kind: 'text' };
      if (file) {
        body.kind = kindOfFile(file.type);
        body.mime = file.type;
        body.filename = file.name;
        body.dataBase64 = await (this.#deps.readBase64 ?? fileBase64)(file);
      }
      const result = await this.#deps.api.post<BroadcastStarted>(BROADCASTS_PATH, body);
      if (!this.#life.alive) return;
      if (!result.ok) {
        this.message = `✗ ${failureText(result, BROADCAST_TEXTS.startFailed)}`;
        return;
      }
      if (audience === 'admins') {
        this.message = BROADCAST_TEXTS.testSent;
      } else {
        this.message = BROADCAST_TEXTS.allSent(count(Number(result.data?.total ?? 0)));
        this.text = '';
        this.dropFile();
      }
      await this.load();
    } catch {
      // the file could not be read
      if (this.#life.alive) this.message = `✗ ${BROADCAST_TEXTS.startFailed}`;
    } finally {
      this.sending = false;
    }
  }

  async stop(): Promise<void> {
    await this.#deps.api.post(CANCEL_PATH);
    if (!this.#life.alive) return;
    // "🚀 ✓ انطلقت …" is no longer true once it is stopped
    if (this.message.startsWith('🚀')) this.message = '';
    await this.load({ afterStop: true });
  }
}
