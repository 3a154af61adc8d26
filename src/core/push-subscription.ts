/**
 * The browser's push subscription through the root-scope worker: whether the browser can
 * have one, the one it has, a new one under the backend's public key, and the short tag the
 * backend names a subscription by (so a page can tell whether a stored one is its own).
 */

/** Workers, push and notifications are all there. */
export function browserPushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

const registration = async () => (await navigator.serviceWorker.getRegistration('/')) ?? null;

/** The page's current push subscription, or null. */
export async function currentSubscription(): Promise<PushSubscriptionJSON | null> {
  const sub = await (await registration())?.pushManager.getSubscription();
  return sub ? sub.toJSON() : null;
}

/** A new subscription (or the one the browser keeps) under the backend's public key. */
export async function subscribeBrowser(publicKey: string): Promise<PushSubscriptionJSON> {
  const reg = await navigator.serviceWorker.ready;
  const sub = await reg.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(publicKey),
  });
  return sub.toJSON();
}

/** The applicationServerKey form of a base64url key. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The first 16 hex digits of the endpoint's SHA-256: the backend's name for a subscription. */
export async function endpointTag(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}
