/**
 * A local HTTP server that answers recorded pages, standing in for outside sources in tests
 * and by hand. Routes can be changed while it runs; every request is counted.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface FixtureReply {
  status?: number;
  type?: string;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export const FIXTURES_DIR = join(import.meta.dirname, 'fixtures');
export const fixture = (name: string): string => readFileSync(join(FIXTURES_DIR, name), 'utf8');
/** A recorded file's bytes, as they are (feeds in other encodings). */
export const fixtureBytes = (name: string): Buffer => readFileSync(join(FIXTURES_DIR, name));

export interface FixtureServer {
  /** http://127.0.0.1:{port} */
  base: string;
  /**
   * The same address as `base` without the scheme, port included.
   */
  host: string;
  /**
   * Keyed by path without the query, and looked up on each request, so a change applies from the
   * next one.
   */
  routes: Map<
    string,
    FixtureReply | ((req: IncomingMessage, body: Buffer) => FixtureReply | Promise<FixtureReply>)
  >;
  /**
   * Counts paths that have no route as well, under the path that was asked for.
   */
  hits: Map<string, number>;
  close(): Promise<void>;
}

export async function startFixtureServer(port = 0): Promise<FixtureServer> {
  const routes: FixtureServer['routes'] = new Map();
  const hits = new Map<string, number>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      hits.set(path, (hits.get(path) ?? 0) + 1);
      const route = routes.get(path);
      const reply =
        typeof route === 'function'
          ? route(req, Buffer.concat(chunks))
          : (route ?? { status: 404, body: 'not found' });
      void Promise.resolve(reply).then(
        (r) => {
          res.writeHead(r.status ?? 200, {
            'content-type': r.type ?? 'text/html; charset=utf-8',
            ...r.headers,
          });
          res.end(r.body);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const { port: p } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${p}`,
    host: `127.0.0.1:${p}`,
    routes,
    hits,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        // requests left hanging on purpose end with the server
        server.closeAllConnections();
      }),
  };
}
