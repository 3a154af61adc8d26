/**
 * The globals that the Android shell puts into its web view, as the page sees them.
 *
 * - `zelkAndroidBridge`: the bridge object the shell injects into every page (only its
 *   presence is tested).
 * - `ZelkShell`: the shell's runtime object: a native-platform test, a platform name, a direct
 *   call entry and a registry of plugins. It is created by the shell's bridge script
 *   `/native-bridge.js` when the bridge object is there.
 */
export const ANDROID_BRIDGE_GLOBAL = 'zelkAndroidBridge';
export const SHELL_RUNTIME_GLOBAL = 'ZelkShell';
export const NATIVE_PLUGIN = 'ZelkNative';

/**
 * The Android bridge object as the bridge script speaks to it. Calls go out as JSON text
 * `{ id, plugin, operation, args }` through `postMessage`; the shell answers each one by
 * calling the runtime's `receive` with JSON text `{ id, reply }` or `{ id, error }`
 * (a missing `reply` is no reply). `pluginOperations`, when offered, gives JSON text naming
 * the operations of every plugin, `{ "ZelkNative": ["appVersion", …] }`.
 */
export interface AndroidBridge {
  postMessage(message: string): void;
  getPlatform?(): string;
  pluginOperations?(): string;
}

export type PluginOperation = (args?: Record<string, unknown>) => unknown;

export interface ShellRuntime {
  isNativePlatform(): boolean;
  getPlatform(): string;
  /** direct call entry: plugin name, operation name, argument object; answers later */
  call?: (plugin: string, operation: string, args: Record<string, unknown>) => unknown;
  /** plugins by name; their members are callable operations */
  plugins?: Record<string, Record<string, PluginOperation | undefined> | undefined>;
  /** where the shell delivers its answers (created by the bridge script) */
  receive?: (message: string) => void;
}

function readGlobal(name: string): unknown {
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The shell's runtime object, when the page has one. */
export function shellRuntime(): Partial<ShellRuntime> | undefined {
  const r = readGlobal(SHELL_RUNTIME_GLOBAL);
  return r && typeof r === 'object' ? (r as Partial<ShellRuntime>) : undefined;
}

/** Whether the Android bridge object is present in the page. */
export function hasAndroidBridge(): boolean {
  return readGlobal(ANDROID_BRIDGE_GLOBAL) != null;
}
