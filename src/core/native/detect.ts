/** Where the page runs: inside the Android shell, on an Apple device. No plugin call. */
import { hasAndroidBridge, shellRuntime } from '../shell-globals';

/** True when the Android bridge object is present or the shell's runtime reports a native platform. */
export function isNativeApp(): boolean {
  if (hasAndroidBridge()) return true;
  try {
    const runtime = shellRuntime();
    return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** What the Apple test reads of the device. */
export interface NavigatorFacts {
  userAgent?: unknown;
  maxTouchPoints?: unknown;
}

function currentNavigator(): NavigatorFacts | undefined {
  try {
    return globalThis.navigator;
  } catch {
    return undefined;
  }
}

/** The user agent text, or null when it cannot be read. */
export function readUserAgent(nav: NavigatorFacts | undefined = currentNavigator()): string | null {
  try {
    const ua = nav?.userAgent;
    return typeof ua === 'string' ? ua : null;
  } catch {
    return null;
  }
}

const IOS_DEVICE = /iphone|ipad|ipod/i;

/** True when the user agent names iPhone, iPad or iPod (the start screen's Apple test). */
export function userAgentNamesIosDevice(
  nav: NavigatorFacts | undefined = currentNavigator(),
): boolean {
  const ua = readUserAgent(nav);
  return ua !== null && IOS_DEVICE.test(ua);
}

/**
 * True on an Apple device: the agent names iPhone, iPad or iPod, or names "Macintosh" on a
 * device with more than one touch point (an iPad asking for desktop pages).
 */
export function isApplePlatform(nav: NavigatorFacts | undefined = currentNavigator()): boolean {
  const ua = readUserAgent(nav);
  if (ua === null) return false;
  if (IOS_DEVICE.test(ua)) return true;
  if (!ua.includes('Macintosh')) return false;
  try {
    const touch = nav?.maxTouchPoints;
    return typeof touch === 'number' && touch > 1;
  } catch {
    return false;
  }
}

/** True when the user agent names Android. */
export function userAgentNamesAndroid(
  nav: NavigatorFacts | undefined = currentNavigator(),
): boolean {
  const ua = readUserAgent(nav);
  return ua !== null && /android/i.test(ua);
}
