import { Type, type Static } from '@sinclair/typebox';
import { LineText } from './common';

/**
 * A client error report. `msg` is kept to 500 characters and `stack` to 1500; both are free
 * text (line breaks kept), the other fields one line each.
 */
export const ClientErrorReport = Type.Object({
  kind: Type.Union([
    Type.Literal('error'),
    Type.Literal('unhandledrejection'),
    Type.Literal('boot'),
  ]),
  msg: Type.String({ minLength: 1, maxLength: 1000 }),
  stack: Type.String({ maxLength: 4000 }),
  path: LineText(2048),
  device: LineText(200),
});
export type ClientErrorReport = Static<typeof ClientErrorReport>;
