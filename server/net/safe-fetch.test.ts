/*
 * Runs the fetcher against two real HTTP servers on loopback. One stands for an internal service
 * and counts hits; the other is allowed by host and port and offers redirects, large, slow and
 * echoing answers. Refusals are checked by error code, and for loopback targets also by the hit
 * count staying at zero. Both servers must be listening before any address is built, because their
 * ports are chosen at run time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSafeFetch, isBlockedAddress, OutgoingError } from './safe-fetch';

/** A server that must never be reached: it counts every hit. */
let trap: Server;
let trapPort = 0;
let trapHits = 0;
/** A stand-in for an outside service, allowed by name, that can redirect to the trap. */
let fake: Server;
let fakePort = 0;

/**
 * Port 0 lets the system pick a free port, and the promise gives back the one it chose.
 */
const listen = (s: Server) =>
  new Promise<number>((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)),
  );

beforeAll(async () => {
  trap = createServer((_req, res) => {
    trapHits++;
    res.end('secret');
  });
  trapPort = await listen(trap);
  fake = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/to-trap') {
      res.writeHead(302, { location: `http://127.0.0.1:${trapPort}/` }).end();
    } else if (url.pathname === '/to-localhost') {
      res.writeHead(301, { location: `http://localhost:${trapPort}/` }).end();
    } else if (url.pathname === '/loop') {
      res.writeHead(302, { location: '/loop' }).end();
    } else if (url.pathname === '/big') {
      // 65,536 bytes, well over the 1000 and 10 byte caps used below.
      res.end(Buffer.alloc(64 * 1024, 97));
    } else if (url.pathname === '/slow') {
      setTimeout(() => res.end('late'), 2000);
    } else if (url.pathname === '/echo') {
      // The reply sets a cookie and reports the one it received, so a single request shows both
      // directions of cookie handling.
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () =>
        res
          .writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'a=b' })
          .end(JSON.stringify({ method: req.method, body, cookie: req.headers.cookie ?? null })),
      );
    } else if (url.pathname === '/hop') {
      res.writeHead(302, { location: '/echo' }).end();
    } else {
      res.writeHead(404).end();
    }
  });
  fakePort = await listen(fake);
});
afterAll(() => {
  trap.close();
  fake.close();
});

const fetchOut = () => createSafeFetch({ allowHosts: [`127.0.0.1:${fakePort}`] });

describe('safe outgoing fetcher', () => {
  test.each([
    ['loopback by address', () => `http://127.0.0.1:${trapPort}/`],
    ['loopback by name', () => `http://localhost:${trapPort}/`],
    ['loopback as a number', () => `http://2130706433:${trapPort}/`],
    ['loopback in hex', () => `http://0x7f.0.0.1:${trapPort}/`],
    ['IPv6 loopback', () => `http://[::1]:${trapPort}/`],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${trapPort}/`],
    ['the unspecified address', () => `http://0.0.0.0:${trapPort}/`],
    ['a redirect from an allowed host to loopback', () => `http://127.0.0.1:${fakePort}/to-trap`],
    ['a redirect to localhost', () => `http://127.0.0.1:${fakePort}/to-localhost`],
  ])('%s is refused and the trap sees nothing', async (_name, url) => {
    await expect(fetchOut()(url())).rejects.toMatchObject({ code: 'blocked' });
    // The counter is never reset, so one hit in an earlier row would fail the later rows too.
    expect(trapHits).toBe(0);
  });

  test.each([
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['224.0.0.1', true],
    ['fd00:ec2::254', true],
    ['fe80::1', true],
    ['::ffff:10.0.0.1', true],
    ['not-an-ip', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['2606:4700:4700::1111', false],
  ])('address %s blocked: %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });

  // Unparsable addresses and embedded credentials share the 'scheme' code with wrong protocols;
  // these checks come before the host is resolved.
  test.each([
    'file:///etc/passwd',
    'ftp://example.com/',
    'gopher://x/',
    'not a url',
    'http://u:p@example.com/',
  ])('%s is refused before any connection', async (url) => {
    await expect(fetchOut()(url)).rejects.toMatchObject({ code: 'scheme' });
  });

  test('an allowed host answers; cookies are neither sent nor handed back; a 302 after a POST becomes a GET', async () => {
    const res = await fetchOut()(`http://127.0.0.1:${fakePort}/echo`, {
      method: 'POST',
      body: 'hello',
      headers: { cookie: 'session=1' },
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ method: 'POST', body: 'hello', cookie: null });
    expect(res.headers['set-cookie']).toBeUndefined();
    const hopped = await fetchOut()(`http://127.0.0.1:${fakePort}/hop`, {
      method: 'POST',
      body: 'x',
    });
    // Only 307 and 308 keep the method and body; after the 302 the fetcher drops both.
    expect(hopped.json()).toMatchObject({ method: 'GET', body: '' });
    expect(hopped.url).toBe(`http://127.0.0.1:${fakePort}/echo`);
  });

  test('caps: answer size, time-out, redirect count', async () => {
    const f = fetchOut();
    await expect(f(`http://127.0.0.1:${fakePort}/big`, { maxBytes: 1000 })).rejects.toMatchObject({
      code: 'too-large',
    });
    const started = Date.now();
    await expect(f(`http://127.0.0.1:${fakePort}/slow`, { timeoutMs: 200 })).rejects.toMatchObject({
      code: 'timeout',
    });
    // The limit lies below the 2000 ms the fake takes to answer, so a fetcher that waited for the
    // reply would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
    // With the default of 3 redirects, hops 0 to 2 are followed and the redirect answering hop 3
    // throws, after four requests.
    await expect(f(`http://127.0.0.1:${fakePort}/loop`)).rejects.toMatchObject({
      code: 'redirects',
    });
    // The checks above look only at the code; this one catches the error itself to check its
    // class.
    const err = await f(`http://127.0.0.1:${fakePort}/big`, { maxBytes: 10 }).catch((e) => e);
    expect(err).toBeInstanceOf(OutgoingError);
  });

  test('without an allowance even the fake is refused', async () => {
    await expect(createSafeFetch()(`http://127.0.0.1:${fakePort}/echo`)).rejects.toMatchObject({
      code: 'blocked',
    });
  });
});
