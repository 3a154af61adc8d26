/** The real effects of the owner's news screen. */
import {
  browserPushSupported,
  currentSubscription,
  endpointTag,
  subscribeBrowser,
} from '$core/push-subscription';
import { request } from '$core/request';
import { fileToBase64 } from '../picture-upload';
import { ownerApi } from '../request';
import type { AlertProgressDeps } from './alert-progress.svelte';
import type { ArchiveDeps } from './archive.svelte';
import type { BrowserPush, PushTestsDeps } from './push-tests.svelte';

export type NewsAdminDeps = ArchiveDeps & AlertProgressDeps & PushTestsDeps;

/** This browser's push subscription, for choosing it as the owner's test device. */
export const browserPush: BrowserPush = {
  supported: browserPushSupported,
  permission: () => Notification.permission,
  requestPermission: () => Notification.requestPermission(),
  existing: currentSubscription,
  subscribe: async (key) => {
    try {
      return await subscribeBrowser(key);
    } catch (err) {
      // a subscription under another key (the backend's keys changed) is given up for a new one
      const reg = await navigator.serviceWorker.ready;
      const old = await reg.pushManager.getSubscription();
      if (!old) throw err;
      await old.unsubscribe();
      return subscribeBrowser(key);
    }
  },
  tag: endpointTag,
};

export function newsAdminDeps(token: string, alive: () => boolean): NewsAdminDeps {
  const api = ownerApi(token);
  return {
    call: (method, path, body) => api.request(method, path, body),
    confirm: (q) => window.confirm(q),
    alive,
    publicGet: (path) => request(path, { cache: 'no-store' }),
    readBase64: fileToBase64,
    browserPush,
  };
}
