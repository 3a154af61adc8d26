/** The browser's side of news alerts: permission, the worker's push subscription, the backend. */
import { apiUrl } from '$core/addressing';
import { deviceId } from '$core/identity';
import { isNativeApp } from '$core/native/detect';
import type { VapidKeyReply } from '$contract/push';
import {
  browserPushSupported,
  currentSubscription,
  subscribeBrowser,
} from '$core/push-subscription';
import { request } from '$core/request';
import type { WebAlertsDeps } from './web-alerts.svelte';

export function webAlertsDeps(): WebAlertsDeps {
  return {
    // The shell is ruled out first; inside it the browser check is not even run.
    supported: () => !isNativeApp() && browserPushSupported(),
    // Read at call time, not when the object is built: a browser without `Notification` would
    // throw here, which is why `WebAlerts.mount` asks `supported` first.
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    existing: currentSubscription,
    publicKey: async () => {
      const r = await request<VapidKeyReply>(apiUrl('/api/push/vapid-public-key'));
      // A failed request and a reply without a text key both become null, which `turnOn` reports
      // as `failed` without trying to subscribe.
      return r.ok && typeof r.data?.publicKey === 'string' ? r.data.publicKey : null;
    },
    subscribe: subscribeBrowser,
    save: async (sub) => {
      const r = await request(apiUrl('/api/push/subscribe'), {
        method: 'POST',
        body: {
          device: deviceId(),
          subscription: {
            endpoint: sub.endpoint,
            keys: sub.keys,
            expirationTime: sub.expirationTime ?? null,
          },
        },
      });
      // Only the request's success counts; the reply's content is not looked at.
      return r.ok;
    },
  };
}
