/*
 * Checks the wording of a match result and the outcome worked out when a document records none.
 * Recorded outcomes go through outcomeText, whole matches through resultText, and matches without
 * an outcome through derivedOutcome. Real match files serve as a cross-check, while small built
 * innings reach endings such as an innings victory. The builders runs, outs, inn and match are
 * constants that the case table calls while the suite is being set up, so they have to stay above
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CricsheetDelivery, CricsheetInnings, CricsheetMatch } from '../../contract/cricsheet.ts';
import { inningsOfDeliveries } from '../../contract/laws.ts';
import { derivedOutcome, type Outcome, outcomeText, resultText } from '../src/engine/result.ts';
import { ball, realMatch } from './helpers.ts';

describe('result lines of recorded outcomes', () => {
  const cases: Array<[Outcome, string | null]> = [
    [{ winner: 'Pakistan', by: { runs: 33 }, method: 'D/L' }, 'Pakistan won by 33 runs (DLS method)'],
    [{ winner: 'India', by: { runs: 1 } }, 'India won by 1 run'],
    [{ winner: 'X', by: { wickets: 5 } }, 'X won by 5 wickets'],
    [{ winner: 'X', by: { wickets: 1 } }, 'X won by 1 wicket'],
    [{ winner: 'England', by: { innings: 1, runs: 12 } }, 'England won by an innings and 12 runs'],
    [{ winner: 'Beta', method: 'Awarded' }, 'Beta won (Awarded)'],
    [{ result: 'tie' }, 'Match tied'],
    [{ result: 'tie', eliminator: 'United States of America' }, 'United States of America won the Super Over'],
    [{ result: 'tie', bowl_out: 'Alpha' }, 'Alpha won the bowl-out'],
    [{ result: 'draw' }, 'Match drawn'],
    [{ result: 'no result' }, 'No result'],
    [{ result: 'abandoned' }, 'Match abandoned'],
    [{}, null],
  ];
  // The expected text doubles as the test's name; the outcome with nothing in it expects null and
  // so needs a name of its own.
  for (const [outcome, text] of cases) {
    it(text ?? 'no outcome', () => assert.equal(outcomeText(outcome), text));
  }

  it('the three real files', () => {
    assert.equal(resultText(realMatch('t20i_1415755.json')), 'India won by 7 runs');
    // The super over was level as well (15 each): England went through on boundaries.
    assert.equal(resultText(realMatch('odi_1144530.json')), 'Match tied (England won on boundary count)');
    assert.equal(resultText(realMatch('test_1336043.json')), 'Australia won by 2 wickets');
  });
});

describe('results worked out by the Laws when none is recorded', () => {
  // Deletes the outcome from the very object realMatch returned, so the callers here, which also
  // cut innings, count on getting an object of their own.
  function unrecorded(file: string): CricsheetMatch {
    const match = realMatch(file);
    delete match.info.outcome;
    return match;
  }

  it('agree with the real files where the Laws decide', () => {
    // India's 176 against 169 gives the 7 runs; Australia won with eight wickets down, and ten
    // less eight leaves 2.
    assert.deepEqual(derivedOutcome(unrecorded('t20i_1415755.json')), { winner: 'India', by: { runs: 7 } });
    assert.deepEqual(derivedOutcome(unrecorded('test_1336043.json')), { winner: 'Australia', by: { wickets: 2 } });
    // The super over was tied as well: England won it on boundaries, which the scorer records.
    assert.deepEqual(derivedOutcome(unrecorded('odi_1144530.json')), { result: 'tie' });
  });

  it('are none while the match can still go either way', () => {
    const match = unrecorded('t20i_1415755.json');
    match.innings = match.innings.slice(0, 1);
    assert.equal(resultText(match), null);
    const chase = unrecorded('test_1336043.json');
    // Puts a shortened copy in place of the fourth innings. After ten overs Australia are short of
    // the target with wickets left, and a Test has no overs limit that would end the chase.
    chase.innings[3] = { ...chase.innings[3], overs: chase.innings[3].overs?.slice(0, 10) };
    assert.equal(resultText(chase), null);
  });

  const runs = (n: number, batter = 'A1'): CricsheetDelivery => ball('B1', batter, n, {}, { non_striker: 'A2' });
  // Every ball dismisses another batter, P0 onwards, so outs(10) is a side all out in ten balls
  // and outs(2) ends a super over.
  const outs = (n: number): CricsheetDelivery[] =>
    Array.from({ length: n }, (_, i) =>
      ball('B1', `P${i}`, 0, {}, { non_striker: 'Z', wickets: [{ kind: 'bowled', player_out: `P${i}` }] }),
    );
  // The 6 has to agree with balls_per_over in the match built below.
  const inn = (team: string, deliveries: CricsheetDelivery[], more: Partial<CricsheetInnings> = {}) =>
    inningsOfDeliveries({ team, ...more }, deliveries, 6);
  // A limited match lasts one over a side, so six legal balls use up a chase. A Test gets no overs
  // limit.
  const match = (match_type: string, innings: CricsheetInnings[]): CricsheetMatch => ({
    info: { teams: ['Alpha', 'Beta'], match_type, balls_per_over: 6, overs: match_type === 'Test' ? undefined : 1 },
    innings,
  });
  // In the innings victory Alpha's 6 beats Beta's 0 and 2 together by 4. In the last case Alpha's
  // 6 and 0 set a target of 7, and Beta's 4 and 2 stop at 6, level with ten wickets down.
  const cases: Array<{ name: string; match: CricsheetMatch; outcome: Outcome | null }> = [
    {
      name: 'chased with wickets in hand',
      match: match('T20', [inn('Alpha', [runs(4)]), inn('Beta', [runs(6)])]),
      outcome: { winner: 'Beta', by: { wickets: 10 } },
    },
    {
      name: 'the chase falls short when its overs run out',
      match: match('T20', [
        inn('Alpha', [runs(6)]),
        inn(
          'Beta',
          Array.from({ length: 6 }, () => runs(0)),
        ),
      ]),
      outcome: { winner: 'Alpha', by: { runs: 6 } },
    },
    {
      name: 'level at the end is a tie',
      match: match('T20', [
        inn('Alpha', [runs(4)]),
        inn('Beta', [runs(4), ...Array.from({ length: 5 }, () => runs(0))]),
      ]),
      outcome: { result: 'tie' },
    },
    {
      name: 'a super over decides a tie',
      match: match('T20', [
        inn('Alpha', [runs(4)]),
        inn('Beta', [runs(4), ...Array.from({ length: 5 }, () => runs(0))]),
        inn('Beta', [runs(6)], { super_over: true }),
        inn('Alpha', outs(2), { super_over: true }),
      ]),
      outcome: { result: 'tie', eliminator: 'Beta' },
    },
    {
      name: 'an innings victory in a Test',
      match: match('Test', [inn('Alpha', [runs(6)]), inn('Beta', outs(10)), inn('Beta', [runs(2), ...outs(10)])]),
      outcome: { winner: 'Alpha', by: { innings: 1, runs: 4 } },
    },
    {
      name: 'a Test chase all out one short is a tie',
      match: match('Test', [
        inn('Alpha', [runs(6)]),
        inn('Beta', [runs(4), ...outs(10)]),
        inn('Alpha', outs(10)),
        inn('Beta', [runs(2), ...outs(10)]),
      ]),
      outcome: { result: 'tie' },
    },
  ];
  for (const { name, match: played, outcome } of cases) {
    it(name, () => assert.deepEqual(derivedOutcome(played), outcome));
  }
});
