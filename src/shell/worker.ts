/** The background worker is registered at the root scope on the web version only. */
import { servedByShell } from '$core/settings';

export const WORKER_PATH = '/sw.js';

export function registerWorker(
  nav: Navigator | undefined = globalThis.navigator,
  inShell: () => boolean = () => servedByShell(),
): void {
  try {
    if (inShell() || !nav || !('serviceWorker' in nav) || !nav.serviceWorker) return;
    nav.serviceWorker.register(WORKER_PATH, { scope: '/' }).catch(() => undefined);
  } catch {
    // no worker on this device
  }
}
