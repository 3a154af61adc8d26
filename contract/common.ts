import { Type, type Static } from '@sinclair/typebox';

/** Every refusal: an Arabic message an owner screen can show, and optional details. */
export const ErrorBody = Type.Object({
  error: Type.String(),
  details: Type.Optional(Type.Array(Type.String())),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** A device identifier: a version 4 UUID in its 36-character form. */
export const DeviceIdText = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$',
});
