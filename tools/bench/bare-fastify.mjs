/**
 * The reference point of the serving benches: a bare Fastify answering a small JSON object.
 * With `REPLAY_FILE` (a JSON array of `{ method, url, status, headers, body }`, the body in
 * Base64) it also answers each of those requests, at the same address and query, with exactly
 * the recorded reply, so that an answer of the backend can be measured as it would cost a
 * server that does nothing but parse the same request and send the same bytes.
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
if (process.env.REPLAY_FILE) {
  const replies = new Map();
  for (const { method = 'GET', url, status = 200, headers, body } of JSON.parse(
    readFileSync(process.env.REPLAY_FILE, 'utf8'),
  )) {
    const key = `${method} ${url}`;
    const path = url.split('?')[0];
    if (![...replies.keys()].some((k) => k.split('?')[0] === `${method} ${path}`))
      app.route({
        method,
        url: path,
        handler: async (req, reply) => {
          const { status, headers, bytes } = replies.get(`${req.method} ${req.url}`);
          return reply.code(status).headers(headers).send(bytes);
        },
      });
    replies.set(key, { status, headers, bytes: Buffer.from(body, 'base64') });
  }
}
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
