/**
 * Hooks the shell display into the luck flow, keeping any hooks the caller passes. The display
 * (`shell-display.svelte.ts` with its effects) is fetched once the screen has mounted: the
 * page opens without it, and it catches up with the flow when it arrives.
 */
import type { Component } from 'svelte';
import type { HeldPower, LuckHooks, LuckScreen } from './luck.svelte';
import type { ShellDisplay, ShellEffects } from './shell-display.svelte';

/** The display with the two pieces of the screen that draw it. */
export interface ShellPart {
  display: ShellDisplay;
  Launcher: Component<{ display: ShellDisplay }>;
  Diagnostics: Component<{ display: ShellDisplay }>;
}

export function withShellHooks(
  display: () => ShellDisplay | null,
  outer: LuckHooks = {},
): LuckHooks {
  return {
    mounted(restored: HeldPower | null) {
      display()?.mount();
      outer.mounted?.(restored);
    },
    started(pack) {
      display()?.started();
      outer.started?.(pack);
    },
    held(power) {
      display()?.held(power.power, power.expiresAt, power.pack);
      outer.held?.(power);
    },
    expired() {
      display()?.expired();
      outer.expired?.();
    },
    destroyed() {
      display()?.destroy();
      outer.destroyed?.();
    },
  };
}

/**
 * Fetches and builds the display for a flow that may already be under way: mounted when the
 * flow is, told of a start that is running. (A power held before it came is still shown by
 * the shell: the display follows the held power on its own once mounted.)
 */
export async function loadShellPart(luck: LuckScreen, effects?: ShellEffects): Promise<ShellPart> {
  const [{ ShellDisplay }, launcher, diagnostics, fx] = await Promise.all([
    import('./shell-display.svelte'),
    import('./ShellLauncher.svelte'),
    import('./ShellDiagnostics.svelte'),
    effects
      ? Promise.resolve(effects)
      : import('./shell-effects').then((m) => m.browserShellEffects()),
  ]);
  const display = new ShellDisplay(luck, fx);
  if (luck.mounted) display.mount();
  if (luck.phase === 'scanning' || luck.phase === 'base' || luck.phase === 'boosting')
    display.started();
  return { display, Launcher: launcher.default, Diagnostics: diagnostics.default };
}
