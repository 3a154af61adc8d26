/** Hooks the shell display into the luck flow, keeping any hooks the caller passes. */
import type { HeldPower, LuckHooks } from './luck.svelte';
import type { ShellDisplay } from './shell-display.svelte';

export function withShellHooks(display: () => ShellDisplay, outer: LuckHooks = {}): LuckHooks {
  return {
    mounted(restored: HeldPower | null) {
      display().mount();
      outer.mounted?.(restored);
    },
    started(pack) {
      display().started();
      outer.started?.(pack);
    },
    held(power) {
      display().held(power.power, power.expiresAt, power.pack);
      outer.held?.(power);
    },
    expired() {
      display().expired();
      outer.expired?.();
    },
    destroyed() {
      display().destroy();
      outer.destroyed?.();
    },
  };
}
