/**
 * The native wrappers, fetched with their first call. Every wrapper answers a promise, so a
 * screen's effects can hand these out in place of the wrappers themselves: a plain browser,
 * where the screens ask the shell little or nothing, never loads the wrappers with the page.
 * Detection (`detect.ts`) and the bridge's readiness (`bridge.ts`) stay direct imports.
 * Outside the shell every wrapper gives its no-reply value, so there the module is fetched
 * only once the page has settled, never in the way of the screen's first content.
 */
import { settled } from '../idle';
import { isNativeApp } from './detect';

type Wrappers = typeof import('./wrappers') & typeof import('./game') & typeof import('./squad');
type Call = (...args: never[]) => Promise<unknown>;
type AsyncName = { [K in keyof Wrappers]: Wrappers[K] extends Call ? K : never }[keyof Wrappers];

let loading: Promise<Wrappers> | null = null;

/** The wrappers module, loaded once. */
export function loadNative(): Promise<Wrappers> {
  loading ??= (isNativeApp() ? Promise.resolve() : settled()).then(() =>
    Promise.all([import('./wrappers'), import('./game'), import('./squad')]).then(([w, g, s]) => ({
      ...w,
      ...g,
      ...s,
    })),
  );
  return loading;
}

/** A wrapper by name, loaded on its first call and then called with the same arguments. */
export function lazyNative<K extends AsyncName>(name: K): Wrappers[K] {
  const call = async (...args: unknown[]) => {
    const m = await loadNative();
    return (m[name] as unknown as (...a: unknown[]) => Promise<unknown>)(...args);
  };
  return call as unknown as Wrappers[K];
}
