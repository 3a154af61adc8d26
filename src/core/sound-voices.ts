/**
 * The synthesised voices behind `sound.ts`: the audio output and the tap click, the rising
 * charge and the success chord. Loaded apart from the page, since nothing plays before the
 * first press; `sound.ts` is what screens import.
 */
/** The bits of the Web Audio API this module uses (so tests can pass a fake). */
type AudioContextLike = AudioContext;
type AudioContextFactory = () => AudioContextLike | null;

interface SoundState {
  ctx: AudioContextLike | null;
  master: GainNode | null;
  muted: boolean;
}

const state: SoundState = { ctx: null, master: null, muted: false };

function defaultFactory(): AudioContextLike | null {
  try {
    const w = globalThis as unknown as {
      AudioContext?: typeof AudioContext;
      webkitAudioContext?: typeof AudioContext;
    };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    return Ctor ? new Ctor() : null;
  } catch {
    return null;
  }
}

let factory: AudioContextFactory = defaultFactory;

/** Test hook: the audio output factory, and a fresh module state (a new page load). */
export function resetSoundForTests(f: AudioContextFactory = defaultFactory): void {
  factory = f;
  state.ctx = null;
  state.master = null;
  state.muted = false;
}

/** Follows the stored switch (kept by `sound.ts`). */
export function setMuted(muted: boolean): void {
  state.muted = muted;
}

/** Prepare audio output; called on the first press and before flows that play sound. */
export function unlock(muted: boolean): void {
  try {
    state.muted = muted;
    if (!state.ctx) {
      const ctx = factory();
      if (!ctx) return;
      const master = ctx.createGain();
      master.gain.value = 0.22;
      const comp = ctx.createDynamicsCompressor();
      comp.threshold.value = -22;
      comp.ratio.value = 8;
      master.connect(comp);
      comp.connect(ctx.destination);
      state.ctx = ctx;
      state.master = master;
    }
    if (state.ctx.state === 'suspended') {
      const p = state.ctx.resume();
      if (p && typeof p.catch === 'function') p.catch(() => undefined);
    }
  } catch {
    // no audio on this device
  }
}

function playable(): boolean {
  return !!state.ctx && !!state.master && !state.muted && state.ctx.state === 'running';
}

export interface ToneOptions {
  type?: OscillatorType;
  at?: number;
  dur?: number;
  vol?: number;
  glide?: number;
}

export function tone(
  freq: number,
  { type = 'sine', at = 0, dur = 0.12, vol = 1, glide = 0 }: ToneOptions = {},
) {
  if (!playable()) return;
  try {
    const ctx = state.ctx!;
    const t0 = ctx.currentTime + at;
    const osc = ctx.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(freq, t0);
    if (glide !== 0)
      osc.frequency.exponentialRampToValueAtTime(Math.max(30, freq + glide), t0 + dur);
    const env = ctx.createGain();
    env.gain.setValueAtTime(0, t0);
    env.gain.linearRampToValueAtTime(vol, t0 + 0.008);
    env.gain.exponentialRampToValueAtTime(0.0001, t0 + dur);
    osc.connect(env);
    env.connect(state.master!);
    osc.start(t0);
    osc.stop(t0 + dur + 0.02);
  } catch {
    // a voice that cannot be built stays silent
  }
}

export interface NoiseOptions {
  at?: number;
  dur?: number;
  vol?: number;
  from?: number;
  to?: number;
  q?: number;
}

export function noise({
  at = 0,
  dur = 0.1,
  vol = 1,
  from = 800,
  to = 3000,
  q = 1.2,
}: NoiseOptions = {}) {
  if (!playable()) return;
  try {
    const ctx = state.ctx!;
    const t0 = ctx.currentTime + at;
    const length = Math.ceil(ctx.sampleRate * dur);
    const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < length; i++) data[i] = Math.random() * 2 - 1;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const filter = ctx.createBiquadFilter();
    filter.type = 'bandpass';
    filter.Q.value = q;
    filter.frequency.setValueAtTime(from, t0);
    filter.frequency.exponentialRampToValueAtTime(to, t0 + dur);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(vol, t0);
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + dur);
    src.connect(filter);
    filter.connect(gain);
    gain.connect(state.master!);
    src.start(t0);
    src.stop(t0 + dur + 0.02);
  } catch {
    // silent
  }
}

export function tap(): void {
  tone(1900, { type: 'triangle', dur: 0.045, vol: 0.28 });
  noise({ dur: 0.03, vol: 0.1, from: 2500, to: 4500, q: 1.2 });
}

export function charge(): void {
  if (!playable()) return;
  noise({ dur: 1.35, vol: 0.22, from: 300, to: 5200, q: 0.6 });
  tone(70, { type: 'sawtooth', dur: 1.35, vol: 0.16, glide: 240 });
  const clicks: Array<[number, number]> = [
    [0.25, 120],
    [0.65, 160],
    [1.05, 200],
  ];
  for (const [at, f] of clicks) tone(f, { type: 'square', at, dur: 0.06, vol: 0.14 });
}

export function success(): void {
  [392, 494, 587].forEach((f, i) =>
    tone(f, { type: 'triangle', at: i * 0.06, dur: 0.25, vol: 0.42 }),
  );
}
