import { Type, type Static } from '@sinclair/typebox';

/**
 * A usage event. Over-long fields are cut by the server rather than refused, so that a
 * best-effort event is not lost for a long path.
 */
export const UsageEvent = Type.Object({
  device: Type.String({ maxLength: 200 }),
  event: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9_]+$' }),
  src: Type.String({ maxLength: 200 }),
  path: Type.String({ maxLength: 4096 }),
});
export type UsageEvent = Static<typeof UsageEvent>;
