/*
 * Checks that oversized bodies and bodies full of wrong items are refused quickly, with a short
 * answer, and without holding up other requests. `underProbe` sends one body over a raw socket
 * while a loop keeps fetching a cheap route, and returns the refusal time with the slowest probe.
 * A slow synchronous step on the server would show in both, as they share one event loop. The
 * remaining tests cover the rate limit and the upload limit derived from a schema.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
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
    // The probe loop sends many requests, so the limit is raised to keep 429 answers out of the
    // results.
    ({ app } = await testApp({ RATE_LIMIT_PER_MINUTE: 10_000 }));
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    // warm the paths once, so the timings below measure the refusal and not the first compile
    await underProbe('/api/team/rebuild', itemLaden(15 * 1024));
    await underProbe('/api/team/rebuild', itemLaden(MB));
  });
  afterAll(() => app.close());

  /** Sends one body while a probe keeps asking a cheap read; both timings come back. */
  async function underProbe(url: string, body: Buffer) {
    let probing = true;
    let worstProbe = 0;
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        await (await fetch(`${base}/api/team/positions`)).text();
        worstProbe = Math.max(worstProbe, performance.now() - t);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    // Gives the probe time to get going before the body arrives.
    await new Promise((r) => setTimeout(r, 20));
    // a raw connection, so the time is the server's answer and not the client's upload
    const { port } = new URL(base);
    const answer = await new Promise<{ ms: number; out: string }>((resolve, reject) => {
      const t0 = performance.now();
      let ms = 0;
      let out = '';
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(body, () => {});
      });
      socket.setEncoding('utf8');
      socket.on('data', (d) => {
        // `||=` stores the time of the first chunk only; later chunks find `ms` already set.
        ms ||= performance.now() - t0;
        out += d;
      });
      // The server may answer 413 and close while the body is still being written, which can raise
      // a socket error here. If an answer has already come in, it is kept and `close` resolves
      // with it; with no answer the error is a real failure.
      socket.on('error', (e) => (out ? socket.destroy() : reject(e)));
      socket.on('close', () => resolve({ ms, out }));
    });
    const [head, text] = answer.out.split('\r\n\r\n');
    const status = Number(head.split(' ')[1]);
    const ms = answer.ms;
    // Cleared before the wait below, or the loop would never end. Waiting for the probe also
    // counts a request still in flight in `worstProbe`.
    probing = false;
    await probe;
    return { status, text, ms, worstProbe };
  }

  test.each([
    ['/api/team/rebuild', itemLaden(11 * MB), 413],
    ['/api/device/benchmark', itemLaden(11 * MB), 413],
    ['/api/track', itemLaden(11 * MB), 413],
    ['/api/diag/client-error', itemLaden(11 * MB), 413],
    ['/api/team/rebuild', itemLaden(0.9 * MB), 413],
    // under the route's limit: thousands of wrong items cost one check and one short answer
    ['/api/team/rebuild', itemLaden(15 * 1024), 400],
    ['/api/device/benchmark', itemLaden(15 * 1024), 400],
  ])(
    '%s, %# : refused within 100 ms, a short Arabic answer, the probe stays fast',
    { timeout: 30_000 },
    async (url, body, status) => {
      // the best of ten tries, so a machine busy with other work does not decide the result
      let r = await underProbe(url, body);
      // Stops at the first try with both times under 100 ms; otherwise the tenth try is the one
      // judged.
      for (let i = 0; i < 9 && (r.ms >= 100 || r.worstProbe >= 100); i++) {
        await new Promise((done) => setTimeout(done, 100));
        r = await underProbe(url, body);
      }
      expect(r.status).toBe(status);
      expect(r.ms).toBeLessThan(100);
      expect(r.worstProbe).toBeLessThan(100);
      // A 15 KB body holds 7,681 wrong items, so an answer listing each of them would be far
      // longer than this.
      expect(r.text.length).toBeLessThan(2000);
      expect(JSON.parse(r.text).error).toMatch(/[\u0600-\u06ff]/);
    },
  );

  test('the squad refusal names only the first problem', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/team/rebuild',
      payload: { device: DEVICE, xi: Array(11).fill({ pos: 'XX', rating: 1 }), bench: [] },
    });
    expect(res.statusCode).toBe(400);
    // All eleven players are wrong, yet one detail comes back.
    expect(res.json().details).toHaveLength(1);
  });

  test('the rebuild is rate-limited like the other public writes', async () => {
    // A separate app, so its limit of 3 does not touch the shared one: calls one to three pass,
    // four and five get 429.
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
    // A bare Fastify app, so only `registerBodyLimits` can raise a route above the JSON limit.
    const app = Fastify({ bodyLimit: JSON_BODY_LIMIT });
    registerBodyLimits(app);
    const picture = {
      type: 'object',
      properties: { dataBase64: { type: 'string', maxLength: uploadBodyLimit(MB) } },
    };
    app.post('/upload', { schema: { body: picture } }, async () => ({ ok: true }));
    app.post('/plain', async () => ({ ok: true }));
    // The base64 length of 1 MiB: 1,048,576 / 3 rounds up to 349,526 groups of 4, or 1,398,104
    // characters.
    const payload = JSON.stringify({ dataBase64: 'A'.repeat(Math.ceil(MB / 3) * 4) });
    const send = (url: string) =>
      app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect((await send('/upload')).statusCode).toBe(200);
    // The same payload fails here because this route has no body schema to derive a larger limit
    // from.
    expect((await send('/plain')).statusCode).toBe(413);
    await app.close();
  });
});
