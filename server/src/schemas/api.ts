/** The app's resources under /Api/Score/: what each route takes and answers. */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { ApiResponse, MatchEntry, ShortVideo, VersionInfo, VideoInfo } from '../../../contract/api.ts';
import type { MatchId } from '../../../contract/feed.ts';
import type { Agrees, Holds } from './agreement.ts';
import { FailureSchema } from './failure.ts';

/**
 * A match id on the wire: the demo's are numbers, an operator's may be text.
 * A list of types rather than a union, so a refusal names both in one phrase.
 */
export const MatchIdSchema = Type.Unsafe<MatchId>({ type: ['integer', 'string'] });

/** Form fields arrive as text; a JSON body may carry a number. */
const FormNumber = Type.Unsafe<string | number>({ type: ['string', 'integer'] });

export const MatchEntrySchema = Type.Object({
  id: MatchIdSchema,
  team1: Type.String(),
  team2: Type.String(),
  // Always sent: the serializer writes required members first, and these keep their places.
  type: Type.String(),
  datetime: Type.String(),
  is_live: Type.Integer(),
  team1score: Type.Optional(Type.String()),
  team2score: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  result: Type.Optional(Type.String()),
});

/** `{"status": true, "list": [...]}`; a message is allowed beside the list, as on every answer. */
export const listAnswerOf = <T extends TSchema>(item: T) =>
  Type.Object({
    status: Type.Boolean(),
    list: Type.Array(item),
    message: Type.Optional(Type.String()),
  });

export const MatchListSchema = Type.Object(listAnswerOf(MatchEntrySchema).properties, {
  examples: [
    {
      status: true,
      list: [
        {
          id: 1415755,
          team1: 'Pakistan',
          team2: 'India',
          type: 'T20',
          datetime: '2024-06-09 10:30:00',
          is_live: 1,
          team1score: 'Pakistan 159/7 (20.0)',
          team2score: 'India 42/1 (5.3)',
          status: 'India need 118 runs from 87 balls',
        },
        { id: 'club1', team1: 'Alpha', team2: 'Beta', type: 'T20', datetime: '2024-06-10 14:00:00', is_live: 0 },
      ],
    },
  ],
});

export const VersionInfoSchema = Type.Object(
  {
    status: Type.Boolean(),
    message: Type.Optional(Type.String()),
    android: Type.Optional(Type.String()),
    ios: Type.Optional(Type.String()),
    android_url: Type.Optional(Type.String()),
    ios_url: Type.Optional(Type.String()),
  },
  {
    examples: [
      {
        status: true,
        message: 'A new version is out',
        android: '1.2.0',
        ios: '1.2.0',
        android_url: 'https://play.google.com/store/apps/details?id=app.boundrix',
      },
    ],
  },
);

export const VideoRequestSchema = Type.Object({ id: FormNumber });

export const VideoInfoSchema = Type.Object(
  {
    status: Type.Boolean(),
    video: Type.String(),
    url: Type.String(),
    message: Type.Optional(Type.String()),
  },
  {
    examples: [{ status: true, video: 'https://scores.example.com/stream/1415755', url: 'https://scores.example.com' }],
  },
);

export const ShortsRequestSchema = Type.Object({ start: FormNumber });

export const ShortVideoSchema = Type.Object({
  key: Type.String(),
  name: Type.String(),
  description: Type.String(),
});

export const ShortsAnswerSchema = Type.Object(listAnswerOf(ShortVideoSchema).properties, {
  examples: [
    {
      status: true,
      list: [{ key: 'https://scores.example.com/clips/cover-drive.mp4', name: 'Cover drive', description: 'Four' }],
    },
  ],
});

export const matchListRoute = { response: { 200: MatchListSchema } };
export const versionRoute = { response: { 200: VersionInfoSchema } };
export const videoRoute = { body: VideoRequestSchema, response: { 200: VideoInfoSchema, '4xx': FailureSchema } };
export const shortsRoute = { body: ShortsRequestSchema, response: { 200: ShortsAnswerSchema, '4xx': FailureSchema } };

export type ApiAgreement = [
  Holds<Agrees<Static<typeof MatchEntrySchema>, MatchEntry>>,
  Holds<Agrees<Static<typeof MatchListSchema>, ApiResponse<MatchEntry>>>,
  Holds<Agrees<Static<typeof VersionInfoSchema>, VersionInfo>>,
  Holds<Agrees<Static<typeof VideoInfoSchema>, VideoInfo>>,
  Holds<Agrees<Static<typeof ShortVideoSchema>, ShortVideo>>,
  Holds<Agrees<Static<typeof ShortsAnswerSchema>, ApiResponse<ShortVideo>>>,
];
