/*
 * Checks the sound functions and the press listeners against a fake audio output that records what
 * is scheduled on it, without playing anything. A test hands its fake to `resetSoundForTests`,
 * calls `unlock` so that the voices build their output from it, then plays and reads the recorded
 * starts and ramps. The voices' module state, localStorage, `navigator.vibrate` and the document
 * are shared by the tests, so the first two are reset around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BUZZ_PATTERNS,
  buzz,
  charge,
  loadVoices,
  mountPressFeedback,
  setMuted,
  success,
  tap,
  unlock,
} from './sound';
import { resetSoundForTests, tone } from './sound-voices';

// the voices come with the first sound in the page; here they are there from the start
beforeAll(async () => {
  // Once this resolves, the calls in `sound.ts` reach the voices synchronously. Before that `tap`
  // would be dropped and `charge` put off to a promise, and the checks made right after a call
  // would see nothing.
  await loadVoices();
});

/** A fake audio output that records every voice scheduled on it. */
function fakeAudio(initial: AudioContextState = 'suspended') {
  // The times are absolute: the fake clock stands still at 10, so a voice with offset 0.25 is
  // recorded at 10.25.
  const started: Array<{ kind: string; type?: string; at: number }> = [];
  // Only exponential ramps land here; the linear attack of a tone's envelope and the starting
  // values are not recorded.
  const ramps: Array<{ param: string; value: number; at: number }> = [];
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: vi.fn(),
    linearRampToValueAtTime: vi.fn(),
    exponentialRampToValueAtTime: vi.fn((value: number, at: number) =>
      ramps.push({ param: name, value, at }),
    ),
  });
  // `connect` records its calls but links nothing, so the wiring between nodes has no effect on
  // what gets recorded.
  const node = () => ({ connect: vi.fn() });
  const ctx = {
    state: initial,
    currentTime: 10,
    sampleRate: 8000,
    destination: {},
    resume: vi.fn(async () => {
      // The body runs as soon as `resume` is called, so the output already counts as running when
      // `unlock` returns.
      ctx.state = 'running';
    }),
    createGain: vi.fn(() => ({ ...node(), gain: param('gain') })),
    createDynamicsCompressor: vi.fn(() => ({
      ...node(),
      threshold: param('threshold'),
      ratio: param('ratio'),
    })),
    createOscillator: vi.fn(() => {
      const o = {
        ...node(),
        type: 'sine',
        frequency: param('frequency'),
        // Reads `o.type` at the start, not at creation: `tone` sets the type after
        // `createOscillator` has returned, and an earlier read would give 'sine' for every tone.
        start: (at: number) => started.push({ kind: 'tone', type: o.type, at }),
        stop: vi.fn(),
      };
      return o;
    }),
    createBuffer: vi.fn((_c: number, length: number) => ({
      length,
      getChannelData: () => new Float32Array(length),
    })),
    createBufferSource: vi.fn(() => ({
      ...node(),
      buffer: null,
      start: (at: number) => started.push({ kind: 'noise', at }),
      stop: vi.fn(),
    })),
    createBiquadFilter: vi.fn(() => ({
      ...node(),
      type: 'lowpass',
      Q: param('Q'),
      frequency: param('frequency'),
    })),
  };
  // The cast is needed because the fake has only the members the voices use. `ctx` is also
  // returned uncast, so tests can reach its mocks.
  return { ctx, started, ramps, factory: vi.fn(() => ctx as unknown as AudioContext) };
}

/**
 * A zero timer fires after the pending promise callbacks, so a resume that was refused has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// `unlock` and `buzz` read the mute switch from storage; an "off" left by one test would silence
// the next.
beforeEach(() => {
  localStorage.clear();
});
// The voices keep their context in module state, and `unlock` builds a new one only when there is
// none. Without this reset a later test could play into an earlier fake.
afterEach(() => {
  resetSoundForTests();
});

describe('audio output', () => {
  test('nothing is created or played before the first unlock', () => {
    const audio = fakeAudio();
    resetSoundForTests(audio.factory);
    tap();
    charge();
    success();
    expect(audio.factory).not.toHaveBeenCalled();
    expect(audio.started).toHaveLength(0);
  });

  test('unlock builds the chain once and resumes a suspended output', async () => {
    const audio = fakeAudio('suspended');
    resetSoundForTests(audio.factory);
    unlock();
    unlock();
    expect(audio.factory).toHaveBeenCalledTimes(1);
    // The master is the first gain node created; tones and noises add their own gain nodes later.
    const master = audio.ctx.createGain.mock.results[0].value;
    expect(master.gain.value).toBe(0.22);
    const comp = audio.ctx.createDynamicsCompressor.mock.results[0].value;
    expect([comp.threshold.value, comp.ratio.value]).toEqual([-22, 8]);
    expect(audio.ctx.resume).toHaveBeenCalled();
    await flush();
    tap();
    expect(audio.started.map((s) => s.kind)).toEqual(['tone', 'noise']);
  });

  test('a suspended output that refuses to resume stays silent without raising', async () => {
    const audio = fakeAudio('suspended');
    // `unlock` attaches a catch to the promise, so this rejection goes nowhere. The state stays
    // 'suspended', and the voices play only while it is 'running'.
    audio.ctx.resume.mockImplementation(async () => {
      throw new Error('not allowed');
    });
    resetSoundForTests(audio.factory);
    expect(() => unlock()).not.toThrow();
    await flush();
    tap();
    expect(audio.started).toHaveLength(0);
  });

  test('no audio on the platform: unlock and sounds are silent', () => {
    // With a null context `unlock` returns before it stores anything, so each sound stops at its
    // first check.
    resetSoundForTests(() => null);
    expect(() => {
      unlock();
      tap();
      charge();
    }).not.toThrow();
  });
});

describe('sounds', () => {
  // The mute switch is read during `unlock`, so a test that wants a stored value must write it
  // before calling this.
  async function running() {
    const audio = fakeAudio('running');
    resetSoundForTests(audio.factory);
    unlock();
    await flush();
    return audio;
  }

  test('charge schedules its noise, glide and three clicks at their offsets', async () => {
    const audio = await running();
    charge();
    const t = (s: number) => 10 + s;
    // The list follows the order of the calls in `charge`, not the start times: the noise first,
    // then the sawtooth, then the clicks.
    expect(audio.started).toEqual([
      { kind: 'noise', at: t(0) },
      { kind: 'tone', type: 'sawtooth', at: t(0) },
      { kind: 'tone', type: 'square', at: t(0.25) },
      { kind: 'tone', type: 'square', at: t(0.65) },
      { kind: 'tone', type: 'square', at: t(1.05) },
    ]);
    // the sawtooth glides from 70 Hz to 310 Hz by the end of its 1.35 s
    expect(audio.ramps).toContainEqual({ param: 'frequency', value: 310, at: t(1.35) });
  });

  test('a downward glide stops at 30 Hz; no glide schedules no ramp', async () => {
    const audio = await running();
    // 100 - 90 gives 10, which is raised to the floor of 30; the ramp ends at 10 + 0.5 = 10.5.
    tone(100, { glide: -90, dur: 0.5 });
    tone(440);
    // Each tone also ramps its envelope's gain, so the gain entries are left out before comparing.
    const freqRamps = audio.ramps.filter((r) => r.param === 'frequency');
    expect(freqRamps).toEqual([{ param: 'frequency', value: 30, at: 10.5 }]);
  });

  test('success plays three triangle tones 60 ms apart', async () => {
    const audio = await running();
    success();
    // Subtracting the clock leaves floating-point residue (10.06 - 10 is not exactly 0.06), hence
    // the rounding to three decimals.
    expect(audio.started.map((s) => [s.type, +(s.at - 10).toFixed(3)])).toEqual([
      ['triangle', 0],
      ['triangle', 0.06],
      ['triangle', 0.12],
    ]);
  });

  test('muted: nothing is scheduled, even for charge', async () => {
    const audio = await running();
    // Comes after `unlock`, so the voices must be told directly; the stored value alone would
    // count only at the next unlock.
    setMuted(true);
    tap();
    charge();
    success();
    expect(audio.started).toHaveLength(0);
    expect(localStorage.getItem('zelk:sound')).toBe('off');
  });

  test('a stored "off" silences after the next unlock', async () => {
    localStorage.setItem('zelk:sound', 'off');
    const audio = await running();
    tap();
    expect(audio.started).toHaveLength(0);
  });
});

describe('buzz', () => {
  test.each(Object.entries(BUZZ_PATTERNS))('%s vibrates its pattern', (name, pattern) => {
    const vibrate = vi.fn(() => true);
    // `configurable` lets later tests define the property again on the same navigator.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    buzz(name as keyof typeof BUZZ_PATTERNS);
    expect(vibrate).toHaveBeenCalledWith([...pattern]);
  });

  test('muted devices and devices without vibration do nothing and never raise', () => {
    const vibrate = vi.fn(() => {
      throw new Error('blocked');
    });
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    expect(() => buzz('error')).not.toThrow();
    localStorage.setItem('zelk:sound', 'off');
    // Forgets the call above but keeps the throwing body, so the next check proves that the muted
    // path never reaches `vibrate`.
    vibrate.mockClear();
    buzz('tap');
    expect(vibrate).not.toHaveBeenCalled();
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    expect(() => buzz('tap')).not.toThrow();
  });
});

describe('global press feedback', () => {
  test('a press on a control clicks and buzzes; a press on plain text only unlocks', async () => {
    const audio = fakeAudio('running');
    resetSoundForTests(audio.factory);
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    // The span has no role of its own: a press on it counts because `closest` climbs to the link
    // around it.
    document.body.innerHTML =
      '<p id="text">نص</p><a id="link" href="#"><span id="inner">رابط</span></a>' +
      '<input id="box" type="checkbox"><div id="role" role="button">زر</div>';
    const remove = mountPressFeedback(document);
    const press = (id: string) =>
      document.getElementById(id)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));

    press('text');
    expect(audio.factory).toHaveBeenCalledTimes(1);
    expect(audio.started).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();

    for (const id of ['inner', 'box', 'role']) press(id);
    // One `tap` schedules a tone and a noise, so counting tones gives the number of clicks.
    expect(audio.started.filter((s) => s.kind === 'tone')).toHaveLength(3);
    expect(vibrate).toHaveBeenCalledTimes(3);

    remove();
    press('inner');
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  test('a key press unlocks audio', () => {
    const audio = fakeAudio('suspended');
    resetSoundForTests(audio.factory);
    const remove = mountPressFeedback(document);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(audio.factory).toHaveBeenCalledTimes(1);
    // The document outlives the test, so listeners left on it would answer events sent by later
    // tests.
    remove();
  });
});
