/**
 * The news wire screen's state: the review queue and the sources, loaded together; the item
 * actions (also used by the archive); run, switch and delete of a source; the manual leak
 * form and the Telegram channel form. One busy key serves the queue items and the sources.
 */
import type {
  ChannelAdded,
  ItemActionReply,
  ManualLeakReply,
  QueueItem,
  QueueReply,
  RunReply,
  SourceDeleted,
  SourcesReply,
  WireSourceRecord,
} from '$contract/wire';
import { counted, NOUNS } from '$contract/counted';
import type { RequestResult } from '$core/request';
import { failureText } from '../failure';
import { Latest } from '../latest';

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
  publishedQueued: (n: number) =>
    `✓ نُشر — دخل إشعاره طابور الإرسال إلى ${counted(n, NOUNS.device)}، وتقدّمه في «📨 آخر إشعار خبر»`,
  publishedNoDevices: '✓ نُشر — لا أجهزة مسجَّلة بعد (فعّل «نبّهني» داخل التطبيق)',
  publishedFcmOff: '✓ نُشر — FCM غير مضبوط، الأجهزة ستلتقطه خلال ربع ساعة',
  publishedLater: '✓ نُشر — تعذّر الدفع الفوري، والدوري سيلتقطه خلال ربع ساعة',
  unpublished: '✓ أُلغي نشره — رجع للطابور',
  rejected: '✓ رُفض (يبقى في السجل)',
  runFailed: '✗ فشل التشغيل',
  runError: (name: string, error: string) => `✗ ${name}: ${error}`,
  runDone: (name: string, c: number, a: number, s: number) =>
    `✓ ${name}: جديد ${c} · ملحق ${a} · مكرر ${s}`,
  deleteQuestion: (name: string) => `حذف «${name}»؟ الأخبار الملتقطة منها تبقى.`,
  deleted: '✓ حُذف المصدر',
  failed: '✗ فشل',
  titleRequired: '✗ العنوان إلزامي',
  manualDone: '✓ دخل الطابور تحت — راجعه وانشره',
  manualAttached: (title: string) => `✓ أُلحق بالخبر «${title}» — لم يدخل الطابور خبر جديد`,
  channelRequired: '✗ الصق معرّف القناة',
  channelDone: (name: string) => `✓ أُضيفت @${name} — اضغط «▶ الآن» تحت لتجربتها`,
  feedRequired: '✗ الصق رابط الخلاصة',
  feedKindRequired: '✗ اختر نوع الخلاصة',
  feedDone: '✓ أُضيفت الخلاصة — اضغط «▶ الآن» تحت لتجربتها',
  noArabicQuestion: (title: string) =>
    `«${title.slice(0, 60)}» بلا عنوان عربي — سيصل المستخدمين بلغته الأصلية.\n\nانشره كما هو؟`,
  notPublished: '✗ لم يُنشر — اكتب عنوانه بالعربية أولاً',
  waitingTranslation: (n: number) =>
    `🈯 ${n} قصة تنتظر الترجمة — تُنجَز تدريجياً كل دقيقة، والعنوان الأصلي معروض إلى أن تصل.`,
  waitingOwner: (n: number) =>
    `🈯 ${n} قصة تنتظر عنوانها ونصها بالعربية — لا مترجم مضبوط، فاكتبهما من «📚 كل الأخبار» قبل النشر. العنوان الأصلي معروض إلى أن تكتبهما.`,
} as const;

/** Feed kinds offered by the form: the owner picks one, none is assumed. */
export const FEED_KINDS = [
  { value: 'official', text: '🟢 رسمية' },
  { value: 'leaks', text: '🔓 تسريبات' },
] as const;
export type FeedKind = (typeof FEED_KINDS)[number]['value'];

/** Sources the owner added and may delete; the wire's own ones are only switched off. */
export const isDeletable = (s: Pick<WireSourceRecord, 'adapter'>): boolean =>
  s.adapter === 'telegram' || s.adapter === 'feed';

/** Whether a text holds any Arabic letter (the backend asks before publishing one without). */
export const hasArabic = (text: string): boolean => /[\u0600-\u06ff]/.test(text);

/** The original title, when it is not the title itself (an untranslated story shows it once). */
export const originalShown = (item: Pick<QueueItem, 'title' | 'originalTitle'>): string | null =>
  item.originalTitle && item.originalTitle !== item.title ? item.originalTitle : null;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const refusal = (r: RequestResult<unknown>) => `✗ ${failureText(r, 'فشل')}`;

export type ItemAction = 'publish' | 'reject' | 'unpublish';

/** What an item action is given: the story (its title decides the question before publishing). */
export interface ActionTarget {
  id: string;
  title: string;
}

export class WireScreen {
  queue = $state<QueueItem[] | null>(null);
  sources = $state<WireSourceRecord[] | null>(null);
  pendingTranslation = $state(0);
  /** whether the backend has a translation service (else stories wait for the owner) */
  translator = $state(true);
  busy = $state<string | null>(null);
  message = $state('');

  manual = $state({ title: '', url: '', text: '', busy: false, message: '' });
  channel = $state({ value: '', busy: false, message: '' });
  feed = $state<{ url: string; kind: FeedKind | ''; busy: boolean; message: string }>({
    url: '',
    kind: '',
    busy: false,
    message: '',
  });

  readonly #deps: WireDeps;
  readonly #latest = new Latest();
  readonly #alertQueued: (() => void) | undefined;
  /** `alertQueued`: told when a publish queued alerts (the screen then follows their send) */
  constructor(deps: WireDeps, alertQueued?: () => void) {
    this.#deps = deps;
    this.#alertQueued = alertQueued;
  }

  /** Both lists at once; true when both answered. */
  async load(): Promise<boolean> {
    const { call, alive } = this.#deps;
    const latest = this.#latest.begin();
    const [q, s] = await Promise.all([
      call<QueueReply>('GET', '/api/news/wire/queue'),
      call<SourcesReply>('GET', '/api/news/wire/sources'),
    ]);
    if (!alive()) return false;
    // a later load started meanwhile: its answer is the one to show
    if (!latest()) return q.ok && s.ok;
    if (!q.ok || !s.ok) {
      this.message = WIRE_SCREEN_TEXTS.loadFailed;
      return false;
    }
    this.queue = Array.isArray(q.data?.items) ? q.data.items : [];
    this.sources = Array.isArray(s.data?.sources) ? s.data.sources : [];
    this.pendingTranslation = num(s.data?.pendingTranslation);
    this.translator = s.data?.translator !== false;
    return true;
  }

  /** The line over the sources about stories still without their Arabic. */
  get translationLine(): string {
    if (this.pendingTranslation <= 0) return '';
    return this.translator
      ? WIRE_SCREEN_TEXTS.waitingTranslation(this.pendingTranslation)
      : WIRE_SCREEN_TEXTS.waitingOwner(this.pendingTranslation);
  }

  /** A source's name for the messages, its key only when it is not listed. */
  #nameOf(key: string): string {
    return this.sources?.find((s) => s.key === key)?.name ?? key;
  }

  /**
   * Publishes, rejects or unpublishes a story, and answers the message of the outcome. The
   * queue's buttons show it in the screen's line; the archive shows it beside its editor
   * (`report` false). A story whose title has no Arabic is published only after a yes.
   */
  async itemAction(
    target: ActionTarget,
    action: ItemAction,
    body?: { silent: true },
    report = true,
  ): Promise<string> {
    const show = (text: string) => {
      if (report && this.#deps.alive()) this.message = text;
      return text;
    };
    let payload: { silent?: true; confirmNoArabic?: true } = body ?? {};
    if (action === 'publish' && !hasArabic(target.title)) {
      if (!this.#deps.confirm(WIRE_SCREEN_TEXTS.noArabicQuestion(target.title)))
        return show(WIRE_SCREEN_TEXTS.notPublished);
      payload = { ...payload, confirmNoArabic: true };
    }
    const id = target.id;
    this.busy = id;
    if (report) this.message = '';
    try {
      const r = await this.#deps.call<ItemActionReply | null>(
        'POST',
        `/api/news/wire/${encodeURIComponent(id)}/${action}`,
        payload,
      );
      if (!r.ok) {
        // a refusal with its reason (already published, no Arabic) says it
        const text = r.status === 409 && r.error ? `✗ ${r.error}` : WIRE_SCREEN_TEXTS.actionFailed;
        await this.load();
        return show(text);
      }
      const push = r.data && typeof r.data === 'object' ? r.data.push : undefined;
      let text: string;
      if (action === 'publish' && body?.silent) text = WIRE_SCREEN_TEXTS.publishedSilent;
      else if (action === 'publish') {
        // the backend queues the alerts and answers how many; they go out after the answer
        const queued = num(push?.queued ?? push?.sent);
        if (queued > 0) {
          text = WIRE_SCREEN_TEXTS.publishedQueued(queued);
          this.#alertQueued?.();
        } else if (push?.skipped === 'no-devices') text = WIRE_SCREEN_TEXTS.publishedNoDevices;
        else if (push?.skipped === 'fcm-off') text = WIRE_SCREEN_TEXTS.publishedFcmOff;
        else text = WIRE_SCREEN_TEXTS.publishedLater;
      } else
        text = action === 'unpublish' ? WIRE_SCREEN_TEXTS.unpublished : WIRE_SCREEN_TEXTS.rejected;
      const reloaded = await this.load();
      return show(reloaded ? text : WIRE_SCREEN_TEXTS.actionFailed);
    } finally {
      this.busy = null;
    }
  }

  async runSource(key: string): Promise<void> {
    this.busy = key;
    this.message = '';
    try {
      const r = await this.#deps.call<RunReply>(
        'POST',
        `/api/news/wire/sources/${encodeURIComponent(key)}/run`,
      );
      // a refused run carries its reason as `error` too
      const result = r.ok ? r.data?.result : undefined;
      const name = this.#nameOf(key);
      if (!r.ok && r.status === 401) return;
      if (!r.ok && r.status !== undefined && r.error) {
        this.message = WIRE_SCREEN_TEXTS.runError(name, r.error);
      } else if (!result || typeof result !== 'object') {
        this.message = WIRE_SCREEN_TEXTS.runFailed;
        return;
      } else if (typeof result.error === 'string' && result.error !== '') {
        this.message = WIRE_SCREEN_TEXTS.runError(name, result.error);
      } else {
        this.message = WIRE_SCREEN_TEXTS.runDone(
          name,
          num(result.created),
          num(result.attached),
          num(result.skipped),
        );
      }
      const text = this.message;
      await this.load();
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
    if (!this.#deps.confirm(WIRE_SCREEN_TEXTS.deleteQuestion(source.name))) return;
    this.busy = source.key;
    try {
      const r = await this.#deps.call<SourceDeleted>(
        'DELETE',
        `/api/news/wire/sources/${encodeURIComponent(source.key)}`,
      );
      if (r.ok) {
        const note = r.data && typeof r.data.note === 'string' ? r.data.note : '';
        this.message = note ? `✓ ${note}` : WIRE_SCREEN_TEXTS.deleted;
      } else if (r.status !== undefined) this.message = refusal(r);
      await this.load();
    } finally {
      this.busy = null;
    }
  }

  async submitManual(): Promise<void> {
    const f = this.manual;
    if (f.title.trim() === '') {
      f.message = WIRE_SCREEN_TEXTS.titleRequired;
      return;
    }
    f.busy = true;
    f.message = '';
    try {
      const r = await this.#deps.call<ManualLeakReply>('POST', '/api/news/wire/manual', {
        url: f.url,
        title: f.title,
        text: f.text,
      });
      if (!this.#deps.alive()) return;
      if (r.ok) {
        // like a story already in play: it joined that one, and nothing new waits in the queue
        f.message =
          r.data?.result === 'attached'
            ? WIRE_SCREEN_TEXTS.manualAttached(String(r.data.title ?? ''))
            : WIRE_SCREEN_TEXTS.manualDone;
        f.title = '';
        f.url = '';
        f.text = '';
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
      const r = await this.#deps.call<ChannelAdded>('POST', '/api/news/wire/telegram', {
        channel: f.value,
      });
      if (!this.#deps.alive()) return;
      if (r.ok) {
        f.message = WIRE_SCREEN_TEXTS.channelDone(String(r.data?.channel ?? ''));
        f.value = '';
        await this.load();
      } else f.message = refusal(r);
    } finally {
      f.busy = false;
    }
  }

  async submitFeed(): Promise<void> {
    const f = this.feed;
    if (f.url.trim() === '') {
      f.message = WIRE_SCREEN_TEXTS.feedRequired;
      return;
    }
    if (f.kind === '') {
      f.message = WIRE_SCREEN_TEXTS.feedKindRequired;
      return;
    }
    f.busy = true;
    f.message = '';
    try {
      const r = await this.#deps.call('POST', '/api/news/wire/feed', { url: f.url, kind: f.kind });
      if (!this.#deps.alive()) return;
      if (r.ok) {
        f.message = WIRE_SCREEN_TEXTS.feedDone;
        f.url = '';
        f.kind = '';
        await this.load();
      } else f.message = refusal(r);
    } finally {
      f.busy = false;
    }
  }
}
