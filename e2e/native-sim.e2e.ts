/*
 * Checks the simulated Android shell that the session and news tests stand on. A blank page of the
 * same origin loads /native-bridge.js, and calls go through ZelkShell.call, so the simulator's
 * state, its scripted replies and its log can be checked without the app's own calls mixed in. The
 * log builds up over the whole first test, so its final list depends on the order of the steps.
 * The second test takes the opposite case, a page where the simulator was not installed.
 */
import { expect, test } from './fixtures';
import { installShellSim, setSimReply, setSimState, simCalls } from './shell';

/** Loads the page's bridge script as the native layer does, then calls the plugin through it. */
async function callThroughBridge(page: import('@playwright/test').Page, op: string) {
  return page.evaluate(async (operation) => {
    const w = window as unknown as {
      ZelkShell?: { call(p: string, o: string, a: object): Promise<unknown> };
    };
    // The script is added once per document; after a reload the window is new and it is loaded
    // again.
    if (!w.ZelkShell) {
      await new Promise<void>((resolve) => {
        const s = document.createElement('script');
        s.src = '/native-bridge.js';
        s.async = false;
        // A failed load resolves too, so it surfaces as an error on the call below and not as a
        // hang.
        s.onload = s.onerror = () => resolve();
        document.head.append(s);
      });
    }
    // Both outcomes become plain objects that can be compared whole. An undefined reply is turned
    // into null so it stays visible in the result.
    return w.ZelkShell!.call('ZelkNative', operation, {}).then(
      (reply) => ({ reply: reply ?? null }),
      (e: Error) => ({ error: e.message }),
    );
  }, op);
}

/** A page of our origin with none of the app's scripts, so the log holds only these calls. */
async function gotoBlank(page: import('@playwright/test').Page) {
  await page.route('**/sim-blank/', (r) =>
    r.fulfill({ body: '<!doctype html><title>blank</title>', contentType: 'text/html' }),
  );
  await page.goto('/sim-blank/');
}

test.describe('the shell simulator in a real page', () => {
  test('the bridge script builds the runtime on the simulated bridge object', async ({ page }) => {
    await installShellSim(page, { state: { overlay: false } });
    await gotoBlank(page);
    expect(await callThroughBridge(page, 'overlayStatus')).toEqual({ reply: { granted: false } });
    await setSimState(page, { overlay: true });
    expect(await callThroughBridge(page, 'overlayStatus')).toEqual({ reply: { granted: true } });
    expect(
      await page.evaluate(() =>
        (window as unknown as { ZelkShell: { getPlatform(): string } }).ZelkShell.getPlatform(),
      ),
    ).toBe('android');

    await setSimReply(page, 'overlayStatus', undefined);
    expect(await callThroughBridge(page, 'overlayStatus')).toEqual({ reply: null });
    await setSimReply(page, 'overlayStatus', { $fail: 'plugin crashed' });
    expect(await callThroughBridge(page, 'overlayStatus')).toEqual({ error: 'plugin crashed' });
    await setSimReply(page, 'overlayStatus', [1, 2]);
    expect(await callThroughBridge(page, 'overlayStatus')).toEqual({ reply: [1, 2] });

    // the log survives a reload, like the plugin outlives its pages
    await page.reload();
    // The state set before the reload still holds: the overlay is granted.
    expect(await callThroughBridge(page, 'sessionState')).toMatchObject({
      reply: { overlayGranted: true },
    });
    const calls = await simCalls(page);
    expect(calls.map((c) => c.operation)).toEqual([
      'overlayStatus',
      'overlayStatus',
      'overlayStatus',
      'overlayStatus',
      'overlayStatus',
      'sessionState',
    ]);
    expect(await simCalls(page, 'sessionState')).toHaveLength(1);
  });

  test('pages without the simulator have no shell, and the build never names it', async ({
    page,
    request,
  }) => {
    await page.goto('/session/');
    expect(
      await page.evaluate(() => ({
        bridge: 'zelkAndroidBridge' in window,
        runtime: 'ZelkShell' in window,
        sim: '__zelkShellSim' in window,
      })),
    ).toEqual({ bridge: false, runtime: false, sim: false });
    expect((await request.get('/__shell-sim/android-side.js')).status()).toBe(404);
    // The error must name installShellSim, so a test that skipped the installation learns what it
    // lacks.
    await expect(setSimState(page, { overlay: true })).rejects.toThrow(/installShellSim/);
  });
});
