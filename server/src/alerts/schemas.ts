/** The routes under /Api/Alerts/: what each takes and answers. */
import { type Static, Type } from '@sinclair/typebox';
import {
  ALERT_KINDS,
  type AlertKeyAnswer,
  type AlertSubscriptionAnswer,
  type AlertSubscriptionBody,
  type AlertUnsubscribeBody,
  type DeviceSubscription,
  type QuietHours,
  type WebPushSubscription,
} from '../../../contract/alerts.ts';
import type { MatchId } from '../../../contract/feed.ts';
import type { Agrees, Holds } from '../schemas/agreement.ts';
import { NameText } from '../schemas/bounded-text.ts';
import { FailureSchema } from '../schemas/failure.ts';
import { StringEnum } from '../schemas/string-enum.ts';
import { ENDPOINT_MAX_LENGTH } from './subscriptions/endpoint.ts';

/** How much one subscription may follow: far above what a fan picks, far below what would slow a ball down. */
export const MAX_MATCHES = 50;
export const MAX_TEAMS = 20;

/**
 * The length bounds count any padding: 16 bytes are 22 characters bare and 24 with "==". The
 * pattern limits the alphabet and allows at most two "=" at the end, but does not tie them to the
 * length.
 */
const Base64Url = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

export const WebPushSubscriptionSchema = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX_LENGTH }),
    expirationTime: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
    // 65 bytes of key and 16 of secret, in base64url with or without padding; their bytes are checked by the route.
    keys: Type.Object({ p256dh: Base64Url(86, 88), auth: Base64Url(22, 24) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

/**
 * Shares no member with the web shape, so a body fits one side of the union at most, and the route
 * can tell them apart by `endpoint`. The token pattern serves both platforms; `bodyProblem` then
 * narrows an APNs token to 64 to 200 hex digits.
 */
export const DeviceSubscriptionSchema = Type.Object(
  {
    platform: StringEnum(['fcm', 'apns'] as const),
    // FCM's registration tokens and APNs' hex device tokens: letters, digits and a few marks.
    token: Type.String({ minLength: 8, maxLength: 4096, pattern: '^[A-Za-z0-9_:.-]+$' }),
  },
  { additionalProperties: false },
);

/**
 * 24-hour time with both digits of the hour: 00:00 to 23:59 pass, 7:30 and 24:00 do not.
 */
const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/**
 * `from` and `to` are not compared here, so hours over midnight such as 22:00 to 07:00 pass. The
 * pattern only limits the zone's characters; `isTimeZone` decides in the route whether it exists.
 */
export const QuietHoursSchema = Type.Object(
  { from: ClockTime, to: ClockTime, zone: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' }) },
  { additionalProperties: false },
);

/**
 * JSON Schema applies the length bounds to strings only: an integer id is not limited by them.
 */
const AlertMatchId = Type.Unsafe<MatchId>({ type: ['integer', 'string'], minLength: 1, maxLength: 100 });

/**
 * Only `subscription` is required. Repeats in `matches` or `teams` pass and count towards the
 * limit, while `events` may name each kind once.
 */
export const AlertSubscriptionBodySchema = Type.Object(
  {
    subscription: Type.Union([WebPushSubscriptionSchema, DeviceSubscriptionSchema]),
    matches: Type.Optional(Type.Array(AlertMatchId, { maxItems: MAX_MATCHES })),
    teams: Type.Optional(Type.Array(NameText, { maxItems: MAX_TEAMS })),
    events: Type.Optional(Type.Array(StringEnum(ALERT_KINDS), { maxItems: ALERT_KINDS.length, uniqueItems: true })),
    quiet: Type.Optional(QuietHoursSchema),
  },
  { additionalProperties: false },
);

/**
 * A browser's subscription is named by its endpoint alone, without keys; a device's needs platform
 * and token.
 */
export const AlertUnsubscribeBodySchema = Type.Union([
  Type.Object({ endpoint: WebPushSubscriptionSchema.properties.endpoint }, { additionalProperties: false }),
  DeviceSubscriptionSchema,
]);

export const AlertKeyAnswerSchema = Type.Object({ status: Type.Literal(true), key: Type.String() });
export const AlertSubscriptionAnswerSchema = Type.Object({ status: Type.Literal(true) });

export const alertKeyRoute = { response: { 200: AlertKeyAnswerSchema, '5xx': FailureSchema } };
export const subscribeRoute = {
  body: AlertSubscriptionBodySchema,
  response: { 200: AlertSubscriptionAnswerSchema, '4xx': FailureSchema },
};
export const unsubscribeRoute = {
  body: AlertUnsubscribeBodySchema,
  response: { 200: AlertSubscriptionAnswerSchema, '4xx': FailureSchema },
};

/**
 * Checked by the type checker only, with no effect at run time. The last entry goes one way: what
 * the schema admits must fit the contract's type. Its brackets keep the union from being compared
 * member by member.
 */
export type AlertsAgreement = [
  Holds<Agrees<Static<typeof WebPushSubscriptionSchema>, WebPushSubscription>>,
  Holds<Agrees<Static<typeof DeviceSubscriptionSchema>, DeviceSubscription>>,
  Holds<Agrees<Static<typeof QuietHoursSchema>, QuietHours>>,
  Holds<Agrees<Static<typeof AlertSubscriptionBodySchema>, AlertSubscriptionBody>>,
  Holds<Agrees<Static<typeof AlertKeyAnswerSchema>, AlertKeyAnswer>>,
  Holds<Agrees<Static<typeof AlertSubscriptionAnswerSchema>, AlertSubscriptionAnswer>>,
  Holds<[Static<typeof AlertUnsubscribeBodySchema>] extends [AlertUnsubscribeBody] ? true : false>,
];
