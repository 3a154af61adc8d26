/**
 * The news wire screen's state: the review queue and the sources, loaded together; the item
 * actions (also used by the archive); run, switch and delete of a source; the manual leak
 * form and the Telegram channel form. One busy key serves the queue items and the sources.
 */
import type { QueueItem, WireSourceRecord } from '$contract/wire';
import type { RequestResult } from '$core/request';

export type { QueueItem, WireSourceRecord };

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What the screen's modules need: the owner's calls, a yes/no question, whether it is shown. */
export interface WireDeps {
  /**
   * Callers read a refusal or a missing answer from the result: ok is false, and status is
   * undefined when no answer came.
   */
  call<T = unknown>(method: Method, path: string, body?: unknown): Promise<RequestResult<T>>;
  confirm(question: string): boolean;
  alive(): boolean;
}

export const WIRE_SCREEN_TEXTS = {
  loadFailed: 'تعذّر التحميل — تحقّق من الخادم',
  actionFailed: '✗ فشل الإجراء',
  publishedSilent: '✓ نُشر بصمت (بلا إشعار)',
  publishedSent: (n: number) => `✓ نُشر — وصل الإشعار ${n} جهازاً الآن`,
  publishedNoDevices: '✓ نُشر — لا أجهزة مسجَّلة بعد (فعّل «نبّهني» داخل التطبيق)',
  publishedFcmOff: '✓ نُشر — FCM غير مضبوط، الأجهزة ستلتقطه خلال ربع ساعة',
  publishedLater: '✓ نُشر — تعذّر الدفع الفوري، والدوري سيلتقطه خلال ربع ساعة',
  unpublished: '✓ أُلغي نشره — رجع للطابور',
  rejected: '✓ رُفض (يبقى في السجل)',
  runFailed: '✗ فشل التشغيل',
  runError: (key: string, error: string) => `✗ ${key}: ${error}`,
  runDone: (key: string, c: number, a: number, s: number) =>
    `✓ ${key}: جديد ${c} · ملحق ${a} · مكرر ${s}`,
  deleteQuestion: (name: string) => `حذف «${name}»؟ الأخبار الملتقطة منها تبقى.`,
  deleted: '✓ حُذفت القناة',
  failed: '✗ فشل',
  titleRequired: '✗ العنوان إلزامي',
  manualDone: '✓ دخل الطابور تحت — راجعه وانشره',
  channelRequired: '✗ الصق معرّف القناة',
  channelDone: (name: string) => `✓ أُضيفت @${name} — اضغط «▶ الآن» تحت لتجربتها`,
} as const;

/**
 * Turns whatever the server sent into a finite number: "3", NaN, null and a missing field all
 * become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Shows the server's own reason if it gave one, else the general failure text.
 */
const refusal = (r: RequestResult<unknown>) =>
  !r.ok && r.error ? `✗ ${r.error}` : WIRE_SCREEN_TEXTS.failed;

export type ItemAction = 'publish' | 'reject' | 'unpublish';

export class WireScreen {
  /**
   * Null until a load succeeds, as with sources; an empty array means loaded with nothing in it.
   */
  queue = $state<QueueItem[] | null>(null);
  sources = $state<WireSourceRecord[] | null>(null);
  pendingTranslation = $state(0);
  /**
   * Holds an item's id or a source's key, so one field can mark either kind of row. Each action
   * that sets it clears it in a finally block.
   */
  busy = $state<string | null>(null);
  message = $state('');

  /**
   * Each form has its own busy flag and message, so sending it doesn't mark a queue item or a
   * source.
   */
  manual = $state({ title: '', url: '', text: '', busy: false, message: '' });
  channel = $state({ value: '', busy: false, message: '' });

  readonly #deps: WireDeps;
  constructor(deps: WireDeps) {
    this.#deps = deps;
  }

  /** Both lists at once; true when both answered. */
  async load(): Promise<boolean> {
    const { call, alive } = this.#deps;
    const [q, s] = await Promise.all([
      call<{ items?: QueueItem[] }>('GET', '/api/news/wire/queue'),
      call<{ sources?: WireSourceRecord[]; pendingTranslation?: unknown }>(
        'GET',
        '/api/news/wire/sources',
      ),
    ]);
    // False here means the screen is gone, not that a request failed; callers that set a message
    // afterwards check alive() themselves.
    if (!alive()) return false;
    // All or nothing: if one request fails, neither list is replaced, even when the other
    // answered.
    if (!q.ok || !s.ok) {
      this.message = WIRE_SCREEN_TEXTS.loadFailed;
      return false;
    }
    this.queue = Array.isArray(q.data?.items) ? q.data.items : [];
    this.sources = Array.isArray(s.data?.sources) ? s.data.sources : [];
    this.pendingTranslation = num(s.data?.pendingTranslation);
    return true;
  }

  /**
   * Runs one action on a story, then reloads both lists. The silent body is passed on to the
   * server and also picks the silent message.
   */
  async itemAction(id: string, action: ItemAction, body?: { silent: true }): Promise<void> {
    this.busy = id;
    this.message = '';
    try {
      const r = await this.#deps.call<{ push?: { sent?: unknown; skipped?: unknown } } | null>(
        'POST',
        `/api/news/wire/${encodeURIComponent(id)}/${action}`,
        body ?? {},
      );
      // A refusal stops here, with the lists left as they are.
      if (!r.ok) {
        this.message = WIRE_SCREEN_TEXTS.actionFailed;
        return;
      }
      // The body may be null or lack the push part; for a publish that ends in the publishedLater
      // text.
      const push = r.data && typeof r.data === 'object' ? r.data.push : undefined;
      let text: string;
      // Tested before the push counts, so a silent publish shows the silent text even if the
      // answer reports sends.
      if (action === 'publish' && body?.silent) text = WIRE_SCREEN_TEXTS.publishedSilent;
      else if (action === 'publish') {
        // A positive count wins over a skip reason: sent 3 gives the text with 3, while sent 0
        // with "no-devices" gives publishedNoDevices.
        if (num(push?.sent) > 0) text = WIRE_SCREEN_TEXTS.publishedSent(num(push?.sent));
        else if (push?.skipped === 'no-devices') text = WIRE_SCREEN_TEXTS.publishedNoDevices;
        else if (push?.skipped === 'fcm-off') text = WIRE_SCREEN_TEXTS.publishedFcmOff;
        else text = WIRE_SCREEN_TEXTS.publishedLater;
      } else
        text = action === 'unpublish' ? WIRE_SCREEN_TEXTS.unpublished : WIRE_SCREEN_TEXTS.rejected;
      const reloaded = await this.load();
      // When the reload failed, actionFailed replaces the loadFailed text that load() wrote,
      // though the action itself went through.
      if (this.#deps.alive()) this.message = reloaded ? text : WIRE_SCREEN_TEXTS.actionFailed;
    } finally {
      this.busy = null;
    }
  }

  /**
   * Runs one source now and reports its counts or its error. Both of these reload the lists; an
   * answer without a usable result ends early with no reload.
   */
  async runSource(key: string): Promise<void> {
    this.busy = key;
    this.message = '';
    try {
      const r = await this.#deps.call<{ result?: Record<string, unknown> }>(
        'POST',
        `/api/news/wire/sources/${encodeURIComponent(key)}/run`,
      );
      // a refused run carries its reason as `error` too
      const result = r.ok ? r.data?.result : undefined;
      // Needs a status and a reason. A refusal without either has no result, so it falls to the
      // next branch and shows runFailed.
      if (!r.ok && r.status !== undefined && r.error) {
        this.message = WIRE_SCREEN_TEXTS.runError(key, r.error);
      } else if (!result || typeof result !== 'object') {
        this.message = WIRE_SCREEN_TEXTS.runFailed;
        return;
      } else if (typeof result.error === 'string' && result.error !== '') {
        this.message = WIRE_SCREEN_TEXTS.runError(key, result.error);
      } else {
        this.message = WIRE_SCREEN_TEXTS.runDone(
          key,
          num(result.created),
          num(result.attached),
          num(result.skipped),
        );
      }
      // Kept aside because load() writes its own failure into the same field.
      const text = this.message;
      await this.load();
      // A failed reload's text stays; otherwise the run's text is put back, in case another action
      // changed the message while the lists loaded.
      if (this.#deps.alive() && this.message !== WIRE_SCREEN_TEXTS.loadFailed) this.message = text;
    } finally {
      this.busy = null;
    }
  }

  async toggleSource(source: WireSourceRecord): Promise<void> {
    this.busy = source.key;
    try {
      await this.#deps.call('PATCH', `/api/news/wire/sources/${encodeURIComponent(source.key)}`, {
        enabled: !source.enabled,
      });
      // The reload shows the state the server now holds; the source object passed in isn't changed
      // here.
      await this.load();
    } finally {
      this.busy = null;
    }
  }

  async deleteSource(source: WireSourceRecord): Promise<void> {
    // Asked before busy is set, so a "no" changes nothing and sends nothing.
    if (!this.#deps.confirm(WIRE_SCREEN_TEXTS.deleteQuestion(source.name))) return;
    this.busy = source.key;
    try {
      const r = await this.#deps.call<{ note?: unknown }>(
        'DELETE',
        `/api/news/wire/sources/${encodeURIComponent(source.key)}`,
      );
      if (r.ok) {
        // The server's note, if it is a non-empty text, takes the place of the fixed success text.
        const note = r.data && typeof r.data.note === 'string' ? r.data.note : '';
        this.message = note ? `✓ ${note}` : WIRE_SCREEN_TEXTS.deleted;
      } else if (r.status !== undefined) this.message = refusal(r);
      // Reloads after a refusal as well, so the card matches the server. A failed reload
      // overwrites the message.
      await this.load();
    } finally {
      this.busy = null;
    }
  }

  async submitManual(): Promise<void> {
    const f = this.manual;
    // Trimming serves only this check; the title is sent as typed, outer blanks included.
    if (f.title.trim() === '') {
      f.message = WIRE_SCREEN_TEXTS.titleRequired;
      return;
    }
    f.busy = true;
    f.message = '';
    try {
      const r = await this.#deps.call('POST', '/api/news/wire/manual', {
        url: f.url,
        title: f.title,
        text: f.text,
      });
      // A form that is no longer shown isn't written to, apart from busy, which the finally block
      // still clears.
      if (!this.#deps.alive()) return;
      if (r.ok) {
        f.message = WIRE_SCREEN_TEXTS.manualDone;
        // The fields are emptied only on success; after a refusal the typed text stays for another
        // try.
        f.title = '';
        f.url = '';
        f.text = '';
        // A failure of this reload shows in the screen's message, so the form's success text
        // stays.
        await this.load();
      } else f.message = refusal(r);
    } finally {
      f.busy = false;
    }
  }

  async submitChannel(): Promise<void> {
    const f = this.channel;
    if (f.value.trim() === '') {
      f.message = WIRE_SCREEN_TEXTS.channelRequired;
      return;
    }
    f.busy = true;
    f.message = '';
    try {
      // The text goes out as typed, an address or a name with @ alike; the server answers with the
      // channel's name.
      const r = await this.#deps.call<{ channel?: unknown }>('POST', '/api/news/wire/telegram', {
        channel: f.value,
      });
      if (!this.#deps.alive()) return;
      if (r.ok) {
        // Shows the name from the server's answer, not the typed text; if it is missing, the text
        // has nothing after the @.
        f.message = WIRE_SCREEN_TEXTS.channelDone(String(r.data?.channel ?? ''));
        f.value = '';
        await this.load();
      } else f.message = refusal(r);
    } finally {
      f.busy = false;
    }
  }
}
