/**
 * Reading Cricsheet JSON match files (data versions 1.0.0 and 1.1.0).
 *
 * Only the members the replay needs are typed; everything else in a file is
 * carried along untouched. The JSON schema below is what the operator's upload
 * route checks, so a file that passes it can be replayed without surprises.
 */

import type { CricsheetMatch } from '../../../contract/cricsheet.ts';

const count = { type: 'integer', minimum: 0 } as const;

/** JSON schema of the part of a match file the replay reads. */
export const cricsheetSchema = {
  type: 'object',
  required: ['info', 'innings'],
  properties: {
    meta: { type: 'object' },
    info: {
      type: 'object',
      required: ['teams', 'match_type'],
      properties: {
        teams: {
          type: 'array',
          minItems: 2,
          maxItems: 2,
          items: { type: 'string', minLength: 1, maxLength: 100 },
        },
        match_type: { type: 'string', maxLength: 20 },
        balls_per_over: { type: 'integer', minimum: 1, maximum: 12 },
        dates: { type: 'array', items: { type: 'string' } },
      },
    },
    innings: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['team'],
        properties: {
          team: { type: 'string', minLength: 1 },
          super_over: { type: 'boolean' },
          declared: { type: 'boolean' },
          penalty_runs: {
            type: 'object',
            properties: { pre: count, post: count },
          },
          overs: {
            type: 'array',
            items: {
              type: 'object',
              required: ['over', 'deliveries'],
              properties: {
                over: count,
                deliveries: {
                  type: 'array',
                  items: {
                    type: 'object',
                    required: ['batter', 'bowler', 'runs'],
                    properties: {
                      batter: { type: 'string' },
                      bowler: { type: 'string' },
                      non_striker: { type: 'string' },
                      runs: {
                        type: 'object',
                        required: ['batter', 'extras', 'total'],
                        properties: {
                          batter: count,
                          extras: count,
                          total: count,
                          non_boundary: { type: 'boolean' },
                        },
                      },
                      extras: {
                        type: 'object',
                        properties: {
                          wides: count,
                          noballs: count,
                          byes: count,
                          legbyes: count,
                          penalty: count,
                        },
                      },
                      wickets: {
                        type: 'array',
                        items: {
                          type: 'object',
                          required: ['kind', 'player_out'],
                          properties: {
                            kind: { type: 'string' },
                            player_out: { type: 'string' },
                            fielders: {
                              type: 'array',
                              items: {
                                type: 'object',
                                properties: {
                                  name: { type: 'string' },
                                  substitute: { type: 'boolean' },
                                },
                              },
                            },
                          },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

export class CricsheetError extends Error {}

/**
 * Checks what the schema cannot: every innings is batted by one of the two
 * teams. Answers the file unchanged so callers can chain it.
 */
export function checkMatch(match: CricsheetMatch): CricsheetMatch {
  const [a, b] = match.info.teams;
  if (a === b) throw new CricsheetError('info.teams must name two different teams');
  match.innings.forEach((innings, i) => {
    if (!match.info.teams.includes(innings.team)) {
      throw new CricsheetError(`innings[${i}].team "${innings.team}" is not one of info.teams`);
    }
  });
  return match;
}

/** Cricsheet's format names mapped to the four the app filters by; others are unknown (""). */
const FORMATS: Record<string, string> = {
  T20: 'T20',
  IT20: 'T20',
  ODI: 'ODI',
  ODM: 'ODI',
  TEST: 'TEST',
  MDM: 'TEST',
  T10: 'T10',
};

export function formatOf(matchType: string): string {
  return FORMATS[matchType.trim().toUpperCase()] ?? '';
}

/** Team 1 is the side that bats first, for the whole match; before any innings, the first named. */
export function battingOrder(match: CricsheetMatch): [string, string] {
  const first = match.innings[0]?.team ?? match.info.teams[0];
  const second = match.info.teams.find((team) => team !== first) ?? match.info.teams[1];
  return [first, second];
}
