import { Type, type Static } from '@sinclair/typebox';
import { LineText } from './common';

/**
 * A usage event. Over-long fields are cut by the server rather than refused, so that a
 * best-effort event is not lost for a long path.
 */
export const UsageEvent = Type.Object({
  device: LineText(200),
  event: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9_]+$' }),
  src: LineText(200),
  path: LineText(4096),
});
export type UsageEvent = Static<typeof UsageEvent>;
