/*
 * Drives `WebAlerts` through fakes of its browser and backend effects and checks the phase it ends
 * in. One table covers what mounting shows, another how a press can fail, and one test follows the
 * successful path from prompt to stored subscription.
 */
import { describe, expect, test, vi } from 'vitest';
import { keyBytes } from '$core/push-subscription';
import { WebAlerts, type WebAlertsDeps } from './web-alerts.svelte';

const sub: PushSubscriptionJSON = {
  endpoint: 'https://push.example/1',
  keys: { p256dh: 'p', auth: 'a' },
};

/**
 * The defaults describe a browser not yet asked, in which a press succeeds at every step; a case
 * overrides just the step it is about.
 */
function deps(over: Partial<WebAlertsDeps> = {}): WebAlertsDeps {
  return {
    supported: () => true,
    permission: () => 'default',
    requestPermission: vi.fn(async () => 'granted' as NotificationPermission),
    existing: async () => null,
    publicKey: async () => 'BKey',
    subscribe: vi.fn(async () => sub),
    save: vi.fn(async () => true),
    ...over,
  };
}

describe('web news alerts', () => {
  test.each<[string, Partial<WebAlertsDeps>, string]>([
    ['inside the shell or without push', { supported: () => false }, 'hidden'],
    ['refused before', { permission: () => 'denied' }, 'hidden'],
    ['not asked yet', {}, 'offer'],
    ['allowed but not subscribed', { permission: () => 'granted' }, 'offer'],
    ['already subscribed', { permission: () => 'granted', existing: async () => sub }, 'on'],
  ])('at mount, %s: %s', async (_name, over, phase) => {
    const d = deps(over);
    const a = new WebAlerts(d);
    await a.mount();
    expect(a.phase).toBe(phase);
    // the permission prompt never comes without a press
    expect(d.requestPermission).not.toHaveBeenCalled();
  });

  test('a press asks, subscribes with the backend key and stores it', async () => {
    const d = deps();
    const a = new WebAlerts(d);
    await a.mount();
    await a.turnOn();
    expect(a.phase).toBe('on');
    expect(d.subscribe).toHaveBeenCalledWith('BKey');
    expect(d.save).toHaveBeenCalledWith(sub);
  });

  // These cases press without mounting first, since `turnOn` does not depend on the phase before
  // it. A missing key skips subscribing and saving, while a rejected subscribe reaches the catch;
  // both end as `failed`.
  test.each<[string, Partial<WebAlertsDeps>, string]>([
    ['the prompt refused', { requestPermission: async () => 'denied' }, 'denied'],
    ['the prompt dismissed', { requestPermission: async () => 'default' }, 'offer'],
    ['no key from the backend', { publicKey: async () => null }, 'failed'],
    ['the backend refusing it', { save: async () => false }, 'failed'],
    [
      'the browser failing',
      { subscribe: async () => Promise.reject(new Error('AbortError')) },
      'failed',
    ],
  ])('%s: %s', async (_name, over, phase) => {
    const a = new WebAlerts(deps(over));
    await a.turnOn();
    expect(a.phase).toBe(phase);
  });

  test('keys are read from base64url', () => {
    // The characters `-`, `_` and `8` stand for 62, 63 and 60, or 111110 111111 111100; the first
    // sixteen bits are fb ff and the last two are padding.
    expect([...keyBytes('-_8')]).toEqual([0xfb, 0xff]);
  });
});
