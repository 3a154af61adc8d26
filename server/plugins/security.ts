/** Security headers on every reply, and the origins allowed to call from elsewhere. */
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The page policy. Scripts: our own files, the inline scripts of the built pages by their
 * hashes (SvelteKit's start-up script, the shell bridge loader, the standalone landing page's
 * script; no other inline script runs), and WebAssembly compilation for the OCR engine, whose
 * worker runs from a blob: address. Images may come from anywhere over HTTPS (pack and story
 * pictures named by the backend). Connections: our own origin plus HTTPS (probe targets, the
 * asset store). The landing page's web fonts come from the public font service.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`), "'wasm-unsafe-eval' blob:"].join(
      ' ',
    ),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "font-src 'self' data: https://fonts.gstatic.com",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "connect-src 'self' data: blob: https:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of replies that hold no page: no inline script at all. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/**
 * The policy of a reply no browser draws as a page of ours (see `isDataReply`): nothing may
 * load from it and no page may frame it. Short, because every API answer and every script,
 * style and picture of the build carries it.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Whether a reply is data rather than something a browser could open as a document that runs
 * our scripts: JSON, an empty answer, a picture, and the build's scripts and styles (a page
 * that loads them applies its own policy; theirs would only cost every request a kilobyte).
 * A 304 is not: the browser takes its headers into the page it keeps, policy included. A
 * script outside the build's immutable folder may be a worker's (`/sw.js`), whose reply's
 * policy is the worker's own, so it keeps the page policy.
 */
export function isDataReply(status: number, contentType: unknown, url = ''): boolean {
  if (status === 204) return true;
  if (status === 304 || typeof contentType !== 'string') return false;
  const kind = kindOfType(contentType);
  return kind === 'data' || (kind === 'build' && url.startsWith('/_app/immutable/'));
}

/**
 * What a content type says about a reply: data, a script or style that is data when it comes
 * from the build's immutable folder, or anything else. A backend sends a handful of types, so
 * each is worked out once; a type past the first hundred is worked out every time.
 */
type TypeKind = 'data' | 'build' | 'other';
const TYPE_KINDS = new Map<string, TypeKind>();
const TYPE_KINDS_MAX = 100;

function kindOfType(contentType: string): TypeKind {
  let kind = TYPE_KINDS.get(contentType);
  if (kind) return kind;
  kind = /^application\/([\w.+-]+\+)?json\b/i.test(contentType)
    ? 'data'
    : /^image\/(png|jpeg|webp|avif|gif|svg\+xml)\b/i.test(contentType)
      ? 'data'
      : /^(text\/(javascript|css)|application\/(javascript|wasm))\b/i.test(contentType)
        ? 'build'
        : 'other';
  if (TYPE_KINDS.size < TYPE_KINDS_MAX) TYPE_KINDS.set(contentType, kind);
  return kind;
}

/** The headers every reply carries, also those written before a request could be parsed. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** The headers of one kind of reply: those every reply carries, with the policy of its kind. */
export function securityHeaderSet(policy: string): Readonly<Record<string, string>> {
  return Object.freeze({ ...SECURITY_HEADERS, 'Content-Security-Policy': policy });
}

/** The headers of every data reply, built once. */
export const DATA_HEADERS = securityHeaderSet(DATA_POLICY);

/** Sent over HTTPS only: browsers keep to HTTPS for this host for a year. */
export const HSTS = 'max-age=31536000; includeSubDomains';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The `sha256-…` sources of the inline scripts of one page's markup. */
export function inlineScriptHashesOf(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
}

/** The inline script hashes of every page of a build, once at start. */
export function inlineScriptHashes(staticDir: string): string[] {
  const hashes = new Set<string>();
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'ocr' && entry.name !== '_app') walk(path);
      else if (entry.isFile() && entry.name.endsWith('.html'))
        for (const h of inlineScriptHashesOf(readFileSync(path, 'utf8'))) hashes.add(h);
    }
  };
  walk(staticDir);
  return [...hashes].sort();
}

/**
 * The page policy of a build, worked out at start and again after a rebuild under the running
 * backend (SvelteKit rewrites `_app/version.json` with every build; it is looked at no more
 * than every few seconds).
 */
class BuildPolicy {
  private stamp = '';
  private checkedAt = 0;
  private headerSet = securityHeaderSet(CONTENT_SECURITY_POLICY);

  constructor(private readonly staticDir: string) {}

  /** The headers of a reply that is no data reply: those with the page policy of the build. */
  headers(now = Date.now()): Readonly<Record<string, string>> {
    if (now - this.checkedAt < 3000) return this.headerSet;
    this.checkedAt = now;
    let stamp = 'none';
    try {
      stamp = String(statSync(join(this.staticDir, '_app', 'version.json')).mtimeMs);
    } catch {
      // no build, or one without a version file
    }
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.headerSet = securityHeaderSet(contentSecurityPolicy(inlineScriptHashes(this.staticDir)));
    }
    return this.headerSet;
  }
}

/**
 * The security headers of one prebuilt page: a policy that lets run only the inline scripts of
 * that page (shorter, and stricter than the build's, which lists those of every page).
 */
export function pageHeaderSet(html: string): Readonly<Record<string, string>> {
  return securityHeaderSet(contentSecurityPolicy(inlineScriptHashesOf(html)));
}

const pageReplies = new WeakMap<FastifyReply, Readonly<Record<string, string>>>();

/** Sends a reply with the headers of the page it carries (see `pageHeaderSet`). */
export function withPageHeaders(
  reply: FastifyReply,
  headers: Readonly<Record<string, string>>,
): FastifyReply {
  pageReplies.set(reply, headers);
  return reply;
}

export function registerSecurityHeaders(app: FastifyInstance, staticDir?: string): void {
  const build = staticDir ? new BuildPolicy(staticDir) : null;
  // a plain hook (no promise): it runs on every answer
  app.addHook('onSend', (req, reply, payload, done) => {
    // one set per kind of reply, made once (the page's again after a rebuild)
    if (isDataReply(reply.statusCode, reply.getHeader('content-type'), req.url))
      reply.headers(DATA_HEADERS);
    else reply.headers(pageReplies.get(reply) ?? (build ? build.headers() : SECURITY_HEADERS));
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    done(null, payload);
  });
}

/**
 * Cross-origin calls from exactly the configured origins: the pages on the web origin when the
 * backend has an address of its own, and the Android shell's pages on its local scheme. With no
 * origin configured nothing is allowed, and a preflight finds no route. Bearer tokens travel in
 * a header, so no credentials mode is needed.
 */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    strictPreflight: true,
  });
}
