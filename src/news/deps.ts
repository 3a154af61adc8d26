/** The real effects of the news screen: the feed request, the page address, the native bridge. */
import { getStaticJson } from '$core/addressing';
import { prefersReducedMotion } from '$core/motion';
import { nativeReady } from '$core/native/bridge';
import { lazyNative } from '$core/native/lazy';
import type { NewsDeps } from './feed.svelte';

export const NEWS_STATIC_PATH = '/data/news.json';
export const NEWS_BACKEND_PATH = '/api/news?limit=50';

export function scrollToStory(id: string, doc: Document = document): void {
  const el = doc.getElementById(`story-${id}`);
  el?.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

export function newsDeps(): NewsDeps {
  return {
    // inside the shell the runtime object may appear only once the bridge script has loaded,
    // and the address of the feed depends on it: wait for the bridge first (at once elsewhere)
    loadFeed: async () => {
      await nativeReady();
      return getStaticJson(NEWS_STATIC_PATH, NEWS_BACKEND_PATH);
    },
    storyParam: () => new URLSearchParams(location.search).get('story') ?? '',
    scrollToStory: (id) => scrollToStory(id),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    native: {
      newsAlertsState: lazyNative('newsAlertsState'),
      ensureNotifications: lazyNative('ensureNotifications'),
      setNewsAlerts: lazyNative('setNewsAlerts'),
      openNotificationSettings: lazyNative('openNotificationSettings'),
    },
  };
}
