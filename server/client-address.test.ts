/*
 * Checks which address the server takes as the caller when a request carries X-Forwarded-For, and
 * how TRUST_PROXY decides it. Usage events are injected into a test app, and the answers and
 * stored rows show which address was counted and kept. Other cases feed the setting straight to
 * the loader, then follow the owner's warning about an unnamed proxy from the overview answer to
 * the start-up tasks.
 */
import { describe, expect, test, vi } from 'vitest';
import { buildApp } from './app';
import { ConfigError, loadConfig, testConfig } from './config';
import { forwardedTexts } from './plugins/forwarded';
import { STARTUP_TASKS } from './startup';
import { ownerHeaders, testApp } from './test-app';

const event = { device: 'd', event: 'visit', src: '', path: '/' };

/** Five usage events, each claiming another forwarded address; statuses and stored addresses. */
async function forgedRun(trustProxy: string, forwarded: (i: number) => string) {
  // Five requests against a limit of 3 tell the cases apart: counted under one address the fourth
  // and fifth get 429, counted under separate forwarded addresses none does.
  const { app, db } = await testApp({ RATE_LIMIT_PER_MINUTE: 3, TRUST_PROXY: trustProxy });
  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/track',
      payload: event,
      headers: { 'x-forwarded-for': forwarded(i) },
    });
    statuses.push(res.statusCode);
  }
  // Refused requests leave no row, so a limited run yields three addresses, in id order.
  const ips = (await db.selectFrom('usage_events').select('ip').orderBy('id').execute()).map(
    (r) => r.ip,
  );
  await app.close();
  return { statuses, ips };
}

describe('the caller address', () => {
  test('by default no proxy is trusted: a new X-Forwarded-For per request passes no limit', async () => {
    const { statuses, ips } = await forgedRun('', (i) => `203.0.113.${i + 1}`);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    expect(ips).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1']);
  });

  test('behind a trusted proxy the forwarded address counts and is stored', async () => {
    const { statuses, ips } = await forgedRun('127.0.0.1', (i) => `203.0.113.${i + 1}`);
    expect(statuses).toEqual([204, 204, 204, 204, 204]);
    expect(ips).toEqual([
      '203.0.113.1',
      '203.0.113.2',
      '203.0.113.3',
      '203.0.113.4',
      '203.0.113.5',
    ]);
  });

  test('a forwarded text that is no address is stored as empty and counts as the proxy', async () => {
    // Index 0 is falsy, so the first request sends 300 characters and the rest send markup. The
    // texts differ, yet they share one count, hence 429 from the fourth on.
    const { statuses, ips } = await forgedRun('loopback', (i) =>
      i ? `<script>${i}</script>` : 'x'.repeat(300),
    );
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    expect(ips).toEqual(['', '', '']);
  });

  test('a proxy not named is not believed', async () => {
    const { ips } = await forgedRun('10.0.0.0/8', () => '203.0.113.9');
    expect(ips).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1']);
  });
});

describe('TRUST_PROXY', () => {
  test.each(['10.0.0.1', '10.0.0.0/8, 192.168.1.1', '::1', 'fd00::/8', 'loopback,uniquelocal'])(
    '%s is accepted',
    (value) => expect(() => loadConfig({ TRUST_PROXY: value })).not.toThrow(),
  );
  // A /33 exceeds the 32 bits of IPv4 and a second slash leaves an extra part; the others are
  // neither an IP address nor a known range name.
  test.each(['*', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1', 'true'])(
    '%s stops the start with a message naming it',
    (value) => {
      // Calls loadConfig directly because testConfig spreads its overrides in after the checks
      // have run.
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow('TRUST_PROXY');
    },
  );
});

describe('a proxy the setting leaves out', () => {
  const overview = async (app: Awaited<ReturnType<typeof testApp>>['app']) => {
    const auth = await ownerHeaders(app);
    return (await app.inject({ method: 'GET', url: '/api/admin/overview', headers: auth })).json();
  };
  const forwarded = (app: Awaited<ReturnType<typeof testApp>>['app']) =>
    app.inject({
      method: 'POST',
      url: '/api/track',
      payload: event,
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });

  test.each([
    ['no proxy trusted, a forwarded header', '', true, forwardedTexts.overview('127.0.0.1')],
    ['the proxy trusted', '127.0.0.1', true, undefined],
    ['no forwarded header', '', false, undefined],
  ])('%s: the overview warns accordingly', async (_name, trustProxy, send, warning) => {
    const { app } = await testApp({ TRUST_PROXY: trustProxy });
    if (send) await forwarded(app);
    // JSON has no undefined, so a case without a warning expects the field to be absent.
    expect((await overview(app)).proxyWarning).toEqual(warning);
    await app.close();
  });

  test('the start warns while the setting is unchanged; naming the proxy ends it', async () => {
    const { app, db } = await testApp();
    await forwarded(app);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const task of STARTUP_TASKS) await task(app);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      `zelk: warning: ${forwardedTexts.log('127.0.0.1')}`,
    );
    await app.close();

    // Forgets the first start's calls but keeps the console muted; otherwise the check below would
    // read those too.
    warn.mockClear();
    // Same database, so only the setting differs from the first start.
    const fixed = await buildApp({ config: testConfig({ TRUST_PROXY: '127.0.0.1' }), db });
    for (const task of STARTUP_TASKS) await task(fixed);
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).not.toContain('X-Forwarded-For');
    expect((await overview(fixed)).proxyWarning).toBeUndefined();
    warn.mockRestore();
    await fixed.close();
  });
});
