/** Test helper: the start screen's state as the shell part reads it, reactive like the real one. */
import type { LuckView } from './shell-display.svelte';

export class FakeLuck implements LuckView {
  phase = $state('idle');
  power = $state<number | null>(null);
  expiry = $state<number | null>(null);
  chosenPack = $state<{ name: string; image?: string | null } | null>(null);

  hold(power: number, expiry: number, pack: { name: string; image?: string | null } | null = null) {
    this.chosenPack = pack;
    this.power = power;
    this.expiry = expiry;
    this.phase = 'ready';
  }

  expire() {
    this.power = null;
    this.expiry = null;
    this.phase = 'idle';
  }
}
