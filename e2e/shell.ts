/**
 * The shell simulator for browser tests. `installShellSim` puts the simulated Android side
 * into every document the page opens (before the page's own scripts); the page's bridge script
 * then creates the shell runtime on top of it. State, reply overrides and the call log live in
 * the tab and survive reloads, as the real shell's plugin outlives its pages. The state fields
 * and reply directives are described at the top of tools/shell-sim/android-side.ts.
 */
import type { Page } from '@playwright/test';
import {
  installAndroidSide,
  type SimCall,
  type SimHandle,
  type SimOptions,
  type SimReply,
  type SimState,
} from '../tools/shell-sim/android-side';

export type { SimCall, SimOptions, SimReply, SimState };

/** `undefined` cannot cross into the page inside an object: it becomes the no-reply directive. */
function portable(reply: SimReply): SimReply {
  return reply === undefined ? { $none: true } : reply;
}

/**
 * Adds the simulator to the page; call before the first navigation.
 *
 * The one-time permissions sheet would cover every in-shell screen whose permissions are not
 * all granted, so it counts as already dismissed unless `permissionsSheet` is true (the sheet's
 * own tests).
 */
export async function installShellSim(
  page: Page,
  options: {
    state?: Partial<SimState>;
    replies?: Record<string, SimReply>;
    permissionsSheet?: boolean;
  } = {},
): Promise<void> {
  const replies: Record<string, SimReply> = {};
  for (const [op, reply] of Object.entries(options.replies ?? {})) replies[op] = portable(reply);
  const sent: SimOptions = { state: options.state ?? {}, replies };
  if (!options.permissionsSheet) {
    await page.addInitScript(() => {
      try {
        if (!localStorage.getItem('zelk:perms:seen')) localStorage.setItem('zelk:perms:seen', '1');
      } catch {
        // storage blocked: the sheet may show
      }
    });
  }
  await page.addInitScript(installAndroidSide, sent);
}

function handleMissing(page: Page): Error {
  return new Error(
    `no shell simulator in ${page.url()}: call installShellSim before navigating, ` +
      'and preset what is needed before the first page load through its options',
  );
}

type SimWindow = Window & { __zelkShellSim?: SimHandle };

async function ensureSim(page: Page): Promise<void> {
  const has = await page.evaluate(() => (window as SimWindow).__zelkShellSim !== undefined);
  if (!has) throw handleMissing(page);
}

/**
 * Overrides what `operation` answers from now on: a value of any shape, `undefined` for no
 * reply, or a directive ({ $fail }, { $hang }, { $delayMs, reply }, { $live } to go back).
 */
export async function setSimReply(page: Page, operation: string, reply: SimReply): Promise<void> {
  await ensureSim(page);
  await page.evaluate(([op, r]) => (window as SimWindow).__zelkShellSim!.setReply(op, r), [
    operation,
    portable(reply),
  ] as const);
}

/** Patches the simulator's state (objects are merged one level deep) and gives the new state. */
export async function setSimState(page: Page, patch: Partial<SimState>): Promise<SimState> {
  await ensureSim(page);
  return page.evaluate((p) => (window as SimWindow).__zelkShellSim!.setState(p), patch);
}

/** The calls the plugin received in this tab, oldest first; only those of `operation` if given. */
export async function simCalls(page: Page, operation?: string): Promise<SimCall[]> {
  await ensureSim(page);
  return page.evaluate(
    (op) => (window as SimWindow).__zelkShellSim!.calls(op ?? undefined),
    operation ?? null,
  );
}

/** Notes the app-open event in every document the page opens; `appOpened` waits for it. */
export async function watchAppOpen(page: Page): Promise<void> {
  await page.addInitScript(() =>
    window.addEventListener('zelk:app-open', () => {
      (window as unknown as { appOpened: boolean }).appOpened = true;
    }),
  );
}

export const appOpened = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { appOpened?: boolean }).appOpened === true);

/**
 * Resolves once the page has drawn two more frames: what an answer already received would
 * show is then on screen, so a check that something is absent can follow at once.
 */
export const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
