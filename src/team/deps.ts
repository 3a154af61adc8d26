/** The team screen's real effects; tests pass fakes instead. */
import { apiUrl, getStaticJson } from '$core/addressing';
import { codeFailureLine } from '$core/code-load';
import { whenSettled } from '$core/idle';
import { deviceId } from '$core/identity';
import { post } from '$core/request';
import { isNativeApp } from '$core/native/detect';
import { SETTINGS } from '$core/settings';
import { buzz, charge, success, unlock } from '$core/sound';
import { loadScreenshotReader } from './reader-loader';
import type { TeamDeps } from './team.svelte';

export function teamDeps(): TeamDeps {
  return {
    post,
    // The promise from `whenSettled` is dropped, so a caller can neither wait for the work nor see
    // it fail.
    afterSettle: (work) => void whenSettled(work),
    apiUrl: (path) => apiUrl(path),
    getStaticJson: (s, a) => getStaticJson(s, a),
    deviceId,
    isNativeApp,
    sound: { unlock, charge, success, buzz },
    loadReader: loadScreenshotReader,
    codeFailureLine: (e) => codeFailureLine(e),
    // Importing inside the function defers loading the capture code until the first call.
    loadCapture: () => import('./capture'),
    // The card code also loads on demand; later calls reuse the loaded module.
    makeCard: async (input) =>
      (await import('./squad-card')).makeSquadCard(input, SETTINGS.webHost),
    // The URL keeps its blob in memory until `revokeUrl` gets the same string.
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}
