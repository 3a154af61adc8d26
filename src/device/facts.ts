/** What the web view tells about the device, read without the shell. */
import type { DeviceFacts } from './types';

const ANDROID_UA = /\bandroid\s+([\d.]+);\s*(.*?)(?:\s+Build\/|;|\)|$)/i;

/** Model and Android version from a user-agent string. */
export function parseUserAgent(ua: string): { model: string; androidVersion: string } {
  const m = ANDROID_UA.exec(ua);
  if (m) return { model: m[2].trim(), androidVersion: m[1] };
  if (/iphone/i.test(ua)) return { model: 'iPhone', androidVersion: '' };
  if (ua.includes('Windows')) return { model: 'Windows', androidVersion: '' };
  return { model: '', androidVersion: '' };
}

/** The parts of the platform the facts come from; tests pass their own. */
export interface FactsEnv {
  userAgent: string;
  hardwareConcurrency?: unknown;
  deviceMemory?: unknown;
  screenWidth: number;
  screenHeight: number;
  /** a scratch WebGL context, or null */
  makeGl(): WebGLRenderingContext | null;
}

export const RENDERER_MAX = 128;

/** The renderer string of a WebGL context: the unmasked one when offered. */
export function rendererOf(gl: WebGLRenderingContext | null): string {
  if (!gl) return '';
  try {
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const value = ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    return typeof value === 'string' ? value.slice(0, RENDERER_MAX) : '';
  } catch {
    return '';
  } finally {
    try {
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      // a scratch context; the page frees it anyway
    }
  }
}

const finite = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/**
 * What the web view tells of the device. `gpu: false` leaves the graphics renderer empty: it
 * takes a WebGL context, a long task on a phone, so the screen's opening reading goes without.
 */
export function readDeviceFacts(
  env: FactsEnv = browserFactsEnv(),
  { gpu = true }: { gpu?: boolean } = {},
): DeviceFacts {
  const { model, androidVersion } = parseUserAgent(env.userAgent);
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = gpu ? env.makeGl() : null;
  } catch {
    gl = null;
  }
  return {
    model,
    androidVersion,
    cores: finite(env.hardwareConcurrency),
    ramApproxGb: finite(env.deviceMemory),
    gpuRenderer: rendererOf(gl),
    screen: `${env.screenWidth}×${env.screenHeight}`,
  };
}

export function browserFactsEnv(): FactsEnv {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as Partial<Navigator> & {
    deviceMemory?: unknown;
  };
  const scr = typeof screen === 'undefined' ? { width: 0, height: 0 } : screen;
  return {
    userAgent: nav.userAgent ?? '',
    hardwareConcurrency: nav.hardwareConcurrency,
    deviceMemory: nav.deviceMemory,
    screenWidth: scr.width,
    screenHeight: scr.height,
    makeGl: () => {
      if (typeof document === 'undefined') return null;
      const c = document.createElement('canvas');
      return (c.getContext('webgl') ??
        c.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    },
  };
}

/** The web view's free storage in whole MB, or null when it cannot tell. */
export async function storageEstimate(
  storage: { estimate?: () => Promise<StorageEstimate> } | undefined = typeof navigator ===
  'undefined'
    ? undefined
    : navigator.storage,
): Promise<number | null> {
  try {
    if (!storage || typeof storage.estimate !== 'function') return null;
    const { quota, usage } = await storage.estimate();
    if (typeof quota !== 'number' || typeof usage !== 'number') return null;
    return Math.round((quota - usage) / 1048576);
  } catch {
    return null;
  }
}
