/**
 * A package loaded the first time it is asked for, so that a backend that never needs it
 * (no PostgreSQL, no picture, no web push) never holds its code and memory.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export function whenNeeded<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
