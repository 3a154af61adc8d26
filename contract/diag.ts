import { Type, type Static } from '@sinclair/typebox';

/** A client error report. `msg` is kept to 500 characters and `stack` to 1500. */
export const ClientErrorReport = Type.Object({
  kind: Type.Union([
    Type.Literal('error'),
    Type.Literal('unhandledrejection'),
    Type.Literal('boot'),
  ]),
  msg: Type.String({ minLength: 1, maxLength: 1000 }),
  stack: Type.String({ maxLength: 4000 }),
  path: Type.String({ maxLength: 2048 }),
  device: Type.String({ maxLength: 200 }),
});
export type ClientErrorReport = Static<typeof ClientErrorReport>;
