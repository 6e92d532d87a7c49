/**
 * Response schemas against the contract's records. The serializer writes only
 * what a response schema names, so a record member missing from its schema
 * would vanish from every answer without a word; `tsc` (npm run typecheck,
 * run before these tests) refuses the build instead. The table below is
 * checked by `tsc` too: it shows the check biting on each kind of drift.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Static } from '@sinclair/typebox';
import Fastify from 'fastify';
import type { MatchEntry } from '../../contract/api.ts';
import type { LiveScore } from '../../contract/feed.ts';
import type { Agrees, Holds } from '../src/schemas/agreement.ts';
import { MatchEntrySchema, MatchListSchema } from '../src/schemas/api.ts';
import { LiveScoreSchema } from '../src/schemas/feed.ts';
import { LiveMatchAnswerSchema } from '../src/schemas/scoring.ts';

type Entry = Static<typeof MatchEntrySchema>;
type Score = Static<typeof LiveScoreSchema>;
type Not<T extends boolean> = T extends true ? false : true;

export type Drifts = [
  /** As they stand. */
  Holds<Agrees<Entry, MatchEntry>>,
  /** A member added to the record but not to the schema. */
  Holds<Not<Agrees<Entry, MatchEntry & { venue?: string }>>>,
  /** A member added to the schema but not to the record. */
  Holds<Not<Agrees<Entry & { venue?: string }, MatchEntry>>>,
  /** A member taken out of the record. */
  Holds<Not<Agrees<Score, Omit<LiveScore, 'last6balls'>>>>,
  /** A member's type changed on one side. */
  Holds<Not<Agrees<Score, Omit<LiveScore, 'currentstatus'> & { currentstatus: number }>>>,
  /** A member the record requires that the schema leaves out of some answers. */
  Holds<Not<Agrees<Partial<Score>, LiveScore>>>,
];

describe('response schemas', () => {
  it('drop every member they do not name, which is why each must agree with its record', async () => {
    const app = Fastify();
    const entry: MatchEntry = {
      id: 1,
      team1: 'A',
      team2: 'B',
      type: 'T20',
      datetime: '2025-01-01 10:00:00',
      is_live: 0,
    };
    app.get('/', { schema: { response: { 200: MatchListSchema } } }, async () => ({
      status: true,
      list: [{ ...entry, venue: 'Eden Gardens' }],
    }));
    const res = await app.inject('/');
    await app.close();
    assert.equal(res.body, JSON.stringify({ status: true, list: [entry] }));
  });

  it("keep the members of a match's info they do not name, as a Cricsheet document carries them", async () => {
    const app = Fastify();
    const info = {
      teams: ['A', 'B'],
      match_type: 'T20',
      event: { name: 'Cup', match_number: 3 },
      venue: 'Eden Gardens',
    };
    app.get('/', { schema: { response: { 200: LiveMatchAnswerSchema } } }, async () => ({
      status: true as const,
      info,
      innings: [],
      next_seq: 0,
      ended: false,
      result: null,
      pen: null,
    }));
    const res = await app.inject('/');
    await app.close();
    assert.deepEqual(res.json().info, info);
  });
});
