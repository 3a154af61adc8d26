/*
 * Runs AdminGate against an in-memory token store and a fake fetch, and checks what the gate shows
 * after a refused login, a refusal while it is open, and a refused stored token.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AdminGate, type AdminShellDeps } from './gate.svelte';
import { ownerApi } from './request';
import { SESSION_ENDED_TEXT } from './session-end';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function gate(stored: string | null, reply: (url: string) => Response) {
  const store = { value: stored };
  const deps: AdminShellDeps = {
    ownerEmail: 'owner@zelk.local',
    fetch: vi.fn(async (url) => reply(String(url))),
    readToken: () => store.value,
    writeToken: (t) => (store.value = t),
    removeToken: () => (store.value = null),
  };
  const g = new AdminGate(deps);
  const unmount = g.mount();
  return { g, store, unmount };
}

/**
 * mount does not hand out the promise of its token check, so the tests give the timer queue a turn
 * to let the resolved promises run on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('the owner gate', () => {
  test('a lockout shows the backend\'s own words with the wait, not "wrong password"', async () => {
    const wait = 'محاولات دخول كثيرة من هذا العنوان — انتظر 4 دقائق و16 ثانية ثم حاول من جديد';
    const { g, unmount } = gate(null, () => json(429, { error: wait }));
    cleanup = unmount;
    g.password = 'the-right-one';
    await g.submit();
    expect(g.error).toBe(wait);
  });

  test('a token refused while the page is open ends the session: the login, saying so', async () => {
    const { g, store, unmount } = gate('tok', () => json(200, {}));
    cleanup = unmount;
    await settle();
    await settle();
    expect(g.phase).toBe('open');
    // The 401 reaches a separate client, not the gate's own; the gate learns of it through the
    // subscription it made in mount.
    const api = ownerApi('tok', { fetch: async () => json(401, { error: 'غير مصرّح' }) });
    await api.post('/api/news/wire/sources/a/run');
    expect([g.phase, g.error, store.value]).toEqual(['locked', SESSION_ENDED_TEXT, null]);
  });

  test('a stored token refused at the check is dropped silently', async () => {
    const { g, unmount } = gate('old', () => json(401, { error: 'غير مصرّح' }));
    cleanup = unmount;
    await settle();
    await settle();
    // The error stays empty because the gate's token is still '' during the check, so its
    // session-end handler returns early.
    expect([g.phase, g.error]).toEqual(['locked', '']);
  });
});
