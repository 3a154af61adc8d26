/** Records of push alerts: the app's subscription and registration, the owner's status and tests. */
import { Type, type Static } from '@sinclair/typebox';
import { DeviceIdText } from './common';

/**
 * `min` and `max` count characters with any `=` padding included, not decoded bytes: 16 bytes take
 * 22 characters bare and 24 padded, 65 bytes take 87 or 88.
 */
const Base64Url = (min: number, max: number) =>
  Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/**
 * Unknown members are refused only at the top level; `subscription` and `keys` don't set that
 * option. `expirationTime` admits null because browsers serialize a subscription without an expiry
 * that way.
 */
export const PushSubscribeBody = Type.Object(
  {
    device: DeviceIdText,
    subscription: Type.Object({
      endpoint: Type.String({ minLength: 12, maxLength: 1024, pattern: '^https?://' }),
      /** the browser's P-256 public key (65 bytes) and its 16-byte secret, base64url */
      keys: Type.Object({ p256dh: Base64Url(86, 90), auth: Base64Url(22, 24) }),
      expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    }),
  },
  { additionalProperties: false },
);
export type PushSubscribeBody = Static<typeof PushSubscribeBody>;

/**
 * Carries no endpoint, so the device identifier is all a request gives to find the subscription
 * by.
 */
export const PushUnsubscribeBody = Type.Object(
  { device: DeviceIdText },
  { additionalProperties: false },
);
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;

export const VapidKeyReply = Type.Object({ publicKey: Type.String() });
export type VapidKeyReply = Static<typeof VapidKeyReply>;

export const FcmRegisterBody = Type.Object(
  {
    device: DeviceIdText,
    token: Type.String({ minLength: 20, maxLength: 512, pattern: '^[A-Za-z0-9:_-]+$' }),
  },
  { additionalProperties: false },
);
export type FcmRegisterBody = Static<typeof FcmRegisterBody>;

/**
 * The schema doesn't tie the two fields: a `devices` count above 0 is valid while `configured` is
 * false.
 */
export const FcmStatusReply = Type.Object({
  configured: Type.Boolean(),
  devices: Type.Integer({ minimum: 0 }),
});
export type FcmStatusReply = Static<typeof FcmStatusReply>;

export const SubsReply = Type.Object({ active: Type.Integer({ minimum: 0 }) });
export type SubsReply = Static<typeof SubsReply>;

export const PushTestBody = Type.Object(
  {
    target: Type.Literal('one'),
    /** the Android channel's test: the app device it goes to */
    device: Type.Optional(DeviceIdText),
  },
  { additionalProperties: false },
);
export type PushTestBody = Static<typeof PushTestBody>;

/** The owner's own browser, subscribed from the panel: where the browser test goes. */
export const PushTestDeviceBody = Type.Object(
  { subscription: PushSubscribeBody.properties.subscription },
  { additionalProperties: false },
);
export type PushTestDeviceBody = Static<typeof PushTestDeviceBody>;

/**
 * Whether a test browser is chosen; if so, its push service's host and its tag (the first 16
 * hex digits of the endpoint's SHA-256), by which the panel tells whether it is its own.
 */
export const PushTestDeviceReply = Type.Object({
  chosen: Type.Boolean(),
  service: Type.Optional(Type.String()),
  tag: Type.Optional(Type.String({ pattern: '^[0-9a-f]{16}$' })),
});
export type PushTestDeviceReply = Static<typeof PushTestDeviceReply>;

/** The last news alert and how far its sending got. */
export const PushSendProgress = Type.Object({
  last: Type.Union([
    Type.Null(),
    Type.Object({
      id: Type.String(),
      storyId: Type.String(),
      title: Type.String(),
      status: Type.String(),
      total: Type.Integer({ minimum: 0 }),
      sent: Type.Integer({ minimum: 0 }),
      failed: Type.Integer({ minimum: 0 }),
      pruned: Type.Integer({ minimum: 0 }),
      waiting: Type.Integer({ minimum: 0 }),
      startedAt: Type.String(),
      finishedAt: Type.Union([Type.String(), Type.Null()]),
    }),
  ]),
});
export type PushSendProgress = Static<typeof PushSendProgress>;

export const PushTestReply = Type.Object({
  sent: Type.Integer({ minimum: 0 }),
  note: Type.String(),
});
export type PushTestReply = Static<typeof PushTestReply>;
