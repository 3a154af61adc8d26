/** The background screen's state: what is set now, upload and removal. */
import { Lifetime } from '$core/lifetime';
import { failureText } from '../failure';
import type { BackgroundMeta } from '$contract/background';
import type { RequestResult } from '$core/request';
import type { OwnerApi } from '../request';

/**
 * One path serves both the upload (POST) and the removal (DELETE).
 */
export const BACKGROUND_UPLOAD_PATH = '/api/admin/background';
export const BACKGROUND_META_PATH = '/api/app/background/meta';

export const BACKGROUND_TEXTS = {
  badFile: 'ملف صورة غير صالح',
  uploadFailed: 'فشل الرفع',
  uploaded: '✓ صارت خلفية التطبيق — افتح أي شاشة وحدّثها لتراها',
  removed: '✓ حُذفت — رجعت خلفية الهوية الليلية',
  removeFailed: 'فشل الحذف',
  confirmRemove: 'حذف الخلفية ورجوع الهوية الليلية؟',
} as const;

export interface BackgroundInfo {
  exists: boolean;
  bytes: number;
}

export interface BackgroundDeps {
  api: OwnerApi;
  /** the public meta request, without the owner header */
  loadMeta(): Promise<RequestResult<BackgroundMeta>>;
  /** the picked file as the Base64 of a JPEG, or null when it is no picture */
  encode(file: Blob): Promise<string | null>;
  confirm(question: string): boolean;
}

/** `bytes` in whole kilobytes (a missing size counts as 0). */
export const kilobytes = (bytes: number): number => Math.round((bytes || 0) / 1024);

export class BackgroundState {
  /**
   * null until the first load answers, and again after a failed one: it means "not known", while
   * "no picture set" is `exists: false`.
   */
  info = $state<BackgroundInfo | null>(null);
  busy = $state(false);
  message = $state('');

  #deps: BackgroundDeps;
  readonly #life = new Lifetime();

  constructor(deps: BackgroundDeps) {
    this.#deps = deps;
  }

  /**
   * Starts the first load without waiting for it; the returned function ends the lifetime, after
   * which load drops its answer.
   */
  mount(): () => void {
    this.#life.begin();
    void this.load();
    return () => {
      this.#life.end();
    };
  }

  async load(): Promise<void> {
    const result = await this.#deps.loadMeta();
    if (!this.#life.alive) return;
    if (result.ok && result.data && typeof result.data === 'object') {
      // A size that is no finite number becomes 0, and `exists` needs a real `true`: the string
      // "true" counts as false.
      const bytes = Number(result.data.bytes);
      this.info = {
        exists: result.data.exists === true,
        bytes: Number.isFinite(bytes) ? bytes : 0,
      };
    } else {
      this.info = null;
    }
  }

  /**
   * Encodes, posts, then reloads `info`. The early returns still pass through `finally`, so `busy`
   * is cleared on each path. After a success it stays true until the reload ends, and a reload
   * answered with a failure empties `info` but leaves the success message.
   */
  async upload(file: Blob): Promise<void> {
    this.busy = true;
    this.message = '';
    try {
      const dataBase64 = await this.#deps.encode(file);
      if (dataBase64 === null) {
        this.message = BACKGROUND_TEXTS.badFile;
        return;
      }
      const result = await this.#deps.api.post(BACKGROUND_UPLOAD_PATH, {
        dataBase64,
        mime: 'image/jpeg',
      });
      if (!result.ok) {
        this.message = result.error || BACKGROUND_TEXTS.uploadFailed;
        return;
      }
      this.message = BACKGROUND_TEXTS.uploaded;
      await this.load();
    } catch (e) {
      // Anything can be thrown, so `message` is used only when it is a nonempty string; `new
      // Error('')` or a thrown null ends in the fallback text.
      const own = (e as { message?: unknown } | null)?.message;
      this.message = typeof own === 'string' && own ? own : BACKGROUND_TEXTS.uploadFailed;
    } finally {
      this.busy = false;
    }
  }

  async remove(): Promise<void> {
    if (!this.#deps.confirm(BACKGROUND_TEXTS.confirmRemove)) return;
    this.busy = true;
    try {
      const result = await this.#deps.api.del(BACKGROUND_UPLOAD_PATH);
      // done only when the backend says so; this screen's failures carry no mark
      this.message = result.ok
        ? BACKGROUND_TEXTS.removed
        : failureText(result, BACKGROUND_TEXTS.removeFailed);
      // Runs after a refused removal too, so `info` is read again from the backend whichever way
      // the request went.
      await this.load();
    } finally {
      this.busy = false;
    }
  }
}
