/** The operator's API under /admin/: what each route takes and answers. */
import { type Static, Type } from '@sinclair/typebox';
import type { CommandStateAnswer, UnsettledAnswer } from '../../../contract/commands.ts';
import type { FeedMessage } from '../../../contract/feed.ts';
import type { Agrees, Holds } from './agreement.ts';
import { MatchIdSchema } from './api.ts';
import { BoundedText, NameText } from './bounded-text.ts';
import { StringEnum } from './string-enum.ts';
import { CricsheetMatchSchema } from './cricsheet.ts';
import { FailureSchema, UnsettledSchema } from './failure.ts';
import { LiveScoreSchema } from './feed.ts';

/** Ids an operator gives a match: short, and safe in a path and a log line. */
const OperatorId = Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' });

export const MatchParamsSchema = Type.Object({ id: OperatorId });

/** A command's id as a client gives it (Idempotency-Key) or a node makes it: short, and safe in a path and a log line. */
export const COMMAND_ID = '^[A-Za-z0-9_.:-]{1,100}$';

export const CommandParamsSchema = Type.Object({ id: OperatorId, command: Type.String({ pattern: COMMAND_ID }) });

export const CommandStateSchema = Type.Object({
  status: Type.Literal(true),
  command: Type.String(),
  state: StringEnum(['done', 'under way']),
  answer: Type.Optional(Type.Object({ code: Type.Integer(), body: Type.Unsafe<unknown>({}) })),
});

export const UploadQuerySchema = Type.Object({
  id: OperatorId,
  start: Type.Optional(StringEnum(['0', '1'])),
});

/** What a change answers: the id as the app will see it in the match list. */
export const ChangedSchema = Type.Object({
  status: Type.Boolean(),
  id: Type.Optional(MatchIdSchema),
});

export const ScoreAnswerSchema = Type.Object({
  status: Type.Boolean(),
  score: LiveScoreSchema,
});

export const StepBodySchema = Type.Object(
  { balls: Type.Integer({ minimum: 1, maximum: 10000 }) },
  { additionalProperties: false, examples: [{ balls: 6 }] },
);

/** Sent exactly as given, for corrections and for trying odd payloads on the app. */
export const FeedBodySchema = Type.Unsafe<FeedMessage>(Type.Object({}));

export const FixtureBodySchema = Type.Object(
  {
    team1: NameText,
    team2: NameText,
    // The app shows any format as it is; the four it filters by are only the common ones.
    type: BoundedText,
    datetime: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  },
  {
    additionalProperties: false,
    examples: [{ team1: 'Alpha', team2: 'Beta', type: 'T20', datetime: '2024-06-10 14:00:00' }],
  },
);

const VersionText = Type.String({ maxLength: 500 });
const StoreUrl = Type.String({ maxLength: 500, pattern: '^https://' });

export const VersionBodySchema = Type.Object(
  {
    message: Type.Optional(VersionText),
    android: VersionText,
    ios: VersionText,
    android_url: Type.Optional(StoreUrl),
    ios_url: Type.Optional(StoreUrl),
  },
  { additionalProperties: false, examples: [{ android: '1.2.0', ios: '1.2.0', message: 'A new version is out' }] },
);

export const ShortBodySchema = Type.Object(
  {
    // A clip file under clips/, or the full address of an MP4 elsewhere.
    key: Type.String({ maxLength: 1000, pattern: '^(https?://\\S+|[A-Za-z0-9_.-]+\\.mp4)$' }),
    name: Type.String({ minLength: 1, maxLength: 200 }),
    description: Type.String({ maxLength: 500 }),
  },
  {
    additionalProperties: false,
    examples: [{ key: 'cover-drive.mp4', name: 'Cover drive', description: 'Four through the covers' }],
  },
);

export const ShortParamsSchema = Type.Object({ n: Type.Integer({ minimum: 1 }) });

export const ShortAnswerSchema = Type.Object({ status: Type.Boolean(), n: Type.Integer() });

const failures = { '4xx': FailureSchema };

export const uploadRoute = {
  querystring: UploadQuerySchema,
  body: CricsheetMatchSchema,
  response: { 200: ChangedSchema, ...failures },
};
export const commandRoute = { params: MatchParamsSchema, response: { 200: ScoreAnswerSchema, ...failures } };
export const stepRoute = { ...commandRoute, body: StepBodySchema };
export const feedRoute = {
  params: MatchParamsSchema,
  body: FeedBodySchema,
  response: { 200: ChangedSchema, ...failures },
};
export const putFixtureRoute = {
  params: MatchParamsSchema,
  body: FixtureBodySchema,
  response: { 200: ChangedSchema, ...failures },
};
export const deleteFixtureRoute = { params: MatchParamsSchema, response: { 200: ChangedSchema, ...failures } };
export const versionRoute = { body: VersionBodySchema, response: { 200: ChangedSchema, ...failures } };
export const addShortRoute = { body: ShortBodySchema, response: { 200: ShortAnswerSchema, ...failures } };
export const deleteShortRoute = { params: ShortParamsSchema, response: { 200: ShortAnswerSchema, ...failures } };
export const commandStateRoute = { params: CommandParamsSchema, response: { 200: CommandStateSchema, ...failures } };

export type AdminAgreement = [
  Holds<Agrees<Static<typeof CommandStateSchema>, CommandStateAnswer>>,
  Holds<Agrees<Static<typeof UnsettledSchema>, UnsettledAnswer>>,
];
