/** The browser's side of news alerts: permission, the worker's push subscription, the backend. */
import { apiUrl } from '$core/addressing';
import { deviceId } from '$core/identity';
import { isNativeApp } from '$core/native/detect';
import type { VapidKeyReply } from '$contract/push';
import { request } from '$core/request';
import type { WebAlertsDeps } from './web-alerts.svelte';

const registration = async () => (await navigator.serviceWorker.getRegistration('/')) ?? null;

export function webAlertsDeps(): WebAlertsDeps {
  return {
    supported: () =>
      !isNativeApp() &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    existing: async () => {
      const sub = await (await registration())?.pushManager.getSubscription();
      return sub ? sub.toJSON() : null;
    },
    publicKey: async () => {
      const r = await request<VapidKeyReply>(apiUrl('/api/push/vapid-public-key'));
      return r.ok && typeof r.data?.publicKey === 'string' ? r.data.publicKey : null;
    },
    subscribe: async (key) => {
      const reg = await navigator.serviceWorker.ready;
      const sub = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key),
      });
      return sub.toJSON();
    },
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
      return r.ok;
    },
  };
}

/** The applicationServerKey form of a base64url key. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
