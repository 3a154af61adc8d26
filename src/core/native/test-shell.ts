/** Test helpers: a fake shell runtime in the page, removed again after each test. */
import { ANDROID_BRIDGE_GLOBAL, SHELL_RUNTIME_GLOBAL } from '../shell-globals';
import { resetNativeBridgeForTests } from './bridge';

type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;

export type FakeHandler = (operation: string, args: Record<string, unknown>) => unknown;

/** A runtime with the direct call entry that answers through `handler` (async, like the shell). */
export function installRuntime(handler: FakeHandler, extra: Globals = {}) {
  const calls: { operation: string; args: Record<string, unknown> }[] = [];
  g[SHELL_RUNTIME_GLOBAL] = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    call: async (plugin: string, operation: string, args: Record<string, unknown>) => {
      if (plugin !== 'ZelkNative') throw new Error('no such plugin');
      calls.push({ operation, args });
      return handler(operation, args);
    },
    ...extra,
  };
  return calls;
}

/** Only the bridge object, as a page inside the shell has it before the bridge script ran. */
export function installBridgeObject(): void {
  g[ANDROID_BRIDGE_GLOBAL] = { postMessage: () => undefined };
}

/** The page without any shell again, and the bridge's readiness forgotten. */
export function removeShell(): void {
  delete g[SHELL_RUNTIME_GLOBAL];
  delete g[ANDROID_BRIDGE_GLOBAL];
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  resetNativeBridgeForTests();
}

/** Whether a promise settled before the next macrotask: "at once", without waiting on anything. */
export async function settlesAtOnce(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}
