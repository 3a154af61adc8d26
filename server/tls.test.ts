/*
 * Starts one HTTPS backend on loopback with a certificate made for the run, then reaches it as
 * different clients would: over HTTP/2, over HTTP/1.1, and with connections that send no request.
 * The tests share the backend, certificate and base address prepared in `beforeAll`. The clients
 * that speak TLS get the certificate as their CA, so verification stays on. The last two cases
 * measure how long a silent connection is kept, which is why the idle setting is one second.
 */
import { connect } from 'node:http2';
import { connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { request } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localCertificate, type LocalCertificate } from '../tools/local-cert';
import { testApp } from './test-app';

describe('with a certificate the backend answers HTTPS', () => {
  let dir: string;
  let cert: LocalCertificate;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-tls-'));
    cert = localCertificate(dir);
    ({ app } = await testApp({
      TLS_CERT_FILE: cert.certFile,
      TLS_KEY_FILE: cert.keyFile,
      HTTP_IDLE_SECONDS: 1,
    }));
    // Port 0 lets the system pick a free port; the returned address carries the scheme that the
    // first test checks.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('over HTTP/2, with the security headers and HSTS', async () => {
    expect(base).toMatch(/^https:/);
    const session = connect(base, { ca: cert.cert });
    try {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = session.request({ ':path': '/api/luck/packs' });
        // The body has to be drained: without `resume()` the stream never reaches `end` and the
        // promise stays pending.
        req.on('response', (h) => {
          req.resume();
          req.on('end', () => resolve(h));
        });
        req.on('error', reject);
        req.end();
      });
      expect(headers[':status']).toBe(200);
      expect(headers['content-type']).toMatch(/json/);
      expect(headers['strict-transport-security']).toBeDefined();
      expect(headers['x-content-type-options']).toBe('nosniff');
    } finally {
      session.close();
    }
  });

  test('and over HTTP/1.1 for a client without HTTP/2', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(`${base}/api/luck/packs`, { ca: cert.cert }, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });

  test.each([
    ['a connection that never starts its handshake', false],
    ['a finished HTTP/1.1 handshake with no request after it', true],
  ])(
    '%s is closed after the idle time',
    async (_name, handshake) => {
      const { port } = new URL(base);
      const closedAfter = await new Promise<number>((resolve, reject) => {
        const t0 = Date.now();
        const socket = handshake
          ? tlsConnect({
              port: Number(port),
              host: '127.0.0.1',
              ca: cert.cert,
              ALPNProtocols: ['http/1.1'],
              servername: 'localhost',
            })
          : tcpConnect({ port: Number(port), host: '127.0.0.1' });
        // A reset also counts as closed: `close` follows the error, and without this listener the
        // error event would be thrown.
        socket.on('error', () => undefined);
        socket.once('close', () => resolve(Date.now() - t0));
        // Shorter than the test's own 10 s limit, so this message is the one reported. Once the
        // promise has resolved, the late reject does nothing.
        setTimeout(() => reject(new Error('still open after 8 s')), 8000).unref();
      });
      // The lower bound catches a socket that was dropped at once, for example by a failed
      // handshake; the upper one leaves slack around the 1 s setting.
      expect(closedAfter).toBeGreaterThan(500);
      expect(closedAfter).toBeLessThan(4000);
    },
    10_000,
  );
});
