/**
 * FCM HTTP v1 for the Android shell. The service account's key signs a JWT (RS256) that its
 * token address exchanges for an OAuth access token (kept until shortly before it expires);
 * messages go to `{FCM_API_BASE}/v1/projects/{project}/messages:send`. All through the
 * backend's outgoing fetcher.
 */
import { createSign } from 'node:crypto';
import type { SafeFetch } from '../net/safe-fetch';
import type { Delivery, PushPayload } from './webpush';

/**
 * An object of this shape from `readServiceAccount` has a non-empty string in each of these four
 * fields, but their content is not checked: a key that cannot sign shows up at the first token
 * exchange.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The service account from its JSON text, or null when it is empty or lacks a field. */
export function readServiceAccount(text: string): ServiceAccount | null {
  if (text.trim() === '') return null;
  try {
    // The text `null` is valid JSON, so `v` can be null here; reading a field of it then throws
    // inside the `try` and gives null like broken JSON.
    const v = JSON.parse(text) as Partial<ServiceAccount>;
    const ok = ['project_id', 'client_email', 'private_key', 'token_uri'].every(
      (k) =>
        typeof v[k as keyof ServiceAccount] === 'string' && v[k as keyof ServiceAccount] !== '',
    );
    return ok ? (v as ServiceAccount) : null;
  } catch {
    return null;
  }
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Builds the three-part JWT that `#accessToken` trades for an access token. It is valid for an
 * hour: `nowSec` 1000 gives `exp` 4600. Signing throws on an unusable private key, which `send`
 * reports as 'failed'.
 */
export function signedAssertion(sa: ServiceAccount, nowSec: number): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: sa.client_email,
      scope: FCM_SCOPE,
      aud: sa.token_uri,
      iat: nowSec,
      exp: nowSec + 3600,
    }),
  );
  // The signature covers the encoded text, so the same `head` and `claims` strings must be sent,
  // not encoded afresh.
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(sa.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

export class FcmClient {
  #token: { value: string; until: number } | null = null;
  /** the token request in flight, shared by the alerts sent meanwhile */
  #asking: Promise<string> | null = null;

  constructor(
    private readonly sa: ServiceAccount,
    private readonly apiBase: string,
    private readonly fetch: SafeFetch,
    private readonly now: () => number = Date.now,
  ) {}

  #accessToken(): Promise<string> {
    if (this.#token && this.#token.until > this.now()) return Promise.resolve(this.#token.value);
    this.#asking ??= this.#askToken().finally(() => (this.#asking = null));
    return this.#asking;
  }

  async #askToken(): Promise<string> {
    const assertion = signedAssertion(this.sa, Math.floor(this.now() / 1000));
    const res = await this.fetch(this.sa.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      timeoutMs: 10_000,
      maxBytes: 64 * 1024,
    });
    const body = (res.status === 200 ? res.json() : null) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!body || typeof body.access_token !== 'string')
      throw new Error(`FCM token refused (${res.status})`);
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.#token = { value: body.access_token, until: this.now() + Math.max(0, life - 60) * 1000 };
    return body.access_token;
  }

  /** Sends one alert to one device token; `gone` when FCM says the token is no longer valid. */
  async send(
    token: string,
    payload: PushPayload,
    timeoutMs = 10_000,
  ): Promise<{ delivery: Delivery; status?: number }> {
    let access: string;
    try {
      access = await this.#accessToken();
    } catch {
      return { delivery: 'failed' };
    }
    const url = `${this.apiBase.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.sa.project_id)}/messages:send`;
    const data: Record<string, string> = { title: payload.title, body: payload.body ?? '' };
    if (payload.url) data.url = payload.url;
    if (payload.tag) data.tag = payload.tag;
    try {
      const res = await this.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: payload.title, body: payload.body ?? '' },
            data,
            android: { priority: 'high' },
          },
        }),
        timeoutMs,
        maxBytes: 64 * 1024,
      });
      if (res.status === 200) return { delivery: 'sent', status: 200 };
      if (res.status === 401) this.#token = null;
      const text = res.body.toString('utf8');
      // an unregistered token never works again
      if (res.status === 404 || /UNREGISTERED/.test(text))
        return { delivery: 'gone', status: res.status };
      return { delivery: 'failed', status: res.status };
    } catch {
      return { delivery: 'failed' };
    }
  }
}
