/*
 * Sends malformed requests over a real TCP connection and checks that the replies still have the
 * Arabic JSON body and the security headers. `app.inject` would bypass Node's HTTP parser, where
 * several of these requests fail, so one listening app is shared by the rows and `raw` writes the
 * bytes itself.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApp } from '../test-app';

let app: FastifyInstance;
let port = 0;
beforeAll(async () => {
  ({ app } = await testApp());
  // Port 0 lets the system pick a free port, which is read back from the returned address.
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(() => app.close());

/** Sends bytes as they are and reads the whole answer: status, headers (lower case) and body. */
function raw(text: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: string }>(
    (resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let out = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => (out += d));
      socket.on('error', reject);
      // The answer is complete only at close, so a connection left open would hang the test. The
      // first row asks for the close; `clientErrorReply` sends `Connection: close` for parse
      // failures.
      socket.on('close', () => {
        const [head, ...rest] = out.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Cutting at the first colon keeps later colons in the value.
        const headers = Object.fromEntries(
          lines.map((l) => [
            l.slice(0, l.indexOf(':')).toLowerCase(),
            l.slice(l.indexOf(':') + 1).trim(),
          ]),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    },
  );
}

// The bad escape parses as HTTP and fails in routing, at `frameworkErrors`; the other rows fail in
// the parser and reach `clientErrorHandler`.
describe('requests that fail before they reach a route', () => {
  test.each([
    [
      'a bad escape in the path',
      'GET /api/luck/packs/%ff/image HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'headers over the size cap',
      `GET /api/luck/packs HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    [
      'two content lengths that differ',
      'POST /api/track HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
      400,
    ],
  ])('%s: an Arabic error with the security headers', async (_name, request, status) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).error).toMatch(/[\u0600-\u06ff]/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
