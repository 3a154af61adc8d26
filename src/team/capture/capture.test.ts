/*
 * Drives `SquadCapture` against a fake shell and a fake host, built afresh by `setup` for each
 * case. Two variables in `setup` hold the shared state: the reading still waiting in the shell and
 * the phase the host reports. Taking the reading empties the first, and a pick-up or a leave moves
 * the second off 'capture', so a repeated check can find nothing more to do. The cases go through
 * starting, picking a reading up, errors from the shell, checks that must do nothing, and
 * cancelling.
 */
import { describe, expect, test, vi } from 'vitest';
import type { SquadReading } from '$core/native/squad';
import {
  CONSENT_REFUSED_TEXT,
  SquadCapture,
  type CaptureHost,
  type CaptureNative,
} from './capture.svelte';
import { CONNECTION_ERROR_TEXT } from '../squad';

const READING: SquadReading = {
  slots: [{ pos: 'GK', rating: 80 }],
  bench: [],
  totalPower: null,
  count: 1,
  capturedAt: 1,
};

/**
 * `over` is spread last, so a case's own function replaces the default mock, and the returned
 * `native` holds that replacement for the assertions.
 */
function setup(over: Partial<CaptureNative> = {}) {
  let waiting: SquadReading | null = READING;
  const native: CaptureNative = {
    overlayGranted: vi.fn(async () => true),
    requestOverlay: vi.fn(async () => {}),
    startSquadCapture: vi.fn(async () => ({ started: true, denied: false, reason: '' })),
    stopSquadCapture: vi.fn(async () => {}),
    squadCaptureState: vi.fn(async () => ({
      running: true,
      hasResult: true,
      resultAt: 1,
      lastError: '',
      overlayGranted: true,
    })),
    // handed out once, as the shell does
    getSquadResult: vi.fn(async () => {
      const r = waiting;
      waiting = null;
      return r;
    }),
    openGameNative: vi.fn(async () => 'opened' as const),
    visible: () => true,
    ...over,
  };
  let phase = 'capture';
  const host = {
    unlock: vi.fn(),
    buzz: vi.fn(),
    // Reads the phase at each call, so a check that resumes after `pickedUp` sees 'editor' and not
    // the phase it began in.
    inCapture: () => phase === 'capture',
    pickedUp: vi.fn(() => {
      phase = 'editor';
    }),
    leave: vi.fn(() => {
      phase = 'idle';
    }),
  } satisfies CaptureHost;
  return { capture: new SquadCapture(host, native), native, host };
}

describe('the in-game capture', () => {
  // A denial shows the fixed refusal text and not its reason 'x', while 'unavailable' is shown as
  // it came. 'overlay-required' is the one reply that settles the overlay flag.
  test.each([
    [{ started: true, denied: false, reason: '' }, true, '', undefined],
    [{ started: false, denied: true, reason: 'x' }, false, CONSENT_REFUSED_TEXT, undefined],
    [{ started: false, denied: false, reason: 'overlay-required' }, false, '', false],
    [{ started: false, denied: false, reason: 'unavailable' }, false, 'unavailable', undefined],
    [{ started: false, denied: false, reason: '' }, false, CONNECTION_ERROR_TEXT, undefined],
  ])(
    'start answered %j: running %s, error "%s", overlay %s',
    async (reply, running, error, overlay) => {
      const { capture, native, host } = setup({ startSquadCapture: vi.fn(async () => reply) });
      await capture.start();
      expect(capture.running).toBe(running);
      expect(capture.error).toBe(error);
      expect(capture.overlay).toBe(overlay);
      expect(host.buzz).toHaveBeenCalledTimes(running ? 1 : 0);
      expect(native.startSquadCapture).toHaveBeenCalledTimes(1);
    },
  );

  test('visibility and focus together: one pick-up, the capture stopped before the editor fills', async () => {
    const { capture, native, host } = setup();
    // Both checks begin before either is awaited, while the phase is still 'capture'; a phase test
    // made only at the call would let both through.
    await Promise.all([capture.check(), capture.check()]);
    expect(host.pickedUp).toHaveBeenCalledTimes(1);
    expect(host.pickedUp).toHaveBeenCalledWith(READING);
    expect(native.stopSquadCapture).toHaveBeenCalledTimes(1);
    // the second check ran after the first, left the capture phase and asked nothing more
    expect(native.getSquadResult).toHaveBeenCalledTimes(1);
    expect(capture.running).toBe(false);
  });

  test.each([
    ['overlay-not-granted', ''],
    ['capture-failed', 'capture-failed'],
  ])('the shell reports "%s": the error line reads "%s"', async (lastError, shown) => {
    const { capture } = setup({
      squadCaptureState: vi.fn(async () => ({
        running: false,
        hasResult: false,
        resultAt: 0,
        lastError,
        overlayGranted: false,
      })),
      overlayGranted: vi.fn(async () => false),
      getSquadResult: vi.fn(async () => null),
    });
    await capture.check();
    expect(capture.error).toBe(shown);
    expect(capture.overlay).toBe(false);
    expect(capture.running).toBe(false);
  });

  test('a hidden page, or a result without starters, changes nothing', async () => {
    const hidden = setup({ visible: () => false });
    await hidden.capture.check();
    expect(hidden.native.overlayGranted).not.toHaveBeenCalled();

    // The spread keeps `count` at 1 while the slots are emptied, so a check that went by `count`
    // would pick this reading up.
    const empty = setup({ getSquadResult: vi.fn(async () => ({ ...READING, slots: [] })) });
    await empty.capture.check();
    expect(empty.host.pickedUp).not.toHaveBeenCalled();
    expect(empty.native.stopSquadCapture).not.toHaveBeenCalled();
  });

  test('cancel stops the capture before going back', async () => {
    const { capture, native, host } = setup();
    // Started first, so that `running` is true and its later false is a change made by `cancel`.
    await capture.start();
    await capture.cancel();
    expect(native.stopSquadCapture).toHaveBeenCalledTimes(1);
    expect(capture.running).toBe(false);
    expect(host.leave).toHaveBeenCalledTimes(1);
  });
});
