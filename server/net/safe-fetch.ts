/**
 * The one way the backend reaches outside. Only http and https; the host is resolved first and
 * the request goes to the address that was checked (so a second DNS answer cannot move it), and
 * loopback, private, link-local, carrier-grade, multicast and reserved addresses (cloud
 * metadata among them) are refused. Redirects are followed by hand and checked again. Every
 * request has a time-out and a cap on the answer's size; no cookies are kept or sent.
 *
 * Local fakes of outside services are reached only through `allowHosts` (host:port pairs that
 * may be private), which production leaves empty.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export type OutgoingErrorCode =
  'scheme' | 'blocked' | 'timeout' | 'too-large' | 'network' | 'redirects';

export class OutgoingError extends Error {
  constructor(
    readonly code: OutgoingErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'OutgoingError';
  }
}

/** Why an outgoing request failed, in the owner's words. */
export const OUTGOING_REASONS: Record<OutgoingErrorCode, string> = {
  scheme: 'العنوان ليس http ولا https',
  blocked: 'العنوان داخلي وليس عاماً على الإنترنت',
  timeout: 'لم يردّ الموقع في المهلة',
  'too-large': 'الردّ أكبر من المسموح',
  network: 'تعذّر الوصول إلى الموقع',
  redirects: 'تحويلات كثيرة بين العناوين',
};

/** The Arabic reason of any failure of the outgoing fetcher. */
export const outgoingReason = (e: unknown): string =>
  e instanceof OutgoingError ? OUTGOING_REASONS[e.code] : OUTGOING_REASONS.network;

export interface SafeFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** the whole exchange, redirects included (default 10 s) */
  timeoutMs?: number;
  /** the answer's body is cut off beyond this (default 5 MB) */
  maxBytes?: number;
  /** default 3 */
  maxRedirects?: number;
}

export interface SafeResponse {
  status: number;
  headers: Record<string, string>;
  /** the address that answered, after redirects */
  url: string;
  body: Buffer;
  text(): string;
  json(): unknown;
}

/** What an answer said of its version, sent back on the next request so an unchanged page costs nothing. */
export interface FetchValidators {
  etag?: string;
  lastModified?: string;
}

export type SafeFetch = (url: string, opts?: SafeFetchOptions) => Promise<SafeResponse>;

export interface OutgoingPolicy {
  /** host:port pairs that may resolve to private addresses (local fakes in tests) */
  allowHosts?: string[];
}

// two lists: one BlockList would also match IPv4 addresses against the IPv6 rules below
const BLOCKED4 = new BlockList();
const BLOCKED6 = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED4.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  // IPv4-compatible and IPv4-mapped forms (loopback and unspecified among them) are never
  // needed to reach a public service, and would let a private IPv4 address pass in disguise
  ['::', 96],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED6.addSubnet(net, bits, 'ipv6');
}

/** Whether an IP address (v4 or v6) is one that outgoing requests never reach. */
export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return BLOCKED4.check(address, 'ipv4');
  if (family !== 6) return true;
  return BLOCKED6.check(address, 'ipv6');
}

/** Top-level names that never resolve on the public internet (RFC 6761, RFC 6762). */
const RESERVED_NAMES = /(^|\.)(test|invalid|example|localhost|local)\.?$/i;

const hostKey = (url: URL) =>
  `${url.hostname.replace(/^\[|\]$/g, '')}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;

export function createSafeFetch(policy: OutgoingPolicy = {}): SafeFetch {
  const allowed = new Set(
    (policy.allowHosts ?? []).map((h) => h.trim().toLowerCase()).filter((h) => h.length > 0),
  );

  /** Resolves the host once, refusing blocked addresses unless the host is allowed. */
  async function resolveHost(url: URL): Promise<{ address: string; family: number }> {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const free = allowed.has(hostKey(url).toLowerCase());
    // names reserved for tests and local use never reach a public service: not even DNS is asked
    if (!free && RESERVED_NAMES.test(host))
      throw new OutgoingError('blocked', `${host} is not a public address`);
    const literal = isIP(host);
    const found = literal
      ? [{ address: host, family: literal }]
      : await dnsLookup(host, { all: true, verbatim: true }).catch(() => {
          throw new OutgoingError('network', `cannot resolve ${host}`);
        });
    if (found.length === 0) throw new OutgoingError('network', `cannot resolve ${host}`);
    if (!free && found.some((a) => isBlockedAddress(a.address))) {
      throw new OutgoingError('blocked', `${host} is not a public address`);
    }
    return found[0];
  }

  function once(
    url: URL,
    opts: SafeFetchOptions,
    target: { address: string; family: number },
    signal: AbortSignal,
    maxBytes: number,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    const pinned: LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [target]);
      else callback(null, target.address, target.family);
    };
    const headers: Record<string, string> = {
      'user-agent': 'zelk-backend',
      'accept-encoding': 'identity',
      ...(opts.headers ?? {}),
    };
    delete headers.cookie;
    if (opts.body !== undefined) headers['content-length'] = String(Buffer.byteLength(opts.body));
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = lib.request(
        url,
        { method: opts.method ?? 'GET', headers, lookup: pinned, signal, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              req.destroy(new OutgoingError('too-large', `answer larger than ${maxBytes} bytes`));
              return;
            }
            chunks.push(chunk);
          });
          res.on('end', () => {
            const flat: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined && k !== 'set-cookie')
                flat[k] = Array.isArray(v) ? v.join(', ') : v;
            }
            resolve({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
          });
          res.on('error', reject);
        },
      );
      req.on('error', (err) => {
        if (err instanceof OutgoingError) reject(err);
        else if (signal.aborted) reject(new OutgoingError('timeout', 'timed out'));
        else reject(new OutgoingError('network', err.message));
      });
      if (opts.body !== undefined) req.write(opts.body);
      req.end();
    });
  }

  return async (address, opts = {}) => {
    const timeoutMs = opts.timeoutMs ?? 10_000;
    const maxBytes = opts.maxBytes ?? 5 * 1024 * 1024;
    const maxRedirects = opts.maxRedirects ?? 3;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const timedOut = new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () =>
        reject(new OutgoingError('timeout', 'timed out')),
      ),
    );
    timedOut.catch(() => {});
    try {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new OutgoingError('scheme', 'not an address');
      }
      let current = { ...opts };
      for (let hop = 0; ; hop++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new OutgoingError('scheme', `${url.protocol} is not allowed`);
        }
        if (url.username || url.password)
          throw new OutgoingError('scheme', 'credentials in address');
        const target = await Promise.race([resolveHost(url), timedOut]);
        const res = await Promise.race([
          once(url, current, target, controller.signal, maxBytes),
          timedOut,
        ]);
        const location = res.headers.location;
        if (res.status >= 300 && res.status < 400 && res.status !== 304 && location) {
          if (hop >= maxRedirects) throw new OutgoingError('redirects', 'too many redirects');
          const next = new URL(location, url);
          const keepBody = res.status === 307 || res.status === 308;
          const headers = { ...(current.headers ?? {}) };
          if (next.origin !== url.origin) {
            for (const k of Object.keys(headers)) {
              if (k.toLowerCase() === 'authorization') delete headers[k];
            }
          }
          current = keepBody
            ? { ...current, headers }
            : { ...current, headers, method: 'GET', body: undefined };
          url = next;
          continue;
        }
        const body = res.body;
        return {
          status: res.status,
          headers: res.headers,
          url: url.toString(),
          body,
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')) as unknown,
        };
      }
    } finally {
      clearTimeout(timer);
    }
  };
}
