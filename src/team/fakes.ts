/** Fake effects for the team screen's tests. */
import { vi } from 'vitest';
import type { RequestResult } from '$core/request';
import type { PitchSlot, RebuildResult } from '$contract/team';
import type { ScreenshotReaderModule } from './screenshot-host';
import type { TeamDeps, TeamSounds } from './team.svelte';

export const DEVICE = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';

/**
 * Narrows these members to mocks, so a test can script them and read their calls without casts;
 * the members not listed keep their plain types.
 */
export interface FakeDeps extends TeamDeps {
  post: ReturnType<typeof vi.fn<TeamDeps['post']>>;
  getStaticJson: ReturnType<typeof vi.fn<TeamDeps['getStaticJson']>>;
  loadReader: ReturnType<typeof vi.fn<TeamDeps['loadReader']>>;
  loadCapture: ReturnType<typeof vi.fn<TeamDeps['loadCapture']>>;
  makeCard: ReturnType<typeof vi.fn<TeamDeps['makeCard']>>;
  revokeUrl: ReturnType<typeof vi.fn<TeamDeps['revokeUrl']>>;
  sound: {
    unlock: ReturnType<typeof vi.fn<TeamSounds['unlock']>>;
    charge: ReturnType<typeof vi.fn<TeamSounds['charge']>>;
    success: ReturnType<typeof vi.fn<TeamSounds['success']>>;
    buzz: ReturnType<typeof vi.fn<TeamSounds['buzz']>>;
  };
}

/**
 * Out of the box `post` answers with a failure and no reader is found. Overrides replace whole
 * members: a `sound` override must bring all four sounds, and a plain function given for a mock
 * leaves nothing to assert calls on.
 */
export function fakeDeps(overrides: Partial<TeamDeps> = {}): FakeDeps {
  return {
    post: vi.fn<TeamDeps['post']>(async () => ({ ok: false }) as RequestResult<unknown>),
    apiUrl: (path) => `https://api.test${path}`,
    getStaticJson: vi.fn<TeamDeps['getStaticJson']>(
      async () => new Response('{"positions":[]}', { status: 200 }),
    ),
    deviceId: () => DEVICE,
    isNativeApp: () => false,
    sound: {
      unlock: vi.fn<TeamSounds['unlock']>(),
      charge: vi.fn<TeamSounds['charge']>(),
      success: vi.fn<TeamSounds['success']>(),
      buzz: vi.fn<TeamSounds['buzz']>(),
    },
    loadReader: vi.fn<TeamDeps['loadReader']>(async () => null as ScreenshotReaderModule | null),
    loadCapture: vi.fn<TeamDeps['loadCapture']>(async () => {
      // Thrown in an async function, so the caller meets a rejected promise and not an exception
      // at the call.
      throw new Error('no capture in this test');
    }),
    makeCard: vi.fn<TeamDeps['makeCard']>(async () => new Blob(['png'], { type: 'image/png' })),
    objectUrl: vi.fn<TeamDeps['objectUrl']>(() => 'blob:card'),
    revokeUrl: vi.fn<TeamDeps['revokeUrl']>(),
    ...overrides,
  } as FakeDeps;
}

/**
 * The defaults follow the rating: `slot('GK', 80)` is a starter in his own place with `exact`
 * true, while `slot('GK', null)` has no player, no source and `exact` false.
 */
export const slot = (
  code: string,
  rating: number | null,
  from: PitchSlot['from'] = rating == null ? null : 'xi',
  playerPos: string | null = rating == null ? null : code,
  x = 50,
  y = 50,
): PitchSlot => ({ slot: code, x, y, rating, playerPos, from, exact: playerPos === code });

/** A small, complete result with a gain; parts are replaced per test. */
export function sampleResult(overrides: Partial<RebuildResult> = {}): RebuildResult {
  // The figures agree with each other: 877 − 870 is the delta of 7, as is 88 in for 81 out.
  // Overrides are shallow, so a new `after` must carry its formation name too.
  return {
    complete: true,
    delta: 7,
    headline: 'أقوى بنفس لاعبيك',
    before: { raw: 870 },
    after: { formationName: '4-3-3', raw: 877 },
    xi: [slot('GK', 80, 'xi', 'GK', 50, 4), slot('CF', 88, 'bench', 'CF', 50, 90)],
    swaps: { in: [{ pos: 'CF', rating: 88 }], out: [{ pos: 'CF', rating: 81 }], moved: [] },
    alternatives: [
      { name: '4-4-2', raw: 875 },
      { name: '4-2-3-1', raw: 1234 },
    ],
    method: 'طريقة العمل',
    caveat: 'تحفظ عام',
    ...overrides,
  };
}

export const okReply = (result: RebuildResult): RequestResult<unknown> => ({
  ok: true,
  status: 200,
  data: { result },
});

/** The DOM of the tests has no Web Animations: entrances and exits finish at once. */
export function stubAnimations(): void {
  // Leaves a real implementation, or a stub already set, in place, so calling this repeatedly does
  // no harm.
  if (typeof Element.prototype.animate === 'function') return;
  Element.prototype.animate = function () {
    const animation = {
      onfinish: null as null | (() => void),
      playState: 'finished',
      currentTime: 0,
      effect: null,
      cancel() {},
      finish() {},
    };
    // The caller can set `onfinish` only once it holds the returned object, so the handler is
    // looked up a microtask later; called at once it would still be null.
    queueMicrotask(() => animation.onfinish?.());
    return animation as unknown as Animation;
  };
}
