/**
 * Every sound of the app is synthesised: a tap click, a rising charge and a success chord,
 * plus seven vibration patterns. Nothing plays before the first press or key (`unlock`), and
 * one stored switch mutes sound and vibration alike. The voices themselves
 * (`sound-voices.ts`) are fetched apart from the page, when it is idle or on the first sound.
 */
import type * as Voices from './sound-voices';
import { safeGet, safeSet } from './storage';

const SOUND_KEY = 'zelk:sound';

export const BUZZ_PATTERNS = {
  tap: [8],
  toggle: [6, 30, 6],
  charge: [12, 90, 18, 90, 26],
  filler: [10],
  featured: [14, 40, 22],
  hero: [22, 55, 22, 55, 46],
  error: [40, 60, 40],
} as const satisfies Record<string, readonly number[]>;

export type BuzzName = keyof typeof BUZZ_PATTERNS;

let voices: typeof Voices | null = null;
let loading: Promise<typeof Voices> | null = null;

/** Fetches the voices once; the shell asks for them when the page is idle. */
export function loadVoices(): Promise<typeof Voices> {
  loading ??= import('./sound-voices').then((m) => (voices = m));
  return loading;
}

function withVoices(play: (v: typeof Voices) => void): void {
  if (voices) play(voices);
  else loadVoices().then(play, () => undefined);
}

/** True only when the stored switch says "off". */
export function isMuted(): boolean {
  return safeGet(SOUND_KEY) === 'off';
}

export function setMuted(muted: boolean): void {
  voices?.setMuted(muted);
  safeSet(SOUND_KEY, muted ? 'off' : 'on');
}

/** Prepare audio output; called on the first press and before flows that play sound. */
export function unlock(): void {
  withVoices((v) => v.unlock(isMuted()));
}

/** The press click; skipped while the voices are still on their way (a late click is none). */
export function tap(): void {
  voices?.tap();
}

export function charge(): void {
  withVoices((v) => v.charge());
}

export function success(): void {
  withVoices((v) => v.success());
}

/** Vibrate a named pattern; nothing when muted or when the device cannot vibrate. */
export function buzz(name: BuzzName): void {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.vibrate !== 'function' || isMuted()) return;
    nav.vibrate([...BUZZ_PATTERNS[name]]);
  } catch {
    // ignored
  }
}

const PRESSABLE = 'button, a, [role="button"], select, input[type="checkbox"]';

/**
 * The global press feedback: every press unlocks audio, a press on a control also clicks and
 * buzzes; every key unlocks. Returns the function that removes the listeners.
 */
export function mountPressFeedback(target: Document = document): () => void {
  const onPress = (e: Event) => {
    unlock();
    const el = e.target as Element | null;
    if (el && typeof el.closest === 'function' && el.closest(PRESSABLE)) {
      tap();
      buzz('tap');
    }
  };
  const onKey = () => unlock();
  target.addEventListener('pointerdown', onPress, { passive: true });
  target.addEventListener('keydown', onKey);
  return () => {
    target.removeEventListener('pointerdown', onPress);
    target.removeEventListener('keydown', onKey);
  };
}
