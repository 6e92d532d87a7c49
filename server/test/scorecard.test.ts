/*
 * Checks the scorecard counted from a match's deliveries, at its end and at points on the way.
 * scorecardOf takes a match and the number of deliveries played, which runs across the innings and
 * includes wides and no-balls. Three recorded matches are held against known figures and then
 * stopped part-way for the status line, while small built matches single out one counting rule at
 * a time. The last block holds the summary sent with a ball against the scorecard at the same
 * point, so a change to one has to be made in the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CricsheetDelivery, CricsheetMatch } from '../../contract/cricsheet.ts';
import type { InningsCard } from '../../contract/scorecard.ts';
import { flatten, Replay } from '../src/engine/engine.ts';
import { dismissalText, scorecardOf } from '../src/scorecard/scorecard.ts';
import { summarized } from '../src/scorecard/summary.ts';
import { ball, realMatch } from './helpers.ts';

const T20 = 't20i_1415755.json';
const ODI = 'odi_1144530.json';
const TEST = 'test_1336043.json';

/**
 * Infinity lies beyond the last delivery of a file of whatever length, so the card stands at the
 * end of the match.
 */
const whole = (file: string) => scorecardOf(realMatch(file), Infinity);

/** Deliveries up to and including the last of innings `n` (from 0). */
function endOf(match: CricsheetMatch, n: number): number {
  // The count is also a position for scorecardOf: endOf(match, 0) + 1 is the second innings after
  // one delivery. It is not overs times six, because wides and no-balls are deliveries too.
  return flatten(match).filter((b) => b.innings <= n).length;
}

function batter(card: InningsCard, name: string) {
  const line = card.batting.find((b) => b.name === name);
  // Names the missing batter in the failure, and narrows the type so that callers can read the
  // line without a check for undefined.
  assert.ok(line, `${name} bats in ${card.team}'s innings`);
  return line;
}

function bowler(card: InningsCard, name: string) {
  const line = card.bowling.find((b) => b.name === name);
  // card.team is the side batting, so the bowler looked up here plays for the other one.
  assert.ok(line, `${name} bowls in ${card.team}'s innings`);
  return line;
}

describe('the three recorded matches end on their official scorecards', () => {
  // Figures of the official scorecards, each counted again from the file's deliveries by a one-off script
  // apart from this module: runs, balls (wides left out), fours and sixes (not run), how out.
  const batting = [
    { file: T20, innings: 0, name: 'V Kohli', line: [76, 59, 6, 2, 'c K Rabada b M Jansen'] },
    { file: T20, innings: 0, name: 'AR Patel', line: [47, 31, 1, 4, 'run out (Q de Kock)'] },
    { file: T20, innings: 0, name: 'HH Pandya', line: [5, 2, 1, 0, 'not out'] },
    { file: T20, innings: 1, name: 'H Klaasen', line: [52, 27, 2, 5, 'c RR Pant b HH Pandya'] },
    { file: T20, innings: 1, name: 'Q de Kock', line: [39, 31, 4, 1, 'c Kuldeep Yadav b Arshdeep Singh'] },
    { file: T20, innings: 1, name: 'M Jansen', line: [2, 4, 0, 0, 'b JJ Bumrah'] },
    { file: ODI, innings: 0, name: 'HM Nicholls', line: [55, 77, 4, 0, 'b LE Plunkett'] },
    { file: ODI, innings: 0, name: 'TWM Latham', line: [47, 56, 2, 1, 'c sub (JM Vince) b CR Woakes'] },
    { file: ODI, innings: 0, name: 'MJ Guptill', line: [19, 18, 2, 1, 'lbw b CR Woakes'] },
    { file: ODI, innings: 1, name: 'BA Stokes', line: [84, 98, 5, 2, 'not out'] },
    { file: ODI, innings: 1, name: 'JC Buttler', line: [59, 60, 6, 0, 'c sub (TG Southee) b LH Ferguson'] },
    { file: ODI, innings: 1, name: 'JM Bairstow', line: [36, 55, 7, 0, 'b LH Ferguson'] },
    { file: ODI, innings: 2, name: 'BA Stokes', line: [8, 3, 1, 0, 'not out'] },
    { file: ODI, innings: 3, name: 'JDS Neesham', line: [13, 5, 0, 1, 'not out'] },
    { file: TEST, innings: 0, name: 'JE Root', line: [118, 152, 7, 4, 'not out'] },
    { file: TEST, innings: 0, name: 'JM Bairstow', line: [78, 78, 12, 0, 'st †AT Carey b NM Lyon'] },
    { file: TEST, innings: 1, name: 'UT Khawaja', line: [141, 321, 14, 3, 'b OE Robinson'] },
    { file: TEST, innings: 2, name: 'JE Root', line: [46, 55, 5, 1, 'st †AT Carey b NM Lyon'] },
    { file: TEST, innings: 3, name: 'PJ Cummins', line: [44, 73, 4, 2, 'not out'] },
    { file: TEST, innings: 3, name: 'AT Carey', line: [20, 50, 2, 0, 'c & b JE Root'] },
  ];
  // Innings count from 0 in the table and from 1 in the test names. A super over is an innings of
  // its own: in the one-day file the two stand at 2 and 3.
  for (const { file, innings, name, line } of batting) {
    it(`${file} innings ${innings + 1}: ${name}`, () => {
      const b = batter(whole(file).innings[innings], name);
      assert.deepEqual([b.runs, b.balls, b.fours, b.sixes, b.dismissal], line);
    });
  }

  // Overs, maidens, runs charged (off the bat, wides, no-balls), wickets (run outs not among them).
  const bowling = [
    { file: T20, innings: 0, name: 'M Jansen', line: ['4.0', 0, 49, 1] },
    { file: T20, innings: 0, name: 'A Nortje', line: ['4.0', 0, 26, 2] },
    { file: T20, innings: 1, name: 'JJ Bumrah', line: ['4.0', 0, 18, 2] },
    { file: T20, innings: 1, name: 'Arshdeep Singh', line: ['4.0', 0, 20, 2] },
    { file: T20, innings: 1, name: 'HH Pandya', line: ['3.0', 0, 20, 3] },
    { file: ODI, innings: 0, name: 'CR Woakes', line: ['9.0', 0, 37, 3] },
    { file: ODI, innings: 0, name: 'LE Plunkett', line: ['10.0', 0, 42, 3] },
    { file: ODI, innings: 0, name: 'MA Wood', line: ['10.0', 1, 49, 1] },
    { file: ODI, innings: 1, name: 'LH Ferguson', line: ['10.0', 0, 50, 3] },
    { file: ODI, innings: 1, name: 'JDS Neesham', line: ['7.0', 0, 43, 3] },
    { file: ODI, innings: 1, name: 'MJ Henry', line: ['10.0', 2, 40, 1] },
    { file: TEST, innings: 0, name: 'NM Lyon', line: ['29.0', 1, 149, 4] },
    { file: TEST, innings: 1, name: 'OE Robinson', line: ['22.1', 5, 55, 3] },
    { file: TEST, innings: 1, name: 'SCJ Broad', line: ['23.0', 4, 68, 3] },
    { file: TEST, innings: 2, name: 'PJ Cummins', line: ['18.2', 1, 63, 4] },
    { file: TEST, innings: 3, name: 'OE Robinson', line: ['18.3', 7, 43, 2] },
    { file: TEST, innings: 3, name: 'BA Stokes', line: ['7.0', 2, 9, 1] },
  ];
  for (const { file, innings, name, line } of bowling) {
    it(`${file} innings ${innings + 1}: ${name} bowling`, () => {
      const b = bowler(whole(file).innings[innings], name);
      // Overs are text, whole overs and then balls: '22.1' is 22 overs and one ball, not a decimal
      // fraction.
      assert.deepEqual([b.overs, b.maidens, b.runs, b.wickets], line);
    });
  }

  // Extras stand as byes, leg-byes, wides, no-balls, penalty and their total. In the first row 0 +
  // 0 + 6 + 1 + 0 = 7, and those 7 are already within the 176.
  const totals = [
    { file: T20, innings: 0, total: ['India', 176, 7, '20.0', false], extras: [0, 0, 6, 1, 0, 7] },
    { file: T20, innings: 1, total: ['South Africa', 169, 8, '20.0', false], extras: [1, 4, 3, 1, 0, 9] },
    { file: ODI, innings: 0, total: ['New Zealand', 241, 8, '50.0', false], extras: [0, 12, 17, 1, 0, 30] },
    { file: ODI, innings: 1, total: ['England', 241, 10, '50.0', false], extras: [2, 3, 12, 0, 0, 17] },
    { file: ODI, innings: 2, total: ['England', 15, 0, '1.0', true], extras: [0, 0, 0, 0, 0, 0] },
    { file: ODI, innings: 3, total: ['New Zealand', 15, 1, '1.0', true], extras: [0, 0, 1, 0, 0, 1] },
    { file: TEST, innings: 0, total: ['England', 393, 8, '78.0', false], extras: [0, 6, 0, 3, 0, 9] },
    { file: TEST, innings: 1, total: ['Australia', 386, 10, '116.1', false], extras: [4, 6, 1, 15, 0, 26] },
    { file: TEST, innings: 2, total: ['England', 273, 10, '66.2', false], extras: [0, 9, 0, 1, 0, 10] },
    { file: TEST, innings: 3, total: ['Australia', 282, 8, '92.3', false], extras: [0, 10, 0, 8, 0, 18] },
  ];
  for (const { file, innings, total, extras } of totals) {
    it(`${file} innings ${innings + 1}: total, overs and extras`, () => {
      const card = whole(file).innings[innings];
      assert.deepEqual([card.team, card.runs, card.wickets, card.overs, card.super_over], total);
      // The extras' own total is renamed, since the loop already holds the expected row under that
      // name.
      const { byes, legbyes, wides, noballs, penalty, total: all } = card.extras;
      assert.deepEqual([byes, legbyes, wides, noballs, penalty, all], extras);
    });
  }

  it('read their results, and nothing is live any more', () => {
    for (const [file, result] of [
      [T20, 'India won by 7 runs'],
      [ODI, 'Match tied (England won on boundary count)'],
      [TEST, 'Australia won by 2 wickets'],
    ]) {
      const card = whole(file);
      assert.deepEqual([card.status, card.result], [result, result], file);
      // Batters who are not out at the end form no partnership any more, and a lost chase has no
      // required rate: both are null in every innings once the result is in.
      assert.ok(
        card.innings.every((i) => i.partnership === null && i.required_run_rate === null),
        file,
      );
    }
  });

  it('keep the fall of wickets with the score, the ball and the batter', () => {
    const [india, southAfrica] = whole(T20).innings;
    // The runs are the side's score when the wicket fell, not the batter's own. The ball is
    // numbered within its over, so the last one of the second over reads '1.6', where an overs
    // total would read '2.0'.
    assert.deepEqual(india.fall_of_wickets.slice(0, 2), [
      { runs: 23, wicket: 1, over: '1.4', batter: 'RG Sharma' },
      { runs: 23, wicket: 2, over: '1.6', batter: 'RR Pant' },
    ]);
    assert.deepEqual(southAfrica.fall_of_wickets.at(-1), { runs: 168, wicket: 8, over: '19.5', batter: 'K Rabada' });
    // The players of the side who never came in, in a list apart from the batting lines.
    assert.deepEqual(india.did_not_bat, ['Kuldeep Yadav', 'Arshdeep Singh', 'JJ Bumrah']);
    assert.equal(whole(TEST).innings[0].declared, true);
  });
});

describe('the situation while a match is played', () => {
  // The position is given as a function of the match, because the end of an innings can only be
  // counted once the file is read.
  const at = (file: string, played: (match: CricsheetMatch) => number) => {
    const match = realMatch(file);
    return scorecardOf(match, played(match));
  };
  // A target is one more than the other side made: 176 + 1 = 177. In the Test, Australia trail by
  // 393 before they bat, England lead by 393 - 386 = 7 before their second innings, and 393 + 273
  // - 386 + 1 = 281 is left to win. During the first innings of the T20 the toss stays the status.
  const cases = [
    { file: T20, played: () => 0, status: 'India won the toss and chose to bat' },
    { file: T20, played: () => 60, status: 'India won the toss and chose to bat' },
    { file: T20, played: (m: CricsheetMatch) => endOf(m, 0), status: 'South Africa need 177 runs from 120 balls' },
    { file: T20, played: (m: CricsheetMatch) => endOf(m, 0) + 1, status: 'South Africa need 177 runs from 119 balls' },
    { file: ODI, played: (m: CricsheetMatch) => endOf(m, 1), status: 'England bat first in the Super Over' },
    {
      file: ODI,
      // Innings 2 is England's super over of 15, so New Zealand need 16 from the six balls of one
      // over.
      played: (m: CricsheetMatch) => endOf(m, 2),
      status: 'New Zealand need 16 runs from 6 balls in the Super Over',
    },
    { file: TEST, played: (m: CricsheetMatch) => endOf(m, 0), status: 'Australia trail by 393 runs' },
    { file: TEST, played: (m: CricsheetMatch) => endOf(m, 1), status: 'England lead by 7 runs' },
    { file: TEST, played: (m: CricsheetMatch) => endOf(m, 2), status: 'Australia need 281 runs to win' },
  ];
  for (const { file, played, status } of cases) {
    it(`${file}: "${status}"`, () => {
      const card = at(file, played);
      assert.equal(card.status, status);
      assert.equal(card.result, null);
    });
  }

  it('a chase carries its target, the run rates and the partnership at the crease', () => {
    const match = realMatch(T20);
    const chase = scorecardOf(match, endOf(match, 0) + 12).innings[1];
    const runs = chase.runs;
    // Only legal balls use up the 120 of the innings. Twelve deliveries with one wide among them
    // would be 11 balls bowled and 109 to come.
    const legal = flatten(match)
      .slice(endOf(match, 0), endOf(match, 0) + 12)
      .filter((b) => !b.delivery.extras?.wides && !b.delivery.extras?.noballs).length;
    assert.deepEqual(chase.target, { runs: 177, overs: 20 });
    assert.equal(chase.run_rate, ((runs * 6) / legal).toFixed(2));
    // Runs wanted per six balls left, as text with two decimals. At 20 runs from 12 legal balls it
    // would be 157 * 6 / 108, or '8.72'.
    assert.equal(chase.required_run_rate, (((177 - runs) * 6) / (120 - legal)).toFixed(2));
    assert.ok(chase.partnership && chase.partnership.batters.length >= 1);
    assert.equal(scorecardOf(match, endOf(match, 0) + 12).innings[0].partnership, null, 'the first innings is over');
  });
});

/** A limited-overs match of the given innings; the first innings' deliveries make one over each. */
function made(innings: CricsheetMatch['innings'], info: Partial<CricsheetMatch['info']> = {}): CricsheetMatch {
  // The info passed in is spread last and replaces whole members without merging them: players: {}
  // takes away both line-ups.
  return {
    info: {
      teams: ['Alpha', 'Beta'],
      match_type: 'T20',
      overs: 20,
      players: { Alpha: ['A1', 'A2', 'A3', 'A4'], Beta: ['B1', 'B2'] },
      ...info,
    },
    innings,
  };
}

/**
 * Overs are numbered from 0, so over(0, ...) is the first of the innings.
 */
const over = (n: number, deliveries: CricsheetDelivery[]) => ({ over: n, deliveries });
/**
 * Sets the partner on a copy and leaves the ball passed in as it was. A ball faced by A2 has to
 * name somebody else.
 */
const pair = (d: CricsheetDelivery, nonStriker = 'A2'): CricsheetDelivery => ({ ...d, non_striker: nonStriker });

describe('counted as the Laws have scorers count', () => {
  it('a wide is no ball faced, a no-ball is; only their own runs and the bat are the bowler’s', () => {
    const card = scorecardOf(
      made([
        {
          team: 'Alpha',
          overs: [
            over(0, [
              pair(ball('B1', 'A1', 0, { wides: 5 })),
              pair(ball('B1', 'A1', 2, { noballs: 1 })),
              pair(ball('B1', 'A1', 0, { byes: 4 })),
              pair(ball('B1', 'A1', 0, { legbyes: 1 })),
              pair(ball('B1', 'A2', 0, { penalty: 5 }), 'A1'),
            ]),
          ],
        },
      ]),
      Infinity,
    ).innings[0];
    // A1 faces the no-ball, the byes and the leg-bye but is not charged with the wide: 3 balls,
    // and 2 runs off the bat. The penalty ball is A2's.
    assert.deepEqual([batter(card, 'A1').runs, batter(card, 'A1').balls], [2, 3]);
    const b1 = bowler(card, 'B1');
    // Charged to the bowler are 5 wides, 2 off the bat and 1 no-ball, 8 in all. His wides and
    // no-balls count deliveries, so the wide worth 5 is one. The three legal balls make '0.3'.
    assert.deepEqual([b1.runs, b1.wides, b1.noballs, b1.overs], [8, 1, 1, '0.3']);
    // Here wides are counted in runs, 5, where the bowler's line counts the one delivery. With the
    // 2 off the bat the 16 extras make the side's 18.
    assert.deepEqual(card.extras, { byes: 4, legbyes: 1, wides: 5, noballs: 1, penalty: 5, total: 16 });
    assert.equal(card.runs, 18);
  });

  it('a four or six that was run (or overthrows) is no boundary', () => {
    // The whole runs object is replaced to carry non_boundary. The four still counts in the
    // batter's 4 + 6 = 10 but not among his fours.
    const runFour = { ...ball('B1', 'A1', 4), runs: { batter: 4, extras: 0, total: 4, non_boundary: true } };
    // Any count from 2 up would do for these two balls; a position past the end stands at the end.
    const card = scorecardOf(made([{ team: 'Alpha', overs: [over(0, [runFour, ball('B1', 'A1', 6)])] }]), 9).innings[0];
    assert.deepEqual([batter(card, 'A1').runs, batter(card, 'A1').fours, batter(card, 'A1').sixes], [10, 0, 1]);
  });

  it('a maiden is a whole over by one bowler with nothing charged to him: byes do not spoil it, a wide does', () => {
    const dots = (bowler: string, n: number) => Array.from({ length: n }, () => ball(bowler, 'A1', 0));
    // The first over is a maiden, as leg-byes are not charged to the bowler. The second has six
    // legal balls but one run from the wide, the third is split between two bowlers, and the
    // fourth stops after three balls.
    const card = scorecardOf(
      made([
        {
          team: 'Alpha',
          overs: [
            over(0, [...dots('B1', 5), ball('B1', 'A1', 0, { legbyes: 4 })]),
            over(1, [ball('B2', 'A1', 0, { wides: 1 }), ...dots('B2', 6)]),
            // Shared after an injury: a whole over for neither bowler.
            over(2, [...dots('B1', 3), ...dots('B2', 3)]),
            over(3, dots('B1', 3)),
          ],
        },
      ]),
      Infinity,
    ).innings[0];
    // B1 has 6 + 3 + 3 = 12 legal balls, which read '2.0' although they come from three different
    // overs. Only the first of those was whole and his own, hence one maiden.
    assert.deepEqual(
      [bowler(card, 'B1').maidens, bowler(card, 'B1').overs, bowler(card, 'B1').economy],
      [1, '2.0', '0.00'],
    );
    // B2 has 6 + 3 = 9 legal balls, '1.3'. The run from the wide costs him the maiden, and his
    // half of the shared over cannot be one.
    assert.deepEqual([bowler(card, 'B2').maidens, bowler(card, 'B2').overs, bowler(card, 'B2').runs], [0, '1.3', 1]);
  });

  it('run outs and retirements are not the bowler’s wickets; a retired batter who comes back is not out', () => {
    // Ball by ball: A1 takes a single and A2 is run out, A1 retires hurt, A4 is bowled, and A1
    // comes back to face the fourth ball.
    const card = scorecardOf(
      made([
        {
          team: 'Alpha',
          overs: [
            over(0, [
              pair(
                ball(
                  'B1',
                  'A1',
                  1,
                  {},
                  { wickets: [{ kind: 'run out', player_out: 'A2', fielders: [{ name: 'B2' }] }] },
                ),
              ),
              pair(ball('B1', 'A1', 0, {}, { wickets: [{ kind: 'retired hurt', player_out: 'A1' }] }), 'A3'),
              pair(ball('B1', 'A4', 0, {}, { wickets: [{ kind: 'bowled', player_out: 'A4' }] }), 'A3'),
              pair(ball('B1', 'A1', 0), 'A3'),
            ]),
          ],
        },
      ]),
      Infinity,
    ).innings[0];
    // Batters stand in the order they first appear at either end: A3 is the partner on the second
    // ball, before A4 faces. Facing again turns A1's retirement back into 'not out'.
    assert.deepEqual(
      card.batting.map((b) => [b.name, b.dismissal]),
      [
        ['A1', 'not out'],
        ['A2', 'run out (B2)'],
        ['A3', 'not out'],
        ['A4', 'b B1'],
      ],
    );
    // Only A4's wicket is credited to the bowler, though three balls carry a wicket entry.
    assert.equal(bowler(card, 'B1').wickets, 1);
    // The retirement takes no number, so A4's is the second wicket. Both fall at 1, the single
    // from the first ball.
    assert.deepEqual(
      card.fall_of_wickets.map((w) => [w.wicket, w.runs, w.batter]),
      [
        [1, 1, 'A2'],
        [2, 1, 'A4'],
      ],
    );
    assert.equal(card.wickets, 2);
  });

  it('writes each dismissal the way scorecards do', () => {
    // The wicket's type is taken from the first parameter of dismissalText, so the cases follow
    // that function if it changes.
    const cases: Array<[Parameters<typeof dismissalText>[0], string]> = [
      [{ kind: 'caught', player_out: 'X', fielders: [{ name: 'Jones' }] }, 'c Jones b Ali'],
      [{ kind: 'caught', player_out: 'X', fielders: [{ name: 'Jones', substitute: true }] }, 'c sub (Jones) b Ali'],
      [{ kind: 'caught and bowled', player_out: 'X' }, 'c & b Ali'],
      [{ kind: 'bowled', player_out: 'X' }, 'b Ali'],
      [{ kind: 'lbw', player_out: 'X' }, 'lbw b Ali'],
      [{ kind: 'stumped', player_out: 'X', fielders: [{ name: 'Khan' }] }, 'st †Khan b Ali'],
      [{ kind: 'hit wicket', player_out: 'X' }, 'hit wicket b Ali'],
      [{ kind: 'run out', player_out: 'X', fielders: [{ name: 'Smith' }, { name: 'Khan' }] }, 'run out (Smith/Khan)'],
      [{ kind: 'run out', player_out: 'X' }, 'run out'],
      [{ kind: 'retired hurt', player_out: 'X' }, 'retired hurt'],
      [{ kind: 'obstructing the field', player_out: 'X' }, 'obstructing the field'],
    ];
    // The bowler is passed for every kind, so the run out, retired and obstructing cases also show
    // that his name is left out there. A run out with no fielders recorded gets no brackets.
    for (const [wicket, text] of cases) assert.equal(dismissalText(wicket, 'Ali'), text);
  });

  it('after rain the chase is against the revised target, and says so', () => {
    const setter = { team: 'Alpha', overs: [over(0, [ball('B1', 'A1', 6), ball('B1', 'A1', 6)])] };
    // The target recorded on the innings goes before the one from the score: Alpha's 12 alone
    // would ask for 13. After the four, 30 - 4 = 26 are left from 5 * 6 - 1 = 29 balls.
    const chase = { team: 'Beta', target: { runs: 30, overs: 5 }, overs: [over(0, [ball('A1', 'B1', 4)])] };
    // Position 3 is Alpha's two deliveries and the first of Beta's.
    const card = scorecardOf(made([setter, chase]), 3);
    assert.equal(card.status, 'Beta need 26 runs from 29 balls (revised target 30 from 5 overs)');
    assert.deepEqual(card.innings[1].target, { runs: 30, overs: 5 });
    assert.equal(card.innings[1].required_run_rate, ((26 * 6) / 29).toFixed(2));
  });

  it('a match scored live: the other side chases once the first innings is over, one run is a run', () => {
    // Ten wickets in ten balls with a single run from the first. Being all out is what ends this
    // innings, since only ten balls of its 20 overs are used.
    const allOut = Array.from({ length: 10 }, (_, i) =>
      ball('B1', `A${i}`, i === 0 ? 1 : 0, {}, { wickets: [{ kind: 'bowled', player_out: `A${i}` }] }),
    );
    // Without line-ups and before Beta has an innings, the name of the chasing side can come only
    // from info.teams. The target is 1 + 1 = 2.
    const card = scorecardOf(made([{ team: 'Alpha', overs: [over(0, allOut)] }], { players: {} }), Infinity);
    assert.equal(card.status, 'Beta need 2 runs from 120 balls');
    const chased = scorecardOf(
      made([
        { team: 'Alpha', overs: [over(0, allOut)] },
        { team: 'Beta', overs: [over(0, [ball('A1', 'B1', 1)])] },
      ]),
      Infinity,
    );
    // One of the two runs is made off the first ball: 119 balls stay, and the text turns to the
    // singular.
    assert.equal(chased.status, 'Beta need 1 run from 119 balls');
  });
});

describe('the summary each message of a ball carries', () => {
  it('is the scorecard at that ball in brief, beside the feed’s own members as they were', () => {
    const match = realMatch(ODI);
    // The points where a card changes its shape: nothing bowled, the first ball, the end of an
    // innings, the first ball of the chase, the break before the super overs, and the end of the
    // match.
    const cases = [0, 1, endOf(match, 0), endOf(match, 0) + 1, endOf(match, 1), endOf(match, 3)];
    for (const played of cases) {
      const replay = new Replay(match, played);
      // With the summary taken off, what remains must equal the replay's plain message, so adding
      // it may neither alter nor drop a member of the feed.
      const { summary, ...members } = summarized(replay.message(), replay);
      assert.deepEqual(members, replay.message(), `after ${played} balls`);
      const card = scorecardOf(match, played);
      // The innings are picked down to these members by name, so the comparison also fails if the
      // summary starts to carry a longer part of the card, such as the batting lines.
      assert.deepEqual(
        summary,
        {
          status: card.status,
          result: card.result,
          innings: card.innings.map(({ team, super_over, runs, wickets, overs, declared, target }) => ({
            team,
            super_over,
            runs,
            wickets,
            overs,
            declared,
            target,
          })),
        },
        `after ${played} balls`,
      );
    }
  });

  it('tells a declaration once the innings’ last ball is bowled, not before', () => {
    const match = realMatch(TEST);
    // The file is complete from the start, so the declaration has to be held back until the
    // position reaches the innings' last ball; one ball earlier it would tell what is still to
    // come.
    const declared = (played: number) => scorecardOf(match, played).innings[0].declared;
    assert.equal(declared(endOf(match, 0) - 1), false);
    assert.equal(declared(endOf(match, 0)), true);
  });

  it('of a match scored live counts the runs awarded after an innings once it is over, as its score does', () => {
    // The 5 runs are awarded after the innings, apart from the two deliveries that score 1 and 2.
    const innings = {
      team: 'Alpha',
      penalty_runs: { post: 5 },
      overs: [over(0, [ball('B1', 'A1', 1), ball('B1', 'A1', 2)])],
    };
    // Both balls are played, but for a match scored live, the case set by true here, that does not
    // end the innings, since more balls may follow. The total therefore stays 1 + 2 = 3 and not 8,
    // in the score text as in the summary.
    const replay = new Replay(made([innings]), 2, true);
    const { score, summary } = summarized(replay.message(), replay);
    assert.equal(score?.team1score, 'Alpha 3/0 (0.2)');
    assert.equal(summary?.innings[0].runs, 3);
  });
});
