/**
 * The built client and the snapshot folder.
 * - `/data/*`: the snapshots, never cached.
 * - `/ocr/*`: the OCR engine's files, cached for a day.
 * - `/_app/immutable/*`: hashed build files, cached for a year.
 * - `/landing`: the standalone landing page `landing.html` (which also answers by its name).
 * - every other path: the prebuilt page, with `/x` redirected to `/x/` when `x/index.html`
 *   exists; a path that is no page gets the 404 page with status 404.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export function registerStatic(app: FastifyInstance, staticDir: string, dataDir: string) {
  const root = resolve(staticDir);
  const hasSite = existsSync(root);
  mkdirSync(resolve(dataDir), { recursive: true });

  app.register(fastifyStatic, {
    root: resolve(dataDir),
    prefix: '/data/',
    decorateReply: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (res) => res.header('Cache-Control', 'no-cache, no-store, must-revalidate'),
  });

  if (hasSite) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      redirect: true,
      index: ['index.html'],
      wildcard: true,
      setHeaders: (res, path) => {
        if (path.includes(`${join('_app', 'immutable')}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (path.includes(`${join(root, 'ocr')}`)) {
          res.header('Cache-Control', 'public, max-age=86400');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
    app.get('/landing', (_req, reply) => reply.sendFile('landing.html'));
  }

  let notFoundHtml: string | null = null;
  const notFoundPath = join(root, '404.html');
  return async function notFoundPage(_req: FastifyRequest, reply: FastifyReply) {
    if (notFoundHtml === null && existsSync(notFoundPath) && statSync(notFoundPath).isFile()) {
      notFoundHtml = readFileSync(notFoundPath, 'utf8');
    }
    if (notFoundHtml === null) return reply.status(404).send({ error: 'غير موجود' });
    return reply
      .status(404)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(notFoundHtml);
  };
}
