/** The real effects of the news screen: the feed request, the page address, the native bridge. */
import { getStaticJson } from '$core/addressing';
import { takeEarly } from '$core/early';
import { prefersReducedMotion } from '$core/motion';
import { nativeReady } from '$core/native/bridge';
import { lazyNative } from '$core/native/lazy';
import type { NewsDeps } from './feed.svelte';

export const NEWS_STATIC_PATH = '/data/news.json';
export const NEWS_BACKEND_PATH = '/api/news?limit=50';

/** Key of the feed's request started with the page (`startEarly`). */
export const FEED_EARLY = 'news-feed';

/**
 * The feed as the page asks for it: inside the shell the runtime object may appear only once
 * the bridge script has loaded, and the feed's address depends on it, so the bridge comes
 * first (at once elsewhere).
 */
export async function requestFeed(): Promise<Response> {
  await nativeReady();
  return getStaticJson(NEWS_STATIC_PATH, NEWS_BACKEND_PATH);
}

export function scrollToStory(id: string, doc: Document = document): void {
  const el = doc.getElementById(`story-${id}`);
  el?.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

export function newsDeps(): NewsDeps {
  return {
    loadFeed: () => takeEarly<Response>(FEED_EARLY) ?? requestFeed(),
    storyParam: () => new URLSearchParams(location.search).get('story') ?? '',
    scrollToStory: (id) => scrollToStory(id),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    nextFrame: (fn) => {
      // after the frame, not in it: the next stories are made apart from the layout of these
      const h = { frame: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined };
      h.frame = requestAnimationFrame(() => (h.timer = setTimeout(fn, 0)));
      return h;
    },
    cancelFrame: (handle) => {
      const h = handle as { frame: number; timer?: ReturnType<typeof setTimeout> };
      cancelAnimationFrame(h.frame);
      clearTimeout(h.timer);
    },
    native: {
      newsAlertsState: lazyNative('newsAlertsState'),
      ensureNotifications: lazyNative('ensureNotifications'),
      setNewsAlerts: lazyNative('setNewsAlerts'),
      openNotificationSettings: lazyNative('openNotificationSettings'),
    },
  };
}
