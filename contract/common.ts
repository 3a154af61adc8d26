import { Type, type Static } from '@sinclair/typebox';

/** Every refusal: an Arabic message an owner screen can show, and optional details. */
export const ErrorBody = Type.Object({
  error: Type.String(),
  details: Type.Optional(Type.Array(Type.String())),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** A device identifier: a version 4 UUID in its 36-character form. */
export const DeviceIdText = Type.String({
  maxLength: 36,
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$',
});

/** One line of text: no control characters (NUL, line breaks, terminal escapes). */
export const ONE_LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';

/** A one-line text field of at most `maxLength` characters. */
export const LineText = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: ONE_LINE_PATTERN });
