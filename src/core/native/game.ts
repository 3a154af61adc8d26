/** Opening the outside game eFootball, or its store page when it cannot be opened. */
import { PUBLIC_APP_STORE_HOST, PUBLIC_PLAY_STORE_HOST } from '$env/static/public';
import { isApplePlatform, readUserAgent } from './detect';
import { openGameNative, type OpenGameResult } from './wrappers';

export const GAME_PACKAGE = 'jp.konami.pesam';
export const GAME_APPLE_ID = '1117270703';
/** How long an Android browser waits for the game to take over before going to the store. */
export const INTENT_FALLBACK_MS = 1500;

export interface StoreHosts {
  appStore: string;
  playStore: string;
}

const cleanHost = (h: string) => h.replace(/^https?:\/\//i, '').replace(/\/+$/, '');

export const STORE_HOSTS: StoreHosts = {
  appStore: cleanHost(PUBLIC_APP_STORE_HOST),
  playStore: cleanHost(PUBLIC_PLAY_STORE_HOST),
};

export function playStoreUrl(hosts: StoreHosts = STORE_HOSTS): string {
  return `https://${hosts.playStore}/store/apps/details?id=${GAME_PACKAGE}`;
}

export function appStoreUrl(hosts: StoreHosts = STORE_HOSTS): string {
  return `https://${hosts.appStore}/app/id${GAME_APPLE_ID}`;
}

/** The game's store page: the App Store on an Apple device, else Google Play. */
export function gameStoreUrl(apple: boolean, hosts: StoreHosts = STORE_HOSTS): string {
  return apple ? appStoreUrl(hosts) : playStoreUrl(hosts);
}

/** The Android intent address that opens the game, or Google Play when it is not installed. */
export function gameIntentUrl(hosts: StoreHosts = STORE_HOSTS): string {
  const store = encodeURIComponent(playStoreUrl(hosts));
  return `intent://#Intent;package=${GAME_PACKAGE};S.browser_fallback_url=${store};end`;
}

/** The bits of the page the launcher uses; tests pass their own. */
export interface GameLaunchEnv {
  /** the Apple test of the calling screen; `isApplePlatform` when not given */
  apple?: boolean;
  /** the shell's answer; `openGameNative` when not given */
  openNative?: () => Promise<OpenGameResult>;
  /** goes to an address; `location.assign` when not given */
  go?: (url: string) => void;
  userAgent?: string | null;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  /** cancels a pending store fallback (the screen went away) */
  signal?: AbortSignal;
  hosts?: StoreHosts;
}

function defaultGo(url: string): void {
  try {
    globalThis.location.assign(url);
  } catch {
    // nowhere to go
  }
}

/** Opens the game and answers "opened", or goes to its store page and answers "store". */
export async function openGameOrStore(env: GameLaunchEnv = {}): Promise<'opened' | 'store'> {
  const go = env.go ?? defaultGo;
  const hosts = env.hosts ?? STORE_HOSTS;
  let answer: OpenGameResult;
  try {
    answer = await (env.openNative ?? openGameNative)();
  } catch {
    answer = 'unavailable';
  }
  if (answer === 'opened') return 'opened';

  const ua = env.userAgent !== undefined ? env.userAgent : readUserAgent();
  if (answer === 'unavailable' && ua !== null && /android/i.test(ua)) {
    const doc = env.document ?? globalThis.document;
    const set = env.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
    const clear =
      env.clearTimeout ??
      ((id: unknown) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>));
    const stop = () => {
      clear(timer);
      doc?.removeEventListener('visibilitychange', stop);
      env.signal?.removeEventListener('abort', stop);
    };
    const timer: unknown = set(() => {
      stop();
      if (doc?.visibilityState !== 'hidden') go(playStoreUrl(hosts));
    }, INTENT_FALLBACK_MS);
    doc?.addEventListener('visibilitychange', stop);
    env.signal?.addEventListener('abort', stop);
    go(gameIntentUrl(hosts));
    return 'opened';
  }

  const apple = env.apple ?? isApplePlatform();
  go(gameStoreUrl(apple, hosts));
  return 'store';
}
