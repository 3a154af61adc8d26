/**
 * The releases screen's state: the register's list, the draft form, publish, hide and delete.
 * The form checks nothing itself: the backend judges every field and its refusal is shown.
 */
import { Lifetime } from '$core/lifetime';
import { westernDigits } from '$core/numbers';
import { failureText } from '../failure';
import type { OwnerRelease, OwnerReleaseList } from '$contract/releases';
import type { OwnerApi } from '../request';

export const RELEASES_PATH = '/api/app/releases';
export const MANDATORY_PHRASE = 'أؤكد الإجبار';

export const RELEASES_TEXTS = {
  loadFailed: '✗ تعذّر التحميل',
  failed: 'فشل',
  registered: (name: string) => `✓ سُجّل ${name} كمسودة — راجعه ثم انشره`,
  published: (code: number) => `✓ نُشر ${code} — يراه المستخدمون خلال 5 دقائق`,
  hidden: '✓ أُخفي',
  deleted: '✓ حُذف',
  deleteFailed: 'فشل الحذف',
  confirmDelete: (code: number) => `حذف الإصدار ${code} نهائياً؟`,
} as const;

/**
 * The version code field as sent: an empty field is 0, text that is no number is null.
 * Digits typed on an Arabic keyboard ("٤٢") are the number they show.
 */
export function versionCodeValue(text: string): number | null {
  const n = Number(westernDigits(text));
  return Number.isFinite(n) ? n : null;
}

/** What a release row adds after the package address: the Telegram way, the lowest supported. */
export function releaseTail(r: Pick<OwnerRelease, 'telegramUrl' | 'minSupportedVersionCode'>) {
  let tail = '';
  if (r.telegramUrl) tail += ' · ✈️ تلغرام';
  if (r.minSupportedVersionCode > 0) tail += ` · أدنى مدعوم: ${r.minSupportedVersionCode}`;
  return tail;
}

/** A digest as held: trimmed and lower-cased as it is typed or pasted. */
export const digestValue = (text: string): string => text.trim().toLowerCase();

export interface ReleaseForm {
  versionCode: string;
  versionName: string;
  notes: string;
  apkUrl: string;
  apkSha256: string;
  telegramUrl: string;
  mandatory: boolean;
  confirmMandatory: string;
}

const emptyForm = (): ReleaseForm => ({
  versionCode: '',
  versionName: '',
  notes: '',
  apkUrl: '',
  apkSha256: '',
  telegramUrl: '',
  mandatory: false,
  confirmMandatory: '',
});

export interface ReleasesDeps {
  api: OwnerApi;
  /** the yes/no question asked before a deletion */
  confirm(question: string): boolean;
}

export class ReleasesState {
  /** null until loaded */
  items = $state<OwnerRelease[] | null>(null);
  message = $state('');
  form = $state<ReleaseForm>(emptyForm());
  sending = $state(false);
  /** a publish or hide runs */
  acting = $state(false);

  #deps: ReleasesDeps;
  readonly #life = new Lifetime();

  constructor(deps: ReleasesDeps) {
    this.#deps = deps;
  }

  mount(): () => void {
    this.#life.begin();
    void this.load();
    return () => {
      this.#life.end();
    };
  }

  async load(): Promise<void> {
    const result = await this.#deps.api.get<OwnerReleaseList>(RELEASES_PATH);
    if (!this.#life.alive) return;
    if (result.ok) {
      const items = result.data?.items;
      this.items = Array.isArray(items) ? items : [];
    } else {
      this.message = RELEASES_TEXTS.loadFailed;
    }
  }

  setMandatory(on: boolean): void {
    this.form.mandatory = on;
    if (!on) this.form.confirmMandatory = '';
  }

  setDigest(text: string): void {
    this.form.apkSha256 = digestValue(text);
  }

  async register(): Promise<void> {
    this.sending = true;
    this.message = '';
    const f = this.form;
    const result = await this.#deps.api.post(RELEASES_PATH, {
      versionCode: versionCodeValue(f.versionCode),
      versionName: f.versionName,
      notes: f.notes,
      apkUrl: f.apkUrl,
      apkSha256: f.apkSha256,
      telegramUrl: f.telegramUrl,
      mandatory: f.mandatory,
      confirmMandatory: f.mandatory ? f.confirmMandatory : '',
    });
    if (result.ok) {
      this.message = RELEASES_TEXTS.registered(f.versionName);
      // the digest and the Telegram link usually stay the same from one release to the next
      this.form = { ...emptyForm(), apkSha256: f.apkSha256, telegramUrl: f.telegramUrl };
      this.sending = false;
      await this.load();
      return;
    }
    this.message = `✗ ${result.error || RELEASES_TEXTS.failed}`;
    this.sending = false;
  }

  async setPublished(versionCode: number, publish: boolean): Promise<void> {
    this.acting = true;
    try {
      const action = publish ? 'publish' : 'unpublish';
      const result = await this.#deps.api.post(`${RELEASES_PATH}/${versionCode}/${action}`);
      if (result.ok)
        this.message = publish ? RELEASES_TEXTS.published(versionCode) : RELEASES_TEXTS.hidden;
      else this.message = `✗ ${result.error || RELEASES_TEXTS.failed}`;
      await this.load();
    } finally {
      this.acting = false;
    }
  }

  async remove(versionCode: number): Promise<void> {
    if (!this.#deps.confirm(RELEASES_TEXTS.confirmDelete(versionCode))) return;
    const result = await this.#deps.api.del(`${RELEASES_PATH}/${versionCode}`);
    this.message = result.ok
      ? RELEASES_TEXTS.deleted
      : `✗ ${failureText(result, RELEASES_TEXTS.deleteFailed)}`;
    await this.load();
  }
}
