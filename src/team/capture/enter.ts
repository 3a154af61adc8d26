/** The team screen's side of the in-game capture: the host made of its state, and the entry. */
import type { Component } from 'svelte';
import { STARTER_COUNT } from '../squad';
import type { TeamScreenState } from '../team.svelte';
import { SquadCapture, type CaptureHost, type CaptureNative } from './capture.svelte';

/** The editor's note after an in-game reading of `n` starters. */
export const pickedUpNote = (n: number): string => `✓ قُرئ ${n} من داخل اللعبة — راجع وأكمل الناقص`;

/** The team screen as the capture sees it. */
function hostFor(team: TeamScreenState): CaptureHost {
  const { sound } = team.deps;
  return {
    unlock: () => sound.unlock(),
    buzz: (name) => sound.buzz(name),
    inCapture: () => team.alive && team.phase === 'capture',
    pickedUp: (reading) => {
      const card = (c: { pos: string; rating: number }) => ({
        pos: c.pos,
        rating: c.rating,
        confidence: 1,
      });
      team.applyReading({ slots: reading.slots.map(card), bench: reading.bench.map(card) });
      team.note = pickedUpNote(reading.slots.length);
      team.autoRun = reading.slots.length >= STARTER_COUNT;
      team.phase = 'editor';
      sound.buzz('featured');
    },
    leave: () => {
      if (team.alive && team.phase === 'capture') team.phase = 'idle';
    },
  };
}

/**
 * "🎮 حلّل من داخل اللعبة": the capture panel, with the screen's capture made the first time;
 * then the overlay state is asked for.
 */
export async function enterCapture(
  team: TeamScreenState,
  native: CaptureNative,
  panel: Component<{ capture: SquadCapture }>,
): Promise<void> {
  if (!team.alive || team.phase !== 'idle') return;
  team.deps.sound.unlock();
  team.capture ??= new SquadCapture(hostFor(team), native);
  team.capturePanel = panel;
  team.capture.error = '';
  team.phase = 'capture';
  await team.capture.enter();
}
