/*
 * Checks that bodies which are too large or full of invalid items are refused with a small answer,
 * and that upload routes get a larger limit than plain ones. The first group sends its big bodies
 * over raw TCP to a listening app and uses `inject` where the transport does not matter. The
 * second builds a bare Fastify instance, so that only `registerBodyLimits` decides the limits.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApp } from '../test-app';
import { JSON_BODY_LIMIT, registerBodyLimits, uploadBodyLimit } from './limits';

const MB = 1024 * 1024;
const DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
/** A body of about `bytes` bytes whose `xi` holds tiny wrong items. */
const itemLaden = (bytes: number) =>
  Buffer.from(`{"device":"${DEVICE}","xi":[${'0,'.repeat(Math.floor(bytes / 2))}0],"bench":[]}`);

describe('oversized and item-laden bodies', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    // The limit per minute is set far above the number of requests sent here, so no 429 can take
    // the place of the expected status.
    ({ app } = await testApp({ RATE_LIMIT_PER_MINUTE: 10_000 }));
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  /** Sends one body on a raw connection (the whole upload, as a client would); the answer. */
  async function send(url: string, body: Buffer) {
    const { port } = new URL(base);
    const out = await new Promise<string>((resolve, reject) => {
      let got = '';
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(body, () => {});
      });
      socket.setEncoding('utf8');
      socket.on('data', (d) => (got += d));
      // The server may refuse on the declared length and close while the upload is still going,
      // which can surface here as a write error. If part of the answer has arrived, it is kept and
      // `close` resolves with it; an error before any data fails the test.
      socket.on('error', (e) => (got ? socket.destroy() : reject(e)));
      socket.on('close', () => resolve(got));
    });
    // The first blank line separates headers from body, and the status is the second word of the
    // first line, as in `HTTP/1.1 413 ...`.
    const [head, text] = out.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), text };
  }

  // how long a refusal takes, and how slow other requests get meanwhile: npm run bench:bodies
  test.each([
    ['/api/team/rebuild', itemLaden(11 * MB), 413],
    ['/api/device/benchmark', itemLaden(11 * MB), 413],
    ['/api/track', itemLaden(11 * MB), 413],
    ['/api/diag/client-error', itemLaden(11 * MB), 413],
    ['/api/team/rebuild', itemLaden(0.9 * MB), 413],
    // under the route's limit: thousands of wrong items cost one check and one short answer
    ['/api/team/rebuild', itemLaden(15 * 1024), 400],
    ['/api/device/benchmark', itemLaden(15 * 1024), 400],
  ])('%s, %# : refused with a short Arabic answer', async (url, body, status) => {
    // In the 15 KB rows `xi` holds 7681 zeros, yet the body stays under the 16 KB of
    // `SMALL_BODY_LIMIT`, so it is parsed and fails validation with 400 rather than 413.
    const r = await send(url, body);
    expect(r.status).toBe(status);
    expect(r.text.length).toBeLessThan(2000);
    expect(JSON.parse(r.text).error).toMatch(/[\u0600-\u06ff]/);
  });

  test('the squad refusal names only the first problem', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/team/rebuild',
      payload: { device: DEVICE, xi: Array(11).fill({ pos: 'XX', rating: 1 }), bench: [] },
    });
    expect(res.statusCode).toBe(400);
    // All eleven items are wrong and `MAX_DETAILS` would let five lines through, so a single line
    // shows that validation stopped at the first failure.
    expect(res.json().details).toHaveLength(1);
  });

  test('the rebuild is rate-limited like the other public writes', async () => {
    // Needs an app of its own, since the shared one allows 10,000 requests a minute. With a limit
    // of 3, the fourth and fifth calls are the ones refused.
    const { app: limited } = await testApp({ RATE_LIMIT_PER_MINUTE: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const res = await limited.inject({
        method: 'POST',
        url: '/api/team/rebuild',
        payload: { device: DEVICE, xi: [{ pos: 'CF', rating: 80 }], bench: [] },
      });
      statuses.push(res.statusCode);
    }
    await limited.close();
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('upload limits', () => {
  test('a route bounding dataBase64 gets the limit that bound implies; others the JSON limit', async () => {
    const app = Fastify({ bodyLimit: JSON_BODY_LIMIT });
    // Must run before the routes are added: an `onRoute` hook is called only for routes registered
    // after it.
    registerBodyLimits(app);
    const picture = {
      type: 'object',
      properties: { dataBase64: { type: 'string', maxLength: uploadBodyLimit(MB) } },
    };
    app.post('/upload', { schema: { body: picture } }, async () => ({ ok: true }));
    app.post('/plain', async () => ({ ok: true }));
    // One megabyte in Base64 is 349,526 × 4 = 1,398,104 characters. That fits the upload route,
    // whose schema bound of 1,414,488 gains another 16 KB as body limit, and is far over the
    // 65,536 bytes of the plain one.
    const payload = JSON.stringify({ dataBase64: 'A'.repeat(Math.ceil(MB / 3) * 4) });
    const send = (url: string) =>
      app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect((await send('/upload')).statusCode).toBe(200);
    expect((await send('/plain')).statusCode).toBe(413);
    await app.close();
  });
});
