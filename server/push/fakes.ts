/**
 * Local stand-ins for the outside push services, for tests and for trying alerts by hand:
 *
 * - a web push service that accepts a message only with a valid VAPID signature (ES256 JWT
 *   for the endpoint's origin, signed by the expected key) and decrypts its payload (RFC 8291,
 *   aes128gcm) with the subscription's own keys, as a browser would;
 * - the FCM HTTP v1 API with its OAuth token exchange, checking the service account's RS256
 *   assertion and the bearer token on every message.
 *
 * The browser side of a subscription (a P-256 key pair and an auth secret) is made by
 * `newBrowserKeys`.
 */
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
  type KeyObject,
} from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { startFixtureServer, type FixtureReply, type FixtureServer } from '../wire/fixture-server';

export interface BrowserKeys {
  ecdh: ECDH;
  /** base64url, as a browser's subscription carries them */
  p256dh: string;
  auth: string;
}

export function newBrowserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

const p256Key = (raw: Buffer): KeyObject =>
  createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });

/** Decrypts an aes128gcm push message body with the subscription's private key and secret. */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const senderKey = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(
    hkdfSync('sha256', shared, Buffer.from(keys.auth, 'base64url'), keyInfo, 32),
  );
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // the last record ends with the delimiter 2 and zero padding
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('bad padding');
  return plain.subarray(0, end).toString('utf8');
}

function verifyJwt(
  token: string,
  key: KeyObject,
  alg: 'ES256' | 'RS256',
): Record<string, unknown> | null {
  const [head, claims, sig] = token.split('.');
  if (!head || !claims || !sig) return null;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header.alg !== alg) return null;
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(sig, 'base64url'),
  );
  return ok
    ? (JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>)
    : null;
}

export interface ReceivedPush {
  endpoint: string;
  payload: unknown;
  /** when it arrived (epoch ms) */
  at: number;
}

export interface FakePushService {
  server: FixtureServer;
  /**
   * A new subscription of this service: its endpoint and the browser's keys. `gone` answers
   * 410, `status` answers that status, `hang` never answers.
   */
  subscribe(opts?: { gone?: boolean; status?: number; hang?: boolean }): {
    endpoint: string;
    keys: BrowserKeys;
  };
  received: ReceivedPush[];
  /** every request that reached an endpoint, answered or not */
  attempts: string[];
  /** messages refused (bad signature, unreadable payload), with the reason */
  refused: string[];
  close(): Promise<void>;
}

/** A web push service; `vapidPublicKey` is the key the backend must sign with. */
export async function startFakePushService(
  vapidPublicKey: () => Promise<string> | string,
): Promise<FakePushService> {
  const server = await startFixtureServer();
  const received: ReceivedPush[] = [];
  const attempts: string[] = [];
  const refused: string[] = [];
  let n = 0;

  const handle =
    (
      keys: BrowserKeys,
      opts: { gone?: boolean; status?: number; hang?: boolean },
      endpoint: string,
    ) =>
    async (req: IncomingMessage, body: Buffer): Promise<FixtureReply> => {
      const refuse = (why: string): FixtureReply => {
        refused.push(why);
        return { status: 401, body: why };
      };
      attempts.push(endpoint);
      if (opts.hang) return new Promise<FixtureReply>(() => undefined);
      if (opts.gone) return { status: 410, body: 'gone' };
      if (opts.status) return { status: opts.status, body: 'refused' };
      const auth = String(req.headers.authorization ?? '');
      const t = /(?:^|[ ,])t=([^,\s]+)/.exec(auth)?.[1];
      const k = /(?:^|[ ,])k=([^,\s]+)/.exec(auth)?.[1];
      if (!auth.startsWith('vapid ') || !t || !k) return refuse('no vapid');
      if (k !== (await vapidPublicKey())) return refuse('unexpected key');
      const claims = verifyJwt(t, p256Key(Buffer.from(k, 'base64url')), 'ES256');
      if (!claims) return refuse('bad signature');
      if (claims.aud !== new URL(endpoint).origin) return refuse('wrong audience');
      const exp = Number(claims.exp);
      if (!(exp * 1000 > Date.now() && exp * 1000 <= Date.now() + 24 * 3600 * 1000))
        return refuse('bad expiry');
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse('not aes128gcm');
      let text: string;
      try {
        text = decryptPush(body, keys);
      } catch {
        return refuse('undecryptable');
      }
      received.push({ endpoint, payload: JSON.parse(text), at: Date.now() });
      return { status: 201, body: '' };
    };

  return {
    server,
    received,
    attempts,
    refused,
    subscribe(opts = {}) {
      const keys = newBrowserKeys();
      const path = `/push/${++n}`;
      const endpoint = `${server.base}${path}`;
      const h = handle(keys, opts, endpoint);
      server.routes.set(path, h);
      return { endpoint, keys };
    },
    close: () => server.close(),
  };
}

export interface FakeFcm {
  server: FixtureServer;
  /** the service account JSON text to set as FCM_SERVICE_ACCOUNT */
  serviceAccount: string;
  /** messages accepted, with the token they went to */
  messages: Array<{ token: string; message: Record<string, unknown> }>;
  /** tokens the API answers as no longer registered */
  unregistered: Set<string>;
  tokensIssued: number;
  close(): Promise<void>;
}

/** The FCM HTTP v1 API and its token address, for one project and one service account. */
export async function startFakeFcm(project = 'zelk-test'): Promise<FakeFcm> {
  const { generateKeyPairSync } = await import('node:crypto');
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const server = await startFixtureServer();
  const email = `alerts@${project}.iam.example.test`;
  const fake: FakeFcm = {
    server,
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: project,
      client_email: email,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${server.base}/token`,
    }),
    messages: [],
    unregistered: new Set(),
    tokensIssued: 0,
    close: () => server.close(),
  };
  const access = new Set<string>();
  server.routes.set('/token', (_req, body) => {
    const form = new URLSearchParams(body.toString());
    const claims =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
        ? verifyJwt(form.get('assertion') ?? '', publicKey, 'RS256')
        : null;
    if (!claims || claims.iss !== email || claims.aud !== `${server.base}/token`)
      return { status: 400, type: 'application/json', body: '{"error":"invalid_grant"}' };
    const token = randomBytes(12).toString('hex');
    access.add(token);
    fake.tokensIssued++;
    return {
      type: 'application/json',
      body: JSON.stringify({ access_token: token, expires_in: 3599 }),
    };
  });
  server.routes.set(`/v1/projects/${project}/messages:send`, (req, body) => {
    const bearer = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!access.has(bearer)) return { status: 401, body: '{"error":{"status":"UNAUTHENTICATED"}}' };
    const { message } = JSON.parse(body.toString()) as {
      message: Record<string, unknown> & { token: string };
    };
    if (fake.unregistered.has(message.token))
      return {
        status: 404,
        type: 'application/json',
        body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}',
      };
    fake.messages.push({ token: message.token, message });
    return {
      type: 'application/json',
      body: JSON.stringify({ name: `projects/${project}/messages/1` }),
    };
  });
  return fake;
}
