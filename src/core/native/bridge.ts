/**
 * The one road to the shell's plugin `ZelkNative`: readiness (loading the shell's bridge
 * script once when the page has the Android bridge object but no direct call entry yet) and
 * the call routine. Nothing here raises.
 */
import { NATIVE_PLUGIN, hasAndroidBridge, shellRuntime } from '../shell-globals';

/** A plugin reply: an object of named fields. */
export type NativeReply = Record<string, unknown>;

/** What one call came to: a reply, or none; `failure` holds what a failing call raised. */
export interface CallOutcome {
  reply: NativeReply | undefined;
  failure?: { error: unknown };
}

/** The bridge script, served at the site root. */
export const BRIDGE_SCRIPT_PATH = '/native-bridge.js';

let pendingScript: Promise<void> | null = null;

function hasDirectCall(): boolean {
  try {
    return typeof shellRuntime()?.call === 'function';
  } catch {
    return false;
  }
}

function loadBridgeScript(): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      const doc = globalThis.document;
      if (!doc) return resolve();
      const script = doc.createElement('script');
      script.src = BRIDGE_SCRIPT_PATH;
      // in document order: never deferred, never out of order
      script.async = false;
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener('error', () => resolve(), { once: true });
      (doc.head ?? doc.documentElement).appendChild(script);
    } catch {
      resolve();
    }
  });
}

/**
 * Resolves when calls may be made. At once when the runtime already offers the direct call
 * entry or when the page has no Android bridge object; otherwise after the bridge script has
 * loaded or failed to load. The script is added once per page; every waiting call shares it.
 */
export function nativeReady(): Promise<void> {
  if (pendingScript) return pendingScript;
  if (hasDirectCall() || !hasAndroidBridge()) return Promise.resolve();
  pendingScript = loadBridgeScript();
  return pendingScript;
}

function asReply(value: unknown): NativeReply | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as NativeReply)
    : undefined;
}

/** Calls one operation of the plugin and tells a reply, no reply and a raised failure apart. */
export async function invokeNative(
  operation: string,
  args?: Record<string, unknown>,
): Promise<CallOutcome> {
  let failure: CallOutcome['failure'];
  try {
    await nativeReady();
    const runtime = shellRuntime();
    if (!runtime) return { reply: undefined };
    if (typeof runtime.call === 'function') {
      try {
        return { reply: asReply(await runtime.call(NATIVE_PLUGIN, operation, args ?? {})) };
      } catch (error) {
        return { reply: undefined, failure: { error } };
      }
    }
    const plugin = runtime.plugins?.[NATIVE_PLUGIN];
    const op = plugin?.[operation];
    if (typeof op === 'function') {
      try {
        const answer = args === undefined ? op.call(plugin) : op.call(plugin, args);
        return { reply: asReply(await answer) };
      } catch (error) {
        // falls through to no reply
        failure = { error };
      }
    }
  } catch (error) {
    failure = { error };
  }
  return failure ? { reply: undefined, failure } : { reply: undefined };
}

/** The call routine: the plugin's reply, or undefined for no reply. Never raises. */
export async function callNative(
  operation: string,
  args?: Record<string, unknown>,
): Promise<NativeReply | undefined> {
  return (await invokeNative(operation, args)).reply;
}

/** Test hook: forget the bridge script, as on a new page load. */
export function resetNativeBridgeForTests(): void {
  pendingScript = null;
}
