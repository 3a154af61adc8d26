/**
 * Web push to browsers: the message is encrypted and signed by the `web-push` library
 * (RFC 8291 payload encryption, VAPID signature) and sent through the backend's outgoing
 * fetcher, so that push services are reached under the same rules as every outside address.
 * The library is loaded on first use (a key pair to make, an alert to send), not at start.
 */
import type * as WebPushModule from 'web-push';
import type { SafeFetch } from '../net/safe-fetch';
import { whenNeeded } from '../when-needed';
import type { WebSubscription } from '../repos/push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const webPush = whenNeeded<typeof WebPushModule>('web-push');

export const newVapidKeys = (): VapidKeys => webPush().generateVAPIDKeys();

/** What the background worker shows (`title` required). */
export interface PushPayload {
  title: string;
  body?: string;
  tag?: string;
  url?: string;
}

export type Delivery = 'sent' | 'gone' | 'failed';

/** Sends one alert; `gone` when the push service says the subscription no longer exists. */
export async function sendWebPush(
  fetch: SafeFetch,
  sub: Pick<WebSubscription, 'endpoint' | 'p256dh' | 'auth'>,
  payload: PushPayload,
  vapid: VapidKeys & { subject: string },
  timeoutMs = 10_000,
): Promise<{ delivery: Delivery; status?: number }> {
  let details;
  try {
    details = webPush().generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      JSON.stringify(payload),
      { vapidDetails: vapid, TTL: 6 * 3600, urgency: 'high' },
    );
  } catch {
    // keys that cannot be used for encryption: the subscription is useless
    return { delivery: 'gone' };
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
  try {
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ?? undefined,
      timeoutMs,
      maxBytes: 64 * 1024,
      maxRedirects: 0,
    });
    if (res.status >= 200 && res.status < 300) return { delivery: 'sent', status: res.status };
    if (res.status === 404 || res.status === 410) return { delivery: 'gone', status: res.status };
    return { delivery: 'failed', status: res.status };
  } catch {
    return { delivery: 'failed' };
  }
}
