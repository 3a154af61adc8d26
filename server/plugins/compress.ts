/**
 * Compressed answers. Files of the build come with Brotli and gzip copies written at build
 * time; snapshots are compressed once when they are written; JSON answers above a small size
 * are compressed as they leave. Every answer picks the smallest form the client accepts.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const brotliCompressAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The type of every JSON body kept in memory. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** JSON answers below this many bytes go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encodings a client accepts, best first (`q=0` refuses one). Browsers send a handful of
 * different headers, so each answer is worked out once and kept (the first few hundred).
 */
export function acceptedEncodings(header: string | string[] | undefined): readonly Encoding[] {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!value) return NO_ENCODING;
  let known = ACCEPTED.get(value);
  if (!known) {
    known = Object.freeze(parseAcceptEncoding(value));
    if (ACCEPTED.size < ACCEPTED_MAX && value.length <= 256) ACCEPTED.set(value, known);
  }
  return known;
}

const NO_ENCODING: readonly Encoding[] = Object.freeze([]);
const ACCEPTED = new Map<string, readonly Encoding[]>();
const ACCEPTED_MAX = 500;

function parseAcceptEncoding(value: string): Encoding[] {
  const ok = new Set<string>();
  let star = false;
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((x) => x !== undefined);
    if (q !== undefined && Number(q) === 0) continue;
    if (name === '*') star = true;
    else ok.add(name.trim());
  }
  const out: Encoding[] = [];
  if (ok.has('br') || star) out.push('br');
  if (ok.has('gzip') || star) out.push('gzip');
  return out;
}

/** One body with its compressed forms, ready to send many times. */
export interface EncodedBody {
  type: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  etag: string;
}

/** Compresses a body once (for snapshots and answers kept in memory). */
const brotliOptions = (raw: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 9,
    [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
  },
});

function withCompressed(raw: Buffer, type: string, br?: Buffer, gz?: Buffer): EncodedBody {
  const body: EncodedBody = {
    type,
    raw,
    etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 20)}"`,
  };
  if (br && br.length < raw.length) body.br = br;
  if (gz && gz.length < raw.length) body.gzip = gz;
  return body;
}

export function encodeBody(raw: Buffer, type: string): EncodedBody {
  if (raw.length < COMPRESS_MIN_BYTES) return withCompressed(raw, type);
  return withCompressed(
    raw,
    type,
    brotliCompressSync(raw, brotliOptions(raw)),
    gzipSync(raw, { level: 9 }),
  );
}

/**
 * `encodeBody` with the compression on the thread pool: for a body made while requests are
 * being served (a snapshot rewritten after a change), which would hold the loop for tens of
 * milliseconds if compressed on it.
 */
export async function encodeBodyOffLoop(raw: Buffer, type: string): Promise<EncodedBody> {
  if (raw.length < COMPRESS_MIN_BYTES) return withCompressed(raw, type);
  const [br, gz] = await Promise.all([
    brotliCompressAsync(raw, brotliOptions(raw)),
    gzipAsync(raw, { level: 9 }),
  ]);
  return withCompressed(raw, type, br, gz);
}

/** The ETag of one encoded form: a compressed copy is a different representation. */
export function variantEtag(etag: string, encoding: Encoding | null): string {
  return encoding ? `${etag.slice(0, -1)}-${encoding}"` : etag;
}

/** True when an `If-None-Match` header names the given ETag. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value.trim() === '*') return true;
  return value.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** The headers one form of a body is sent with, made once for the many times it is sent. */
export interface FormHeaders {
  /** those of a 304 */
  unchanged: Readonly<Record<string, string>>;
  /** those of a 200: the 304's and the form's encoding */
  headers: Readonly<Record<string, string>>;
}

/**
 * The headers of one form of a body or file. One that has compressed forms varies by the
 * client's accepted encodings; each form has its own ETag.
 */
export function formHeaders(
  body: { type: string; cacheControl: string; etag: string },
  encoding: Encoding | null,
  compressible: boolean,
): FormHeaders {
  const unchanged: Record<string, string> = {};
  if (compressible) unchanged['Vary'] = 'Accept-Encoding';
  unchanged['Cache-Control'] = body.cacheControl;
  unchanged['ETag'] = variantEtag(body.etag, encoding);
  unchanged['Content-Type'] = body.type;
  const headers = encoding ? { ...unchanged, 'Content-Encoding': encoding } : unchanged;
  return { unchanged: Object.freeze(unchanged), headers: Object.freeze(headers) };
}

/** The best of a body's forms that the request accepts; `raw` when it takes no compressed one. */
export function bestForm<T>(
  req: FastifyRequest,
  forms: { raw: T; br?: T; gzip?: T },
): { form: T; encoding: Encoding | null } {
  if (forms.br || forms.gzip)
    for (const e of acceptedEncodings(req.headers['accept-encoding'])) {
      const form = forms[e];
      if (form) return { form, encoding: e };
    }
  return { form: forms.raw, encoding: null };
}

interface Forms {
  raw: FormHeaders;
  br?: FormHeaders;
  gzip?: FormHeaders;
}
/** The header sets of each kept body, by the caching it is sent with (one or two per body). */
const BODY_FORMS = new WeakMap<EncodedBody, Map<string, Forms>>();

function formsOf(body: EncodedBody, cacheControl: string): Forms {
  let byCache = BODY_FORMS.get(body);
  if (!byCache) BODY_FORMS.set(body, (byCache = new Map()));
  let forms = byCache.get(cacheControl);
  if (!forms) {
    const compressible = body.br !== undefined || body.gzip !== undefined;
    const of = { type: body.type, cacheControl, etag: body.etag };
    forms = {
      raw: formHeaders(of, null, compressible),
      br: body.br && formHeaders(of, 'br', compressible),
      gzip: body.gzip && formHeaders(of, 'gzip', compressible),
    };
    byCache.set(cacheControl, forms);
  }
  return forms;
}

/** Sends a kept body in the best form the request accepts, or 304 when it is unchanged. */
export function sendEncoded(
  req: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  cacheControl: string,
): FastifyReply {
  const { form, encoding } = bestForm(req, formsOf(body, cacheControl));
  if (matchesEtag(req.headers['if-none-match'], form.unchanged['ETag']))
    return reply.headers(form.unchanged).status(304).send();
  return reply.headers(form.headers).send(encoding ? body[encoding] : body.raw);
}

/** Compresses every JSON answer of at least `COMPRESS_MIN_BYTES` that is not compressed yet. */
export function registerJsonCompression(app: FastifyInstance): void {
  // a plain hook (no promise): it runs on every answer
  app.addHook('onSend', (req, reply, payload, done) => {
    done(null, compressJson(req, reply, payload));
  });
}

function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const [encoding] = acceptedEncodings(req.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return encoding === 'br'
    ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(payload, { level: 6 });
}
