/**
 * The five build settings and the two predicates that decide every address.
 * Values come from the build environment (`PUBLIC_*`); local defaults keep addresses relative.
 */
import {
  PUBLIC_ASSET_STORE_BASE,
  PUBLIC_BACKEND_BASE,
  PUBLIC_SHELL_LOCAL_SCHEME,
  PUBLIC_WEB_HOST,
  PUBLIC_WEB_ORIGIN,
} from '$env/static/public';
import { shellRuntime, type ShellRuntime } from './shell-globals';

export interface AddressSettings {
  backendBase: string;
  webOrigin: string;
  webHost: string;
  assetStoreBase: string;
  shellLocalScheme: string;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export const SETTINGS: AddressSettings = {
  backendBase: trimSlash(PUBLIC_BACKEND_BASE),
  webOrigin: trimSlash(PUBLIC_WEB_ORIGIN),
  webHost: PUBLIC_WEB_HOST,
  assetStoreBase: trimSlash(PUBLIC_ASSET_STORE_BASE),
  shellLocalScheme: PUBLIC_SHELL_LOCAL_SCHEME.replace(/:$/, ''),
};

/** What the addressing rules look at in the page. Tests pass their own. */
export interface PageContext {
  hostname: string;
  protocol: string;
  /** the shell's runtime object, when present */
  runtime: unknown;
}

export function currentPage(): PageContext {
  try {
    const w = globalThis as unknown as { location?: Location };
    return {
      hostname: w.location?.hostname ?? '',
      protocol: w.location?.protocol ?? '',
      runtime: shellRuntime(),
    };
  } catch {
    return { hostname: '', protocol: '', runtime: undefined };
  }
}

function reportsNativePlatform(runtime: unknown): boolean {
  try {
    const r = runtime as Partial<ShellRuntime> | null | undefined;
    return !!r && typeof r.isNativePlatform === 'function' && r.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** True inside the Android shell: a native runtime, and the shell's own host or scheme. */
export function servedByShell(
  page: PageContext = currentPage(),
  settings: AddressSettings = SETTINGS,
): boolean {
  if (!reportsNativePlatform(page.runtime)) return false;
  const scheme = page.protocol.replace(/:$/, '');
  return (
    page.hostname === 'localhost' ||
    (settings.shellLocalScheme !== '' && scheme === settings.shellLocalScheme)
  );
}

/** True on the web app's own public host. */
export function onPublicOrigin(
  page: PageContext = currentPage(),
  settings: AddressSettings = SETTINGS,
): boolean {
  return settings.webHost !== '' && page.hostname === settings.webHost;
}
