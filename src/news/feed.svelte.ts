/**
 * The news screen's state: loading and retry, the category filter, the linked story and the
 * native alerts. Effects come in through `NewsDeps`, so tests drive it with fakes.
 */
import { Lifetime } from '$core/lifetime';
import { ALL_CATEGORIES, presentCategories, readFeed, shownItems, type NewsItem } from './news';

export const NEWS_TEXTS = {
  failure: 'تعذّر جلب الأخبار — تحقّق من اتصالك وأعد المحاولة',
} as const;

/** How long after the list is in before the linked story is scrolled to the middle. */
export const STORY_SCROLL_DELAY_MS = 150;

/**
 * As the feed comes in, what sits above the list (the chips, and the alerts offer the screen
 * waits for) is drawn first, then the top story alone a frame later (it carries the large
 * picture and the first use of every part of a card), then the others a few per step, each
 * step a frame apart: the top of the feed is painted without waiting for the whole list, and
 * no single step holds the page for long. The steps start once the screen shows what is under
 * its header (`reveal`), so a late alerts offer never finds the whole list waiting to be drawn.
 */
export const FEED_FIRST = 1;
export const FEED_STEP = 2;

/** The native wrappers the screen uses (no shell: null, refusal: false). */
export interface NewsNative {
  newsAlertsState(): Promise<{ enabled?: unknown } | null>;
  ensureNotifications(): Promise<boolean | null>;
  setNewsAlerts(enabled: boolean): Promise<unknown>;
  openNotificationSettings(): Promise<unknown>;
}

export interface NewsDeps {
  /** GET the feed (the snapshot first where that applies, else the backend) */
  loadFeed(): Promise<Response>;
  /** the `story` parameter of the page address, empty when absent */
  storyParam(): string;
  /** put the element of that story in the middle of the view, when it is shown */
  scrollToStory(id: string): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** run `fn` in a task of its own once the next frame has been drawn */
  nextFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
  native: NewsNative;
}

export class NewsFeedScreen {
  mounted = $state(false);
  /** null while loading */
  items = $state<NewsItem[] | null>(null);
  message = $state('');
  selected = $state(ALL_CATEGORIES);
  linkedStory = $state('');
  banner = $state(false);

  categories = $derived(presentCategories(this.items ?? []));
  showChips = $derived(this.categories.length >= 2);
  shown = $derived(shownItems(this.items ?? [], this.selected));
  /** how many of the shown stories are drawn yet (all once the list is complete) */
  drawn = $state(Infinity);
  visible = $derived(this.shown.slice(0, this.drawn));
  allDrawn = $derived(this.drawn >= this.shown.length);

  #deps: NewsDeps;
  readonly #life = new Lifetime();
  #load = 0;
  #revealed = false;
  #timers: unknown[] = [];
  #frame: unknown = null;

  constructor(deps: NewsDeps) {
    this.#deps = deps;
  }

  /** Starts the screen; the returned function releases everything it started. */
  mount(): () => void {
    this.#life.begin();
    try {
      this.linkedStory = this.#deps.storyParam();
    } catch {
      this.linkedStory = '';
    }
    this.mounted = true;
    void this.#loadFeed();
    void this.#startAlerts();
    return () => {
      this.#life.end();
      for (const t of this.#timers.splice(0)) this.#deps.clearTimeout(t);
      if (this.#frame != null) this.#deps.cancelFrame(this.#frame);
      this.#frame = null;
    };
  }

  /** The screen shows what is under its header: the drawing steps may start. */
  reveal(): void {
    if (this.#revealed) return;
    this.#revealed = true;
    // a feed in before the reveal has drawn nothing and asked for no frame yet
    if (this.#life.alive && this.items !== null && this.drawn === 0) this.#drawMore(this.#load);
  }

  retry(): void {
    this.message = '';
    this.items = null;
    void this.#loadFeed();
  }

  select(key: string): void {
    this.selected = key;
  }

  openSettings(): void {
    this.#deps.native.openNotificationSettings().catch(() => undefined);
  }

  now(): number {
    return this.#deps.now();
  }

  async #loadFeed(): Promise<void> {
    const run = ++this.#load;
    let items: NewsItem[] | null = null;
    try {
      const res = await this.#deps.loadFeed();
      if (res.status >= 200 && res.status < 300) items = readFeed(await res.json());
    } catch {
      items = null;
    }
    // a reply for a screen that was left, or for a load that a retry replaced, is dropped
    if (!this.#life.alive || run !== this.#load) return;
    if (items === null) {
      this.message = NEWS_TEXTS.failure;
      return;
    }
    // a linked story is scrolled to, so it must be there at once
    if (this.linkedStory === '' && items.length > FEED_FIRST) {
      this.drawn = 0;
      if (this.#revealed) this.#drawMore(run);
    } else this.drawn = Infinity;
    this.items = items;
    if (this.linkedStory !== '' && items.length > 0) {
      const id = this.linkedStory;
      const t = this.#deps.setTimeout(() => {
        this.#timers = this.#timers.filter((x) => x !== t);
        if (this.#life.alive) this.#deps.scrollToStory(id);
      }, STORY_SCROLL_DELAY_MS);
      this.#timers.push(t);
    }
  }

  /** The next stories at the next frame, until all are drawn. */
  #drawMore(run: number): void {
    this.#frame = this.#deps.nextFrame(() => {
      this.#frame = null;
      if (!this.#life.alive || run !== this.#load) return;
      this.drawn = this.drawn === 0 ? FEED_FIRST : this.drawn + FEED_STEP;
      if (this.drawn < (this.items?.length ?? 0)) this.#drawMore(run);
      else this.drawn = Infinity;
    });
  }

  async #startAlerts(): Promise<void> {
    const { native } = this.#deps;
    try {
      const state = await native.newsAlertsState();
      if (!this.#life.alive || state === null || state === undefined || state.enabled === true)
        return;
      const granted = await native.ensureNotifications();
      if (!this.#life.alive) return;
      if (granted === false) {
        this.banner = true;
        return;
      }
      await native.setNewsAlerts(true);
    } catch {
      // alerts are a convenience: the feed works without them
    }
  }
}
