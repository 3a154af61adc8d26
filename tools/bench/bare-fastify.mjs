/**
 * The reference point of `npm run bench:serve`: a bare Fastify answering a small JSON object.
 * With `REPLAY_FILE` (a JSON file of `{ headers, body }`, the body in Base64) it also answers
 * `/replay` with exactly that reply, so that an answer of the backend can be measured as it
 * would cost a server that does nothing but send it.
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
if (process.env.REPLAY_FILE) {
  const { headers, body } = JSON.parse(readFileSync(process.env.REPLAY_FILE, 'utf8'));
  const bytes = Buffer.from(body, 'base64');
  app.get('/replay', async (_req, reply) => reply.headers(headers).send(bytes));
}
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
