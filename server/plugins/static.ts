/**
 * The built client and the snapshot folder.
 * - `/data/*`: the snapshots, never cached; served from what the snapshot writer last wrote.
 * - `/ocr/{version}/*`: the OCR engine's files in a folder named by their content, and
 *   `/_app/immutable/*`: hashed build files; both cached for a year.
 * - `/landing`: the standalone landing page `landing.html` (which also answers by its name).
 * - every other path: the prebuilt page, with `/x` redirected to `/x/` when `x/index.html`
 *   exists; a path that is no page gets the 404 page with status 404.
 *
 * The build is immutable while the backend runs, so its files are listed once at start (and
 * listed again when a path is missing, at most every few seconds, for a rebuild under a
 * running backend); no request touches the disk to find a file. Files up to a megabyte are
 * kept in memory after their first request, bigger ones are streamed. Each file is sent in
 * the best of the Brotli and gzip copies written beside it at build time. A file's ETag is its
 * content's hash (for a hashed file, its name carries that hash already), never its size and
 * time: a release whose page has the same size and a preserved time is still a new page.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
} from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { bestForm, formHeaders, matchesEtag, type Encoding, type FormHeaders } from './compress';
import { pageHeaderSet, withPageHeaders } from './security';
import { replies, type TypeBoxTypeProvider } from './typed-routes';
import { FileBytes } from '../../contract/common';

/** Every answer here is a file as stored (or a refusal). */
const FILE_ROUTE = { schema: { response: replies({ 200: FileBytes }) } };
const SnapshotParams = Type.Object({ name: Type.String() });

/** Content types of the extensions a build holds. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
};

const MEMORY_MAX_BYTES = 1024 * 1024;
const RESCAN_MIN_INTERVAL_MS = 3000;

interface Variant extends FormHeaders {
  file: string;
  size: number;
  stamp: string;
  body?: Buffer;
}

export interface SiteFile {
  /** what tells a listing that the file on disk is still the one listed */
  stamp: string;
  /** a page's own security headers: its policy names its inline scripts only */
  pageHeaders?: Readonly<Record<string, string>>;
  type: string;
  cacheControl: string;
  etag: string;
  raw: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** Files whose address changes with their content: hashed build files, the engine's folders. */
export function isHashedPath(urlPath: string): boolean {
  return urlPath.startsWith('/_app/immutable/') || /^\/ocr\/[0-9a-f]{12}\//.test(urlPath);
}

function cacheControlFor(urlPath: string): string {
  if (isHashedPath(urlPath)) return 'public, max-age=31536000, immutable';
  if (urlPath.startsWith('/ocr/')) return 'public, max-age=86400';
  return 'no-cache';
}

/** A file's ETag: the hash of its content (of its address for a hashed file, which names it). */
function contentEtag(url: string, file: string, body: Buffer | null): string {
  const hash = createHash('sha1').update(isHashedPath(url) ? url : (body ?? readFileSync(file)));
  return `"${hash.digest('base64url').slice(0, 20)}"`;
}

/**
 * Every file under `root` by its address, with its compressed copies. A file unchanged since
 * `previous` keeps its entry there (headers, policy and body already worked out and read).
 */
export function indexSite(root: string, previous?: Map<string, SiteFile>): Map<string, SiteFile> {
  const found = new Map<string, { file: string; size: number; stamp: string }>();
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      const url = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) walk(file, url);
      else if (entry.isFile()) {
        // the change time moves with every write, whatever the modification time was set to
        const st = statSync(file, { bigint: true });
        const stamp = `${st.size}-${st.mtimeNs}-${st.ctimeNs}-${st.ino}`;
        found.set(url, { file, size: Number(st.size), stamp });
      }
    }
  };
  if (existsSync(root)) walk(root, '');
  const site = new Map<string, SiteFile>();
  for (const [url, f] of found) {
    // a copy beside its original belongs to it; `eng.traineddata.gz` alone is a file of its own
    const copyOf = /\.(br|gz)$/.exec(url) ? url.slice(0, url.lastIndexOf('.')) : null;
    if (copyOf && found.has(copyOf)) continue;
    const br = found.get(`${url}.br`);
    const gzip = found.get(`${url}.gz`);
    const known = previous?.get(url);
    if (
      known?.stamp === f.stamp &&
      known.br?.stamp === br?.stamp &&
      known.gzip?.stamp === gzip?.stamp
    ) {
      site.set(url, known);
      continue;
    }
    // a page is read once here for its inline scripts and its tag, and kept for its first request
    const html = url.endsWith('.html') && f.size <= MEMORY_MAX_BYTES ? readFileSync(f.file) : null;
    const file = {
      type: TYPES[extname(url).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: cacheControlFor(url),
      etag: contentEtag(url, f.file, html),
    };
    const compressible = br !== undefined || gzip !== undefined;
    const variant = (
      c: { file: string; size: number; stamp: string },
      encoding: Encoding | null,
    ): Variant => ({
      file: c.file,
      size: c.size,
      stamp: c.stamp,
      ...formHeaders(file, encoding, compressible),
    });
    site.set(url, {
      ...file,
      stamp: f.stamp,
      pageHeaders: html ? pageHeaderSet(html.toString('utf8')) : undefined,
      raw: { ...variant(f, null), body: html ?? undefined },
      br: br && variant(br, 'br'),
      gzip: gzip && variant(gzip, 'gzip'),
    });
  }
  return site;
}

function sendSiteFile(req: FastifyRequest, reply: FastifyReply, f: SiteFile): FastifyReply {
  if (f.pageHeaders) withPageHeaders(reply, f.pageHeaders);
  const v = bestForm(req, f).form;
  if (matchesEtag(req.headers['if-none-match'], v.unchanged['ETag']))
    return reply.headers(v.unchanged).status(304).send();
  reply.headers(v.headers);
  if (v.size <= MEMORY_MAX_BYTES) {
    v.body ??= readFileSync(v.file);
    return reply.send(v.body);
  }
  reply.header('Content-Length', String(v.size));
  return reply.send(req.method === 'HEAD' ? '' : createReadStream(v.file));
}

/** A request path as a site address: decoded, without its query; null when it is malformed. */
function sitePath(url: string): string | null {
  const q = url.indexOf('?');
  const raw = q === -1 ? url : url.slice(0, q);
  try {
    const path = decodeURIComponent(raw);
    return path.includes('\0') ? null : path;
  } catch {
    return null;
  }
}

export function registerStatic(app: FastifyInstance, staticDir: string, dataDir: string) {
  const root = resolve(staticDir);
  mkdirSync(resolve(dataDir), { recursive: true });

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/data/:name',
      { schema: { ...FILE_ROUTE.schema, params: SnapshotParams } },
      async (req, reply) => app.snapshots.send(req, reply, req.params.name) || reply.callNotFound(),
    );

  let site = indexSite(root);
  let scannedAt = Date.now();
  const lookup = (path: string): SiteFile | undefined => {
    const f = site.get(path);
    if (f || Date.now() - scannedAt < RESCAN_MIN_INTERVAL_MS) return f;
    site = indexSite(root, site);
    scannedAt = Date.now();
    return site.get(path);
  };

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = sitePath(req.url);
    if (path === null || path.startsWith('/api/') || path.startsWith('/data/')) {
      return reply.callNotFound();
    }
    const file =
      path === '/landing'
        ? lookup('/landing.html')
        : lookup(path.endsWith('/') ? `${path}index.html` : path);
    if (file) return sendSiteFile(req, reply, file);
    if (!path.endsWith('/') && lookup(`${path}/index.html`)) {
      // the address as it came, so that its escapes stay escaped
      const q = req.url.indexOf('?');
      const [raw, query] = q === -1 ? [req.url, ''] : [req.url.slice(0, q), req.url.slice(q)];
      return reply.redirect(`${raw}/${query}`, 301);
    }
    return reply.callNotFound();
  };
  app.get('/', FILE_ROUTE, serve);
  app.get('/*', FILE_ROUTE, serve);

  return async function notFoundPage(_req: FastifyRequest, reply: FastifyReply) {
    const page = lookup('/404.html');
    if (!page) return reply.status(404).send({ error: 'غير موجود' });
    page.raw.body ??= readFileSync(page.raw.file);
    if (page.pageHeaders) withPageHeaders(reply, page.pageHeaders);
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(page.raw.body);
  };
}
