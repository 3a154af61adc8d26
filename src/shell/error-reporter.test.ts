import type { ClientErrorReport } from '$contract/diag';
import { describe, expect, test } from 'vitest';
import { BOOT_PING_KEY, createErrorReporter, reasonMessage } from './error-reporter';

/**
 * `stored` fills the storage before the reporter exists, as an earlier page load would have left
 * it. With `broken`, reads give null and writes are dropped, but neither throws.
 */
function setup(stored: Record<string, string> = {}, opts: { broken?: boolean } = {}) {
  const store = new Map(Object.entries(stored));
  const sent: ClientErrorReport[] = [];
  // The clock starts one minute before midnight UTC. The reporter reads it through a closure on
  // every call, so `setNow` also works after the reporter has been built.
  let now = new Date('2026-05-10T23:59:00Z');
  const reporter = createErrorReporter({
    send: (r) => void sent.push(r),
    read: (k) => (opts.broken ? null : (store.get(k) ?? null)),
    write: (k, v) => void (opts.broken || store.set(k, v)),
    path: () => '/session/?v=tg',
    now: () => now,
  });
  const target = new EventTarget();
  return { reporter, sent, store, target, setNow: (d: string) => (now = new Date(d)) };
}

function throwIn(target: EventTarget, message: string, error?: unknown) {
  // A plain Event with the fields added is enough, since the handler reads only `message` and
  // `error` from it.
  const e = new Event('error') as Event & { message: string; error: unknown };
  e.message = message;
  e.error = error;
  target.dispatchEvent(e);
}

function reject(target: EventTarget, reason: unknown) {
  const e = new Event('unhandledrejection') as Event & { reason: unknown };
  e.reason = reason;
  target.dispatchEvent(e);
}

describe('client error reporter', () => {
  test('five errors after a due boot ping send three reports, boot first', () => {
    const { reporter, sent, target } = setup({ 'zelk:device': 'dev-1' });
    reporter.attach(target as unknown as Window);
    reporter.bootPing();
    // The boot ping has already used one of the three places, so boom 0 and boom 1 still go out
    // and boom 2 to 4 are dropped.
    for (let i = 0; i < 5; i++) throwIn(target, `boom ${i}`, new Error(`boom ${i}`));
    expect(sent.map((r) => [r.kind, r.msg])).toEqual([
      ['boot', 'app-mounted'],
      ['error', 'boom 0'],
      ['error', 'boom 1'],
    ]);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(sent[1])).toEqual(['kind', 'msg', 'stack', 'path', 'device']);
    expect(sent[1]).toMatchObject({ path: '/session/?v=tg', device: 'dev-1' });
    expect(sent[1].stack).toContain('boom 0');
  });

  test('an empty message is not sent and does not count', () => {
    const { reporter, sent } = setup();
    reporter.report('error', '');
    reporter.report('unhandledrejection', '');
    expect(sent).toHaveLength(0);
    expect(reporter.sent).toBe(0);
    // Four attempts give three reports. Had the two empty messages counted, only one place would
    // have been left.
    for (let i = 0; i < 4; i++) reporter.report('error', 'x');
    expect(sent).toHaveLength(3);
  });

  test('an error without message reports "unknown"; a rejection its reason', () => {
    const { reporter, sent, target } = setup();
    const stop = reporter.attach(target as unknown as Window);
    // The listener replaces an empty event message with a fallback word before reporting, whereas
    // an empty message passed straight to `report` is dropped.
    throwIn(target, '');
    reject(target, 'plain text');
    reject(target, new TypeError('bad type'));
    expect(sent.map((r) => [r.kind, r.msg, r.device])).toEqual([
      ['error', 'unknown', ''],
      ['unhandledrejection', 'plain text', ''],
      ['unhandledrejection', 'bad type', ''],
    ]);
    // A string reason carries no stack, so the field is sent as empty text rather than left out.
    expect(sent[1].stack).toBe('');
    stop();
  });

  test('message and stack are cut to 500 and 1500 characters', () => {
    const { reporter, sent } = setup();
    reporter.report('error', 'm'.repeat(900), 's'.repeat(4000));
    expect([sent[0].msg.length, sent[0].stack.length]).toEqual([500, 1500]);
  });

  test('events heard before it was attached are reported as if it had heard them', () => {
    const { reporter, sent } = setup();
    const early = new EventTarget();
    const kept: Event[] = [];
    early.addEventListener('error', (e) => kept.push(e));
    early.addEventListener('unhandledrejection', (e) => kept.push(e));
    throwIn(early, 'during start', new Error('during start'));
    reject(early, new TypeError('no answer'));
    early.dispatchEvent(new Event('resize'));
    // The early listeners never keep a resize event, so one is added by hand to show that `handle`
    // ignores other event types.
    for (const e of [...kept, new Event('resize')]) reporter.handle(e);
    expect(sent.map((r) => [r.kind, r.msg])).toEqual([
      ['error', 'during start'],
      ['unhandledrejection', 'no answer'],
    ]);
  });

  test('listeners are gone after detaching', () => {
    const { reporter, sent, target } = setup();
    // The trailing call runs the detach function at once, before anything is thrown.
    reporter.attach(target as unknown as Window)();
    throwIn(target, 'late');
    expect(sent).toHaveLength(0);
  });

  test('the boot ping goes once per UTC day', () => {
    const first = setup();
    first.reporter.bootPing();
    // The stored value is the UTC date, so it does not depend on the time zone of the machine
    // running the test.
    expect(first.store.get(BOOT_PING_KEY)).toBe('2026-05-10');
    // a reload on the same UTC day
    const again = setup({ [BOOT_PING_KEY]: '2026-05-10' });
    again.reporter.bootPing();
    expect(again.sent).toHaveLength(0);
    // the first load after midnight UTC
    const next = setup({ [BOOT_PING_KEY]: '2026-05-10' });
    // Only 61 seconds have passed, yet the date differs from the stored one, so the ping is due
    // again.
    next.setNow('2026-05-11T00:00:01Z');
    next.reporter.bootPing();
    expect(next.sent.map((r) => r.kind)).toEqual(['boot']);
    expect(next.store.get(BOOT_PING_KEY)).toBe('2026-05-11');
  });

  test('with storage unusable the boot ping is sent anyway', () => {
    const { reporter, sent } = setup({}, { broken: true });
    // A null read never equals today's date, so the ping is not held back, and the missing device
    // id becomes empty text.
    reporter.bootPing();
    expect(sent.map((r) => [r.kind, r.device])).toEqual([['boot', '']]);
  });

  test.each([
    [new Error('e'), 'e'],
    [{ message: 'obj' }, 'obj'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('reason %s reads %s', (reason, text) => {
    expect(reasonMessage(reason)).toBe(text);
  });
});
