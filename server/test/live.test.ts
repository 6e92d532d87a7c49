/*
 * Exercises the live-scoring functions purely in memory, with no node, server or store. Each
 * function takes a record and returns a change, whose `record` is handed to the next call, so a
 * test builds its match by threading one value through. Balls go in with `seq` counting up from 0.
 * The tests then cover taking a ball back, laying balls out in overs, and the round trip through
 * the stored form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CricsheetInfo } from '../../contract/cricsheet.ts';
import {
  addBall,
  type Change,
  correctBall,
  declare,
  documentOf,
  emptyRecord,
  endMatch,
  loadedRecord,
  type ScoredMatch,
  ScoringRefusal,
  startInnings,
  storedBall,
  undoBall,
} from '../src/scoring/live.ts';
import { ball } from './helpers.ts';

const INFO: CricsheetInfo = { teams: ['Alpha', 'Beta'], match_type: 'Test', balls_per_over: 6 };
/**
 * The caller must swap the two batters after each ball, since a single changes ends.
 */
const single = (batter: string, nonStriker: string, bowler = 'B1') =>
  ball(bowler, batter, 1, {}, { non_striker: nonStriker });

/** Alpha batting, balls 0 and 1 (keys k0, k1) bowled: a single each. */
function twoBalls(): ScoredMatch {
  let record = startInnings(emptyRecord(INFO), { team: 'Alpha' }).record;
  record = addBall(record, { seq: 0, key: 'k0', delivery: single('A1', 'A2') }).record;
  return addBall(record, { seq: 1, key: 'k1', delivery: single('A2', 'A1') }).record;
}

/**
 * Returns the refusal itself so a test can read its code and `nextSeq`. Any other error is
 * rethrown, so a plain bug cannot pass for a refusal.
 */
function refusal(run: () => Change): ScoringRefusal {
  try {
    run();
  } catch (err) {
    if (err instanceof ScoringRefusal) return err;
    throw err;
  }
  assert.fail('not refused');
}

describe('undo', () => {
  // A numeric outcome is the code of a thrown refusal; `retry` means the call succeeds and changes
  // nothing. With balls 0 and 1 in the record, seq 2 lies just past the end and counts as already
  // undone.
  const cases: Array<{ name: string; seq?: number; key?: string; outcome: 'undone' | 'retry' | number }> = [
    { name: 'the last ball', outcome: 'undone' },
    { name: 'the last ball named by seq', seq: 1, outcome: 'undone' },
    { name: 'the last ball named by seq and key', seq: 1, key: 'k1', outcome: 'undone' },
    { name: 'a ball already taken back', seq: 2, outcome: 'retry' },
    { name: 'a ball taken back and bowled again with another key', seq: 1, key: 'other', outcome: 'retry' },
    { name: 'a ball that is not the last', seq: 0, outcome: 409 },
  ];
  for (const { name, seq, key, outcome } of cases) {
    it(name, () => {
      const record = twoBalls();
      if (typeof outcome === 'number') {
        const refused = refusal(() => undoBall(record, seq, key));
        assert.equal(refused.code, outcome);
        assert.equal(refused.nextSeq, 2);
        return;
      }
      const change = undoBall(record, seq, key);
      assert.equal(change.retry === true, outcome === 'retry');
      assert.equal(change.record.balls.length, outcome === 'retry' ? 2 : 1);
    });
  }

  it('reopens a declared innings and drops the empty one started after it', () => {
    let record = declare(twoBalls(), 0).record;
    record = startInnings(record, { team: 'Beta', innings: 1 }).record;
    const change = undoBall(record);
    // Strict equality shows both effects: Beta's innings is gone, and no mark of the declaration
    // is left on Alpha's.
    assert.deepEqual(change.record.innings, [{ team: 'Alpha' }]);
    assert.deepEqual(change.ball, { remove: 1 });
  });
});

describe('the record as Cricsheet writes it', () => {
  it('has its overs laid out by the Laws, and the outcome once ended', () => {
    let record = twoBalls();
    // Adds balls 2 to 6, making seven. None names its over, so six legal balls fill over 0 and the
    // seventh, from B2, opens over 1.
    for (let seq = 2; seq < 7; seq++) {
      const [batter, other] = seq % 2 === 0 ? ['A1', 'A2'] : ['A2', 'A1'];
      const delivery = single(batter, other, seq < 6 ? 'B1' : 'B2');
      record = addBall(record, { seq, key: `k${seq}`, delivery }).record;
    }
    record = endMatch(record, { result: 'draw' }).record;
    const document = documentOf(record);
    assert.deepEqual(
      document.innings[0].overs?.map((over) => [over.over, over.deliveries.length]),
      [
        [0, 6],
        [1, 1],
      ],
    );
    assert.deepEqual(document.info.outcome, { result: 'draw' });
    // Once the match has ended, even a correction to an existing ball is refused.
    assert.equal(refusal(() => correctBall(record, 0, { key: 'x', delivery: single('A1', 'A2') })).code, 409);
  });
});

describe('the record as the catalogue keeps it', () => {
  it('keeps each ball’s over, and lays out balls stored before overs were kept by the Laws', () => {
    let record = twoBalls();
    // Only two balls precede this one, so counting would put it in over 0. Naming over 1 makes the
    // kept value distinguishable from a derived one.
    record = addBall(record, { seq: 2, key: 'k2', delivery: single('A1', 'A2', 'B2'), over: 1 }).record;
    const stored = { ...record, balls: record.balls.map(storedBall) };
    assert.deepEqual(JSON.parse(JSON.stringify(stored.balls[2].delivery)).over, 1);
    assert.deepEqual(loadedRecord(stored), record);
    // As stored before: deliveries alone, six legal balls to an over.
    const old = { ...record, balls: record.balls.map(({ over: _over, ...ball }) => ball) };
    // With the named over dropped, three legal balls fall short of six, so the third moves from
    // over 1 back to 0.
    assert.deepEqual(
      loadedRecord(old).balls.map((ball) => ball.over),
      [0, 0, 0],
    );
    assert.deepEqual(
      documentOf(loadedRecord(old)).innings[0].overs?.[0].deliveries,
      old.balls.map((ball) => ball.delivery),
    );
  });
});
