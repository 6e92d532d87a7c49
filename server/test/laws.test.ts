/*
 * Checks the cricket rules in `laws.ts`: how balls are laid out in overs, when an innings ends and
 * at what target, who is on strike, and which balls or dismissals are refused. Most tests build an
 * innings from a flat list of balls, then ask one rule about it, passing the match's innings and
 * the index of the one meant. The checking rules answer null for what is acceptable and otherwise
 * a message, which the tests match in part. Three real match files are run through the same
 * functions, so the rules are held to recorded play as well as to made-up cases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CricsheetDelivery, CricsheetInfo, CricsheetInnings, CricsheetWicket } from '../../contract/cricsheet.ts';
import {
  atCrease,
  ballNumbers,
  barredBowler,
  betweenBallsProblem,
  deliveriesOf,
  deliveryProblem,
  endsAfter,
  inningsEnd,
  inningsOfDeliveries,
  outOff,
  progressOf,
  revisedTarget,
  runsRun,
  targetOf,
  waysOutOff,
  withDelivery,
} from '../../contract/laws.ts';
import { ball, realMatch } from './helpers.ts';

/**
 * Neither match names `overs`, so a limit has to come from the format: a T20 innings goes on after
 * 119 legal balls and ends at 120. Neither has `players`, so names are not checked against a team
 * sheet unless a test adds one.
 */
const T20: CricsheetInfo = { teams: ['Alpha', 'Beta'], match_type: 'T20', balls_per_over: 6 };
const TEST: CricsheetInfo = { teams: ['Alpha', 'Beta'], match_type: 'Test', balls_per_over: 6 };

/** A ball by B1 to A1 with A2 at the other end, unless `more` says otherwise. */
function d(bat: number, extras: CricsheetDelivery['extras'] = {}, more: Partial<CricsheetDelivery> = {}) {
  // `more` is spread last, so it can replace the non-striker, and other fields such as `runs` or
  // `bowler` are handed on with it.
  return ball('B1', 'A1', bat, extras, { non_striker: 'A2', ...more });
}

/**
 * Overs are worked out here from the balls at six legal ones each; `more` sets fields of the
 * innings itself, such as `target`, `declared` or `super_over`.
 */
function innings(team: string, deliveries: CricsheetDelivery[], more: Partial<CricsheetInnings> = {}) {
  return inningsOfDeliveries({ team, ...more }, deliveries, 6);
}

describe('overs by the Laws', () => {
  it('a wide and a no-ball are bowled again: the over takes six legal balls, the seventh legal opens the next', () => {
    // Seven legal balls, a wide and a no-ball. The two extras stay in the over they were bowled
    // in, so over 0 holds eight deliveries and the last ball opens over 1. The runs are 1 + 1 + 1
    // + 4 + 2 = 9, the wide and the no-ball giving one each.
    const balls = [d(0), d(0, { wides: 1 }), d(1), d(0, { noballs: 1 }), d(0), d(0), d(0), d(4), d(2)];
    const built = innings('Alpha', balls);
    assert.deepEqual(
      built.overs?.map((over) => [over.over, over.deliveries.length]),
      [
        [0, 8],
        [1, 1],
      ],
    );
    assert.deepEqual(progressOf(built, 6), { runs: 9, wickets: 0, legalBalls: 7, overs: 1, ballsInOver: 1 });
    // Flattening the overs gives back the same balls in the same order, so nothing is lost in the
    // layout.
    assert.deepEqual(deliveriesOf(built), balls);
  });

  it('withDelivery leaves the innings it is given as it was', () => {
    const before = innings('Alpha', [d(1)]);
    // A deep copy, since the overs and their deliveries are nested: a ball pushed into the
    // existing over would not show against a shallow one.
    const copy = structuredClone(before);
    withDelivery(before, d(2), 6);
    assert.deepEqual(before, copy);
  });

  it('lays out the real files exactly as Cricsheet recorded their overs', () => {
    for (const file of ['t20i_1415755.json', 'odi_1144530.json', 'test_1336043.json']) {
      const match = realMatch(file);
      for (const one of match.innings) {
        // The recorded overs are flattened and laid out again by counting legal balls, without
        // being told which over a ball belongs to.
        assert.deepEqual(innings(one.team, deliveriesOf(one)).overs, one.overs, `${file} ${one.team}`);
      }
    }
  });
});

describe('when an innings is over', () => {
  // Legal balls without a run, so that the count of overs alone can end the innings.
  const sixes = (n: number) => Array.from({ length: n }, () => d(0));
  // Every ball bowls a different batter, A1 to An, while Z stays at the other end, so no one is
  // out twice and n balls make n wickets.
  const out = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      ball('B1', `A${i + 1}`, 0, {}, { non_striker: 'Z', wickets: [{ kind: 'bowled', player_out: `A${i + 1}` }] }),
    );
  // The last innings in the list is the one asked about; those before it supply the score to
  // chase. Against 4 runs, a reply of 4 + 1 = 5 ends with 'target' while 4 goes on. Six balls end
  // a chase whose target names one over, although the format would allow twenty. Nine wickets and
  // a batter retired hurt still make nine, so that innings goes on.
  const cases: Array<{ name: string; info: CricsheetInfo; innings: CricsheetInnings[]; end: string | null }> = [
    { name: 'T20 after 19.5 goes on', info: T20, innings: [innings('Alpha', sixes(119))], end: null },
    { name: 'T20 after 20 overs', info: T20, innings: [innings('Alpha', sixes(120))], end: 'overs' },
    {
      name: 'info.overs rules over the format',
      info: { ...T20, overs: 5 },
      innings: [innings('Alpha', sixes(30))],
      end: 'overs',
    },
    {
      name: 'a revised target brings its overs',
      info: T20,
      innings: [innings('Alpha', [d(6)]), innings('Beta', sixes(6), { target: { runs: 50, overs: 1 } })],
      end: 'overs',
    },
    { name: 'nine down goes on', info: TEST, innings: [innings('Alpha', out(9))], end: null },
    { name: 'ten down is all out', info: TEST, innings: [innings('Alpha', out(10))], end: 'all out' },
    {
      name: 'two down ends a super over',
      info: T20,
      innings: [innings('Alpha', out(2), { super_over: true })],
      end: 'all out',
    },
    {
      name: 'a super over lasts one over',
      info: T20,
      innings: [innings('Alpha', sixes(6), { super_over: true })],
      end: 'overs',
    },
    { name: 'a declaration', info: TEST, innings: [innings('Alpha', [d(1)], { declared: true })], end: 'declared' },
    {
      name: 'the chase passes the first innings',
      info: T20,
      innings: [innings('Alpha', [d(4)]), innings('Beta', [d(4), d(1)])],
      end: 'target',
    },
    { name: 'level is not past', info: T20, innings: [innings('Alpha', [d(4)]), innings('Beta', [d(4)])], end: null },
    {
      name: 'retired hurt is not a wicket',
      info: TEST,
      innings: [innings('Alpha', [...out(9), d(0, {}, { wickets: [{ kind: 'retired hurt', player_out: 'A1' }] })])],
      end: null,
    },
  ];
  for (const { name, info, innings: all, end } of cases) {
    it(name, () => assert.equal(inningsEnd(info, all, all.length - 1), end));
  }

  it('targets: the chase of a one-innings match, the fourth innings of a Test, a super over, none for a first innings', () => {
    // Ten runs, so the side batting second needs 11.
    const first = innings('Alpha', [d(4), d(6)]);
    assert.equal(targetOf(T20, [first], 0), null);
    assert.equal(targetOf(T20, [first, innings('Beta', [])], 1), 11);
    // Alpha makes 6 + 3 = 9 over two innings and Beta 4 in its first, so Beta needs 9 - 4 + 1 = 6
    // in the fourth. The third innings has no target, as the side batting after it is still to
    // come.
    const test = [innings('Alpha', [d(6)]), innings('Beta', [d(4)]), innings('Alpha', [d(3)]), innings('Beta', [])];
    assert.equal(targetOf(TEST, test, 2), null);
    assert.equal(targetOf(TEST, test, 3), 6);
    // Both sides made 10 in the match proper, which must not count here: the super over is chased
    // on its own, so Beta's 1 run sets a target of 2.
    const superOvers = [
      first,
      innings('Beta', [d(4), d(6)]),
      innings('Beta', [d(1)], { super_over: true }),
      innings('Alpha', [], { super_over: true }),
    ];
    assert.equal(targetOf(T20, superOvers, 3), 2);
    // A target written on the innings wins over the one worked out from the score, 8 here and not
    // 11.
    assert.equal(targetOf(T20, [first, innings('Beta', [], { target: { runs: 8, overs: 10 } })], 1), 8);
  });
});

describe('the strike', () => {
  const cases: Array<{
    name: string;
    delivery: CricsheetDelivery;
    /**
     * Left out means false. The end of an over swaps the ends once more, after any crossing, so a
     * single off the last ball brings the same batter back on strike.
     */
    overEnded?: boolean;
    /**
     * Runs the batters ran, which decide who crossed, not runs scored. A boundary four counts 0
     * but a four marked `non_boundary` counts 4; a wide worth 2 counts 1, because the other run is
     * the penalty for the wide.
     */
    run: number;
    /**
     * Who faces next, null while the end waits for a new batter. Where A2 is run out going for the
     * second, the completed single has already put A2 on strike, so that is the end left empty.
     */
    striker: string | null;
    nonStriker: string | null;
  }> = [
    { name: 'a dot ball', delivery: d(0), run: 0, striker: 'A1', nonStriker: 'A2' },
    { name: 'one run crosses', delivery: d(1), run: 1, striker: 'A2', nonStriker: 'A1' },
    { name: 'a boundary four is not run', delivery: d(4), run: 0, striker: 'A1', nonStriker: 'A2' },
    {
      name: 'four all run, or overthrows',
      delivery: d(4, {}, { runs: { batter: 4, extras: 0, total: 4, non_boundary: true } }),
      run: 4,
      striker: 'A1',
      nonStriker: 'A2',
    },
    { name: 'three leg byes cross', delivery: d(0, { legbyes: 3 }), run: 3, striker: 'A2', nonStriker: 'A1' },
    { name: 'a wide with one run', delivery: d(0, { wides: 2 }), run: 1, striker: 'A2', nonStriker: 'A1' },
    { name: 'a no-ball hit for one', delivery: d(1, { noballs: 1 }), run: 1, striker: 'A2', nonStriker: 'A1' },
    { name: 'the over ends', delivery: d(0), overEnded: true, run: 0, striker: 'A2', nonStriker: 'A1' },
    {
      name: 'a single off the last ball keeps the strike',
      delivery: d(1),
      overEnded: true,
      run: 1,
      striker: 'A1',
      nonStriker: 'A2',
    },
    {
      name: 'the striker out leaves his end empty',
      delivery: d(0, {}, { wickets: [{ kind: 'bowled', player_out: 'A1' }] }),
      run: 0,
      striker: null,
      nonStriker: 'A2',
    },
    {
      name: 'run out going for the second',
      delivery: d(1, {}, { wickets: [{ kind: 'run out', player_out: 'A2' }] }),
      run: 1,
      striker: null,
      nonStriker: 'A1',
    },
  ];
  for (const { name, delivery, overEnded = false, run, striker, nonStriker } of cases) {
    it(name, () => {
      assert.equal(runsRun(delivery), run);
      assert.deepEqual(endsAfter(delivery, overEnded), { striker, nonStriker });
    });
  }

  it('who is at the crease follows the innings, over ends included', () => {
    assert.deepEqual(atCrease({ team: 'Alpha' }, 6), { striker: null, nonStriker: null });
    // A1 takes a single and A2 plays five dots, which leaves A2 on strike after six balls; the end
    // of the over then gives the strike back to A1.
    const over = [
      d(1),
      ball('B1', 'A2', 0, {}, { non_striker: 'A1' }),
      ...Array.from({ length: 4 }, () => ball('B1', 'A2', 0, {}, { non_striker: 'A1' })),
    ];
    assert.deepEqual(atCrease(innings('Alpha', over), 6), { striker: 'A1', nonStriker: 'A2' });
    // One wide is neither a run taken nor a legal ball, so the batters stay where they were.
    assert.deepEqual(atCrease(innings('Alpha', [d(0, { wides: 1 })]), 6), { striker: 'A1', nonStriker: 'A2' });
  });

  it('the bowler who finished an over is barred from every ball of the next', () => {
    const five = Array.from({ length: 5 }, () => d(0));
    // Five balls do not finish the over, so no one is barred yet; the sixth makes B1 the bowler
    // who finished it.
    assert.equal(barredBowler(innings('Alpha', five), 6), null);
    assert.equal(barredBowler(innings('Alpha', [...five, d(0)]), 6), 'B1');
    // The new over has begun with a wide by B2, and B1 stays barred: the bar lasts through the
    // over and not just for its first ball.
    const next = [...five, d(0), ball('B2', 'A2', 0, { wides: 1 }, { non_striker: 'A1' })];
    assert.equal(barredBowler(innings('Alpha', next), 6), 'B1');
    // Called early by the umpires, the over still bars its bowler from the next.
    assert.equal(barredBowler(innings('Alpha', five), 6, 1), 'B1');
  });
});

describe('a ball that does not add up', () => {
  // With `players` given, batters must be on Alpha's sheet and bowlers on Beta's.
  const info: CricsheetInfo = { ...T20, players: { Alpha: ['A1', 'A2', 'A3'], Beta: ['B1', 'B2'] } };
  // The innings before the ball unless a case names another: A1 and A2 are in, and B1 is in the
  // middle of an over.
  const opening = innings('Alpha', [d(0)]);
  // After six dots the ends have changed, so A2 is on strike, and B1 may not bowl the next over.
  const afterOver = innings(
    'Alpha',
    Array.from({ length: 6 }, () => d(0)),
  );
  // A1 is out and A2 remains, so the next ball needs a new batter alongside A2.
  const afterWicket = innings('Alpha', [d(0, {}, { wickets: [{ kind: 'bowled', player_out: 'A1' }] })]);
  // A null `problem` means the ball must be accepted; a pattern must match part of the message.
  // The cases that break one sum keep the other right: with `runs.extras` 2 and a total of 2, one
  // bye by kind is the sole mismatch.
  const cases: Array<{ name: string; before?: CricsheetInnings; delivery: CricsheetDelivery; problem: RegExp | null }> =
    [
      { name: 'a plain single', delivery: d(1), problem: null },
      {
        name: 'total other than batter plus extras',
        delivery: d(1, {}, { runs: { batter: 1, extras: 0, total: 2 } }),
        problem: /runs.total 2/,
      },
      {
        name: 'extras by kind short of runs.extras',
        delivery: d(0, { byes: 1 }, { runs: { batter: 0, extras: 2, total: 2 } }),
        problem: /extras by kind make 1/,
      },
      {
        name: 'extras named without runs.extras',
        delivery: d(0, {}, { extras: { wides: 1 } }),
        problem: /extras by kind make 1/,
      },
      {
        name: 'a wide and a no-ball at once',
        delivery: d(0, { wides: 1, noballs: 1 }),
        problem: /both a wide and a no-ball/,
      },
      { name: 'runs off the bat on a wide', delivery: d(2, { wides: 1 }), problem: /off the bat on a wide/ },
      {
        name: 'a player out who is not at the crease',
        delivery: d(0, {}, { wickets: [{ kind: 'run out', player_out: 'A3' }] }),
        problem: /A3 is out, but the batters at the crease are A1 and A2/,
      },
      {
        name: 'the non-striker bowled',
        delivery: d(0, {}, { wickets: [{ kind: 'bowled', player_out: 'A2' }] }),
        problem: /only the batter on strike/,
      },
      {
        name: 'the non-striker run out',
        delivery: d(0, {}, { wickets: [{ kind: 'run out', player_out: 'A2' }] }),
        problem: null,
      },
      { name: 'a batter at both ends', delivery: d(0, {}, { non_striker: 'A1' }), problem: /both ends/ },
      {
        name: 'no non-striker',
        delivery: { batter: 'A1', bowler: 'B1', runs: { batter: 0, extras: 0, total: 0 } },
        problem: /no non-striker/,
      },
      {
        name: 'a batter not on the team sheet',
        delivery: d(0, {}, { batter: 'Q9' }),
        problem: /batter Q9 is not in the team sheet of Alpha/,
      },
      {
        name: 'a bowler of the batting side',
        delivery: d(0, {}, { bowler: 'A3' }),
        problem: /bowler A3 is not in the team sheet of Beta/,
      },
      {
        name: 'a bowler two overs running',
        before: afterOver,
        delivery: d(0, {}, { batter: 'A2', non_striker: 'A1' }),
        problem: /B1 bowled the last over/,
      },
      {
        name: 'another bowler after the over',
        before: afterOver,
        delivery: d(0, {}, { batter: 'A2', non_striker: 'A1', bowler: 'B2' }),
        problem: null,
      },
      {
        name: 'a dismissed batter batting again',
        before: afterWicket,
        delivery: d(0, {}, { batter: 'A1', non_striker: 'A2' }),
        problem: /A1 is already out/,
      },
      {
        name: 'the new batter in',
        before: afterWicket,
        delivery: d(0, {}, { batter: 'A3', non_striker: 'A2' }),
        problem: null,
      },
      {
        name: 'the batter left at the crease swapped out',
        before: opening,
        delivery: d(0, {}, { batter: 'A1', non_striker: 'A3' }),
        problem: /A2 is still at the crease/,
      },
    ];
  for (const { name, before = opening, delivery, problem } of cases) {
    it(name, () => {
      const found = deliveryProblem(info, [before], 0, delivery);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }

  it('no ball after the innings is over', () => {
    const done = innings(
      'Alpha',
      Array.from({ length: 120 }, () => d(0)),
    );
    // B1 bowled the last over too, yet the message has to give the end of the innings as the
    // reason.
    assert.match(deliveryProblem(T20, [done], 0, d(0)) ?? '', /innings is over \(overs\)/);
  });

  it('every ball of the three real files adds up, bowled in order', () => {
    for (const file of ['t20i_1415755.json', 'odi_1144530.json', 'test_1336043.json']) {
      const match = realMatch(file);
      const built: CricsheetInnings[] = [];
      match.innings.forEach((one, i) => {
        // Starts without overs but keeps `super_over` and `target`, since both change when the
        // innings ends and so whether a later ball is refused.
        built.push({ team: one.team, super_over: one.super_over, target: one.target });
        for (const delivery of deliveriesOf(one)) {
          // Checked against the balls before it and added afterwards. The other way round, a ball
          // ending the innings would be judged as bowled after its end.
          assert.equal(deliveryProblem(match.info, built, i, delivery), null, `${file} innings ${i}`);
          // `withDelivery` returns a new innings and leaves its argument alone, so the result has
          // to be stored for the next ball to see it.
          built[i] = withDelivery(built[i], delivery, 6);
        }
      });
    }
  });
});

describe('dismissals by the kind of ball', () => {
  // A1 is on strike and is the one out, except when timed out: that falls on a batter still to
  // come in, so A3 is named instead.
  const on = (kind: string, extras: CricsheetDelivery['extras'] = {}) =>
    d(0, extras, { wickets: [{ kind, player_out: 'A1', ...(kind === 'timed out' ? { player_out: 'A3' } : {}) }] });
  const wide = { wides: 1 };
  const noBall = { noballs: 1 };
  // Kind of dismissal, extras on the ball, and whether it may stand. The last row is a kind the
  // rules do not know, refused even off a legal ball.
  const cases: Array<[string, CricsheetDelivery['extras'], boolean]> = [
    ['bowled', {}, true],
    ['bowled', wide, false],
    ['bowled', noBall, false],
    ['lbw', wide, false],
    ['lbw', noBall, false],
    ['caught', noBall, false],
    ['caught and bowled', wide, false],
    ['stumped', wide, true],
    ['stumped', noBall, false],
    ['hit wicket', wide, true],
    ['hit wicket', noBall, false],
    ['run out', wide, true],
    ['run out', noBall, true],
    ['obstructing the field', wide, true],
    ['obstructing the field', noBall, true],
    ['hit the ball twice', noBall, true],
    ['hit the ball twice', wide, false],
    ['handled the ball', wide, true],
    ['retired hurt', wide, true],
    ['retired not out', noBall, true],
    ['retired out', noBall, true],
    ['timed out', wide, true],
    ['caught off the helmet', {}, false],
  ];
  for (const [kind, extras, allowed] of cases) {
    const ballKind = extras?.wides ? 'a wide' : extras?.noballs ? 'a no-ball' : 'a legal ball';
    it(`${kind} off ${ballKind}: ${allowed ? 'out' : 'refused'}`, () => {
      // The innings is empty, so the ball is its first and no earlier batter, bowler or wicket can
      // be the reason for a refusal.
      const problem = deliveryProblem(T20, [innings('Alpha', [])], 0, on(kind, extras));
      if (allowed) assert.equal(problem, null);
      else assert.match(problem ?? '', /cannot be out|no way out/);
    });
  }

  it('the console offers only the ways out of the ball it has', () => {
    // The order is part of what is checked. The list is narrower than what the rules accept: a
    // batter may retire hurt on a wide, as tested above, but the list does not offer it.
    assert.deepEqual(waysOutOff('wide'), ['run out', 'stumped', 'hit wicket', 'obstructing the field']);
    assert.deepEqual(waysOutOff('no-ball'), ['run out', 'obstructing the field', 'hit the ball twice']);
    assert.equal(waysOutOff('legal').length, 9);
    for (const kind of ['legal', 'wide', 'no-ball'] as const) {
      // Ties the two together: a way out that is offered must also be one `outOff` allows for that
      // ball.
      for (const wayOut of waysOutOff(kind)) assert.ok(outOff(kind, wayOut));
    }
  });

  it('hit the ball twice is the striker’s alone, timed out the incoming batter’s', () => {
    // A2 is the non-striker here, so a kind that is the striker's alone is refused.
    const twice = d(0, {}, { wickets: [{ kind: 'hit the ball twice', player_out: 'A2' }] });
    assert.match(deliveryProblem(T20, [innings('Alpha', [])], 0, twice) ?? '', /only the batter on strike/);
    // A2 is already in, and someone at the crease cannot be timed out.
    const atCrease = d(0, {}, { wickets: [{ kind: 'timed out', player_out: 'A2' }] });
    assert.match(deliveryProblem(T20, [innings('Alpha', [])], 0, atCrease) ?? '', /was at the crease/);
  });
});

describe('runs', () => {
  // There is no upper limit of six off the bat, and a no-ball may carry byes, leg byes or runs off
  // the bat. Runs taken on a wide belong in `wides`, so byes beside it are refused, as are byes
  // beside runs off the bat.
  const cases: Array<[string, CricsheetDelivery, RegExp | null]> = [
    ['five off the bat', d(5), null],
    ['seven off the bat', d(7), null],
    ['a no-ball and four byes', d(0, { noballs: 1, byes: 4 }), null],
    ['a no-ball and a leg bye', d(0, { noballs: 1, legbyes: 1 }), null],
    ['a no-ball hit for five', d(5, { noballs: 1 }), null],
    ['penalty runs on a ball', d(1, { penalty: 5 }), null],
    ['byes run on a wide', d(0, { wides: 1, byes: 2 }), /wides, not byes/],
    ['runs off the bat and byes', d(1, { byes: 1 }), /not both on one ball/],
  ];
  for (const [name, delivery, problem] of cases) {
    it(name, () => {
      const found = deliveryProblem(T20, [innings('Alpha', [])], 0, delivery);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }
});

describe('overs as the umpires called them', () => {
  // Dots with A1 facing A2 throughout, even across overs, since `withDelivery` lays balls out by
  // over and does not need the strike to have changed.
  const legal = (n: number, bowler = 'B1') =>
    Array.from({ length: n }, () => ball(bowler, 'A1', 0, {}, { non_striker: 'A2' }));
  /** An innings laid out by the overs given with each ball. */
  function called(...overs: Array<[number, CricsheetDelivery[]]>): CricsheetInnings {
    // Replaced at every ball, because `withDelivery` returns a new innings. Called with no overs,
    // the function gives an innings in which no ball is bowled.
    let built: CricsheetInnings = { team: 'Alpha' };
    for (const [over, deliveries] of overs) for (const one of deliveries) built = withDelivery(built, one, 6, over);
    return built;
  }

  it('an over ended early and one run on count as one over each', () => {
    // Six legal balls in all, but the sixth was called as over 1, so the score stands at one over
    // and one ball, not at one over exactly.
    const short = called([0, legal(5)], [1, legal(1, 'B2')]);
    assert.deepEqual(
      short.overs?.map((over) => over.deliveries.length),
      [5, 1],
    );
    assert.deepEqual(progressOf(short, 6), { runs: 0, wickets: 0, legalBalls: 6, overs: 1, ballsInOver: 1 });
    // All seven balls stay in over 0 because the caller says so. It counts as one finished over
    // with no balls in the next, the extra ball showing only in `legalBalls`.
    const long = called([0, legal(7)]);
    assert.deepEqual(
      long.overs?.map((over) => over.deliveries.length),
      [7],
    );
    assert.deepEqual(progressOf(long, 6), { runs: 0, wickets: 0, legalBalls: 7, overs: 1, ballsInOver: 0 });
    // Without an over given, the next ball opens the next over by the count.
    assert.equal(withDelivery(long, legal(1, 'B2')[0], 6).overs?.length, 2);
  });

  it('the innings lasts its overs whatever their length, and its last over may run on', () => {
    const info = { ...T20, overs: 2 };
    const two = called([0, legal(7)], [1, legal(6, 'B2')]);
    assert.equal(inningsEnd(info, [two], 0), 'overs');
    // With no over given, the ball would open a third over, which an innings of two does not have.
    assert.match(deliveryProblem(info, [two], 0, d(0, {}, { bowler: 'B1' })) ?? '', /innings is over \(overs\)/);
    // The same innings takes another ball when it is called as over 1, the last one running on. B2
    // bowls it, being the bowler of that over.
    assert.equal(deliveryProblem(info, [two], 0, d(0, {}, { bowler: 'B2' }), 1), null);
    // Eleven legal balls, one short of twice six, and still over: the limit counts overs called,
    // not balls.
    const early = called([0, legal(5)], [1, legal(6, 'B2')]);
    assert.equal(inningsEnd(info, [early], 0), 'overs');
  });

  // The innings so far, the over the next ball is called in, and the message expected. That over
  // may be the current one or the one after it, which needs a legal ball in the current over
  // first.
  const problems: Array<[string, CricsheetInnings, number, RegExp | null]> = [
    ['the first over is over 0', called(), 1, /begins with over 0/],
    ['the same over', called([0, legal(3)]), 0, null],
    ['the next over, early', called([0, legal(3)]), 1, null],
    ['two overs on', called([0, legal(6)]), 2, /not in over 2/],
    ['an earlier over', called([0, legal(6)], [1, legal(2, 'B2')]), 0, /not in over 0/],
    ['an over with no legal ball yet cannot end', called([0, [d(0, { wides: 1 })]]), 1, /no legal ball yet/],
  ];
  for (const [name, before, over, problem] of problems) {
    it(name, () => {
      // B3 has bowled in none of these innings, so the rule against consecutive overs cannot be
      // what refuses the ball.
      const found = deliveryProblem(T20, [before], 0, d(0, {}, { bowler: 'B3' }), over);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }

  it('a bowler changed mid-over: the one who finished it is barred from the next, and no bowler of the last over finishes it', () => {
    // B2 starts over 1 and B3 finishes it. For over 2 B3 is barred and B2 is free, although both
    // bowled in the over before.
    const changed = called([0, legal(6, 'B1')], [1, [...legal(2, 'B2'), ...legal(4, 'B3')]]);
    assert.equal(barredBowler(changed, 6), 'B3');
    assert.match(deliveryProblem(T20, [changed], 0, d(0, {}, { bowler: 'B3' })) ?? '', /B3 bowled the last over/);
    assert.equal(deliveryProblem(T20, [changed], 0, d(0, {}, { bowler: 'B2' })), null);
    // Over 1 is unfinished. B1 finished over 0 and so cannot complete this one, while B3, who has
    // not bowled, can.
    const midOver = called([0, legal(6, 'B1')], [1, legal(2, 'B2')]);
    assert.match(deliveryProblem(T20, [midOver], 0, d(0, {}, { bowler: 'B1' })) ?? '', /B1 bowled the last over/);
    assert.equal(deliveryProblem(T20, [midOver], 0, d(0, {}, { bowler: 'B3' })), null);
  });

  it('numbers each ball as the book does', () => {
    // A ball's number is the legal balls before it in its over plus one. The wide is 0.2 and uses
    // nothing up, so the legal ball after it is 0.2 again; the no-ball opening over 1 is 1.1.
    const built = called([0, [d(0), d(0, { wides: 1 }), d(1)]], [1, [d(0, { noballs: 1 }, { bowler: 'B2' })]]);
    assert.deepEqual(ballNumbers(built), ['0.1', '0.2', '0.2', '1.1']);
  });
});

describe('between balls', () => {
  const info: CricsheetInfo = { ...T20, players: { Alpha: ['A1', 'A2', 'A3', 'A4'], Beta: ['B1', 'B2'] } };
  // The single has crossed the batters: A2 is now the striker and A1 the non-striker, and the
  // first two cases rely on it.
  const one = innings('Alpha', [d(1)]);
  // The wicket stands apart from any delivery. Retiring needs a batter at the crease, being timed
  // out needs one from the sheet, and neither can happen before the first ball.
  const cases: Array<[string, CricsheetInnings, CricsheetWicket, RegExp | null]> = [
    ['the striker retires hurt', one, { kind: 'retired hurt', player_out: 'A2' }, null],
    ['the non-striker retires out', one, { kind: 'retired out', player_out: 'A1' }, null],
    ['the next batter is timed out', one, { kind: 'timed out', player_out: 'A3' }, null],
    ['a batter not at the crease cannot retire', one, { kind: 'retired hurt', player_out: 'A3' }, /not at the crease/],
    ['nor be timed out off the sheet', one, { kind: 'timed out', player_out: 'Q' }, /not in the team sheet/],
    ['no ball yet', innings('Alpha', []), { kind: 'retired hurt', player_out: 'A1' }, /no ball is bowled/],
    ['bowled is no way to leave between balls', one, { kind: 'bowled', player_out: 'A1' }, /between balls bowled/],
    [
      'a batter out already',
      innings('Alpha', [d(0, {}, { wickets: [{ kind: 'bowled', player_out: 'A1' }] })]),
      { kind: 'retired hurt', player_out: 'A1' },
      /already out/,
    ],
  ];
  for (const [name, before, wicket, problem] of cases) {
    it(name, () => {
      const found = betweenBallsProblem(info, [before], 0, wicket);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }

  it('a replacement brought in on a ball plays on for the side', () => {
    // A9 is not on Alpha's sheet; the replacement recorded on this very ball is what lets him face
    // it.
    const sub = d(
      0,
      {},
      {
        batter: 'A9',
        replacements: { match: [{ in: 'A9', out: 'A1', team: 'Alpha', reason: 'concussion_substitute' }] },
      },
    );
    assert.equal(deliveryProblem(info, [innings('Alpha', [])], 0, sub), null);
    const after = innings('Alpha', [sub]);
    // This ball carries no replacement, so A9 has to be known from the earlier ball in the
    // innings. A8, whom nothing brought in, is still refused.
    assert.equal(deliveryProblem(info, [after], 0, d(0, {}, { batter: 'A9' })), null);
    assert.match(deliveryProblem(info, [after], 0, d(0, {}, { batter: 'A8' })) ?? '', /not in the team sheet/);
  });
});

describe('a revised target', () => {
  // Twelve singles, so the target worked out is 13, with the format's 20 overs to get it.
  const first = innings(
    'Alpha',
    Array.from({ length: 12 }, () => d(1)),
  );
  // A target written down does not by itself count as revised: 13 in 20 overs is what the first
  // innings set. A change in either figure, to 10 overs or to 15 runs, makes it so.
  const cases: Array<[string, CricsheetInnings['target'], boolean]> = [
    ['none given', undefined, false],
    ['the one the first innings set', { runs: 13, overs: 20 }, false],
    ['fewer overs', { runs: 13, overs: 10 }, true],
    ['other runs', { runs: 15, overs: 20 }, true],
  ];
  for (const [name, target, revised] of cases) {
    it(name, () => assert.equal(revisedTarget(T20, [first, innings('Beta', [], { target })], 1), revised));
  }
});
