/** The team screen's real effects; tests pass fakes instead. */
import { apiUrl, getStaticJson } from '$core/addressing';
import { deviceId } from '$core/identity';
import { post } from '$core/request';
import { hasAndroidBridge, shellRuntime } from '$core/shell-globals';
import { buzz, charge, success, unlock } from '$core/sound';
import { loadScreenshotReader } from './reader-loader';
import type { TeamDeps } from './team.svelte';

function insideShell(): boolean {
  if (hasAndroidBridge()) return true;
  try {
    const runtime = shellRuntime();
    return typeof runtime?.isNativePlatform === 'function' && runtime.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function teamDeps(): TeamDeps {
  return {
    post,
    apiUrl: (path) => apiUrl(path),
    getStaticJson: (s, a) => getStaticJson(s, a),
    deviceId,
    isNativeApp: insideShell,
    sound: { unlock, charge, success, buzz },
    loadReader: loadScreenshotReader,
  };
}
