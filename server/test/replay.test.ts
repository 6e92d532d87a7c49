/*
 * Checks how recorded ball-by-ball matches turn into the scores, badges and commentary that
 * viewers get. A Replay holds a flattened list of deliveries and a position in it: `seek(n)` puts
 * it after n deliveries, `next()` bowls one more, and `score()` and `message()` describe the match
 * at that point. Real matches pin down final scores and the moments where innings change, while
 * the mini match has totals small enough to add up by hand. The wording of single deliveries and
 * the reading of match files are tested without a replay.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { battingOrder, checkMatch, formatOf } from '../src/engine/cricsheet.ts';
import { BallStatus } from '../../contract/vocabulary.ts';
import { COMMENTARY_LIMIT, Replay } from '../src/engine/engine.ts';
import { badgeMarkup, commentaryText, oversText, statusOf } from '../src/engine/writer.ts';
import { ball, miniMatch, realMatch } from './helpers.ts';

/**
 * `next()` has to answer falsy once the last delivery is bowled; nothing else ends this loop.
 */
function playToEnd(replay: Replay): void {
  while (replay.next());
}

/** The score after the delivery at `index` (0-based) of the flattened match. */
function after(replay: Replay, index: number) {
  // `seek` takes how many deliveries have been bowled, not an index, so index 7 means eight
  // bowled.
  replay.seek(index + 1);
  return replay.message();
}

describe('recorded matches end on their real scorecards', () => {
  const cases = [
    {
      file: 't20i_1415755.json',
      team1: 'India 176/7 (20.0)',
      team2: 'South Africa 169/8 (20.0)',
    },
    // A tie on 241, then the super over: England 15/0, New Zealand 15/1. Team 1 stays New Zealand.
    {
      file: 'odi_1144530.json',
      team1: 'New Zealand 15/1 (1.0)',
      team2: 'England 15/0 (1.0)',
    },
    // Each side's latest innings: England all out in the second, Australia home by two wickets.
    {
      file: 'test_1336043.json',
      team1: 'England 273/10 (66.2)',
      team2: 'Australia 282/8 (92.3)',
    },
  ];
  for (const { file, team1, team2 } of cases) {
    it(file, () => {
      const replay = new Replay(realMatch(file));
      playToEnd(replay);
      assert.equal(replay.finished, true);
      const score = replay.score();
      assert.equal(score.team1score, team1);
      assert.equal(score.team2score, team2);
    });
  }

  it('ODI regulation ends level on 241 before the super over', () => {
    const replay = new Replay(realMatch('odi_1144530.json'));
    // Innings are counted from 0, so 2 is the first innings of the super over. The index of its
    // first ball equals the number of balls before it, so seeking there stops just before that
    // ball is bowled.
    const firstSuperOverBall = replay.balls.findIndex((b) => b.innings === 2);
    replay.seek(firstSuperOverBall);
    assert.equal(replay.score().team1score, 'New Zealand 241/8 (50.0)');
    assert.equal(replay.score().team2score, 'England 241/10 (50.0)');
    replay.next();
    // In the super over each side shows its super-over total, or its name until it bats.
    assert.equal(replay.score().team1score, 'New Zealand');
    assert.equal(replay.score().team2score, 'England 3/0 (0.1)');
  });

  it('Test shows the declared innings until England bat again', () => {
    const replay = new Replay(realMatch('test_1336043.json'));
    const thirdInnings = replay.balls.findIndex((b) => b.innings === 2);
    replay.seek(thirdInnings);
    assert.equal(replay.score().team1score, 'England 393/8 (78.0)');
    assert.equal(replay.score().team2score, 'Australia 386/10 (116.1)');
    replay.next();
    // Only the runs are left open: one legal ball and no wicket show that the count began again
    // instead of adding to 393/8.
    assert.match(replay.score().team1score, /^England \d+\/0 \(0\.1\)$/);
  });
});

describe('team texts', () => {
  it('are the names alone before the first ball, team 1 being the side batting first', () => {
    const match = realMatch('test_1336043.json');
    assert.deepEqual(battingOrder(match), ['England', 'Australia']);
    const { score, commentary } = new Replay(match).message();
    assert.deepEqual(score, { team1score: 'England', team2score: 'Australia', currentstatus: '', last6balls: '' });
    assert.deepEqual(commentary, { status: 1, list: { commentaryList: [] } });
  });

  it('count legal balls only: wides and no-balls do not move the overs', () => {
    const replay = new Replay(miniMatch());
    // Each round seeks first and reads the score second. The no-ball hit for six adds 7, taking 6
    // to 13, while the overs stay at 0.2.
    const overs = [1, 2, 3, 4, 8].map((n) => (replay.seek(n), replay.score().team1score));
    assert.deepEqual(overs, [
      'Alpha 1/0 (0.1)',
      'Alpha 2/0 (0.1)', // the wide
      'Alpha 6/0 (0.2)',
      'Alpha 13/0 (0.2)', // no-ball and six
      'Alpha 21/1 (1.0)',
    ]);
  });

  it('end on the mini match finals, super over included', () => {
    const replay = new Replay(miniMatch());
    // Twelve deliveries, of which the wide and the no-ball in the first over do not count: ten
    // legal balls, written 1.4.
    replay.seek(12);
    assert.equal(replay.score().team1score, 'Alpha 31/2 (1.4)', 'retired hurt is no wicket, penalty runs count');
    replay.seek(18);
    assert.deepEqual([replay.score().team1score, replay.score().team2score], ['Alpha 31/2 (1.4)', 'Beta 3/5 (1.0)']);
    // Delivery 19 opens the super over. Both regulation totals go at once, so Alpha, yet to bat in
    // it, is back to its bare name.
    replay.next();
    assert.deepEqual([replay.score().team1score, replay.score().team2score], ['Alpha', 'Beta 6/0 (0.1)']);
    replay.next();
    assert.deepEqual([replay.score().team1score, replay.score().team2score], ['Alpha 4/0 (0.1)', 'Beta 6/0 (0.1)']);
    assert.equal(replay.finished, true);
  });

  it('write overs as completed overs and balls', () => {
    // The arguments are completed overs, balls bowled in the current over and balls per over. A
    // full or overlong over counts as completed: 19 overs and 7 balls give 20.0, not 20.1. With
    // eight-ball overs, 4 balls after 3 overs give 3.4.
    assert.deepEqual(
      [oversText(0, 0, 6), oversText(0, 5, 6), oversText(19, 6, 6), oversText(19, 7, 6), oversText(3, 4, 8)],
      ['0.0', '0.5', '20.0', '20.0', '3.4'],
    );
  });

  it('add innings penalty runs awarded before and after the innings', () => {
    const match = miniMatch();
    match.innings[0].penalty_runs = { pre: 5, post: 5 };
    const replay = new Replay(match);
    // After one ball the 5 runs of `pre` are in and those of `post` are not: 1 + 5 = 6.
    replay.seek(1);
    assert.equal(replay.score().team1score, 'Alpha 6/0 (0.1)');
    // The twelfth delivery ends the innings, so `post` joins too: 31 + 5 + 5 = 41.
    replay.seek(12);
    assert.equal(replay.score().team1score, 'Alpha 41/2 (1.4)');
  });
});

describe('one delivery', () => {
  const caught = { wickets: [{ kind: 'caught', player_out: 'A', fielders: [{ name: 'F' }] }] };
  const cases: Array<{ name: string; d: ReturnType<typeof ball>; status: string; badge: string; text: string }> = [
    {
      name: 'dot',
      d: ball('B', 'A', 0),
      status: 'NO RUN',
      badge: '<span class="ball-st">0</span>',
      text: 'B to A, no run',
    },
    {
      name: 'single',
      d: ball('B', 'A', 1),
      status: '1 RUN',
      badge: '<span class="ball-st one-run">1</span>',
      text: 'B to A, 1 run',
    },
    {
      name: 'two',
      d: ball('B', 'A', 2),
      status: '2 RUN',
      badge: '<span class="ball-st two-run">2</span>',
      text: 'B to A, 2 runs',
    },
    {
      name: 'three',
      d: ball('B', 'A', 3),
      status: '3 RUN',
      badge: '<span class="ball-st three-run">3</span>',
      text: 'B to A, 3 runs',
    },
    {
      name: 'four',
      d: ball('B', 'A', 4),
      status: '4 RUN',
      badge: '<span class="ball-st four-run">4</span>',
      text: 'B to A, FOUR',
    },
    {
      name: 'five run',
      d: ball('B', 'A', 5),
      status: '5 RUN',
      badge: '<span class="ball-st">5</span>',
      text: 'B to A, 5 runs',
    },
    {
      name: 'six',
      d: ball('B', 'A', 6),
      status: '6 RUN',
      badge: '<span class="ball-st six-run">6</span>',
      text: 'B to A, SIX',
    },
    {
      name: 'overthrows to six',
      d: { ...ball('B', 'A', 6), runs: { batter: 6, extras: 0, total: 6, non_boundary: true } },
      status: '6 RUN',
      badge: '<span class="ball-st six-run">6</span>',
      text: 'B to A, 6 runs',
    },
    {
      name: 'wide',
      d: ball('B', 'A', 0, { wides: 1 }),
      status: 'WIDE',
      badge: '<span class="ball-st">1wd</span>',
      text: 'B to A, wide',
    },
    {
      name: 'wides run',
      d: ball('B', 'A', 0, { wides: 5 }),
      status: 'WIDE',
      badge: '<span class="ball-st">5wd</span>',
      text: 'B to A, 5 wides',
    },
    {
      name: 'no-ball',
      d: ball('B', 'A', 0, { noballs: 1 }),
      status: 'NO BALL',
      badge: '<span class="ball-st">nb</span>',
      text: 'B to A, no ball',
    },
    {
      name: 'no-ball hit for four',
      d: ball('B', 'A', 4, { noballs: 1 }),
      status: 'NO BALL',
      badge: '<span class="ball-st">4nb</span>',
      text: 'B to A, no ball, FOUR',
    },
    {
      name: 'leg byes',
      d: ball('B', 'A', 0, { legbyes: 1 }),
      status: '1 RUN',
      badge: '<span class="ball-st">1lb</span>',
      text: 'B to A, 1 leg bye',
    },
    {
      name: 'byes',
      d: ball('B', 'A', 0, { byes: 4 }),
      status: '4 RUN',
      badge: '<span class="ball-st">4b</span>',
      text: 'B to A, 4 byes',
    },
    {
      name: 'penalty',
      d: ball('B', 'A', 0, { penalty: 5 }),
      status: '5 RUN',
      badge: '<span class="ball-st">5</span>',
      text: 'B to A, 5 penalty runs',
    },
    {
      name: 'caught',
      d: ball('B', 'A', 0, {}, caught),
      status: 'OUT',
      badge: '<span class="ball-st wicket">W</span>',
      text: 'B to A, OUT! Caught by F.',
    },
    {
      name: 'bowled',
      d: ball('B', 'A', 0, {}, { wickets: [{ kind: 'bowled', player_out: 'A' }] }),
      status: 'OUT',
      badge: '<span class="ball-st wicket">W</span>',
      text: 'B to A, OUT! Bowled.',
    },
    {
      name: 'lbw',
      d: ball('B', 'A', 0, {}, { wickets: [{ kind: 'lbw', player_out: 'A' }] }),
      status: 'OUT',
      badge: '<span class="ball-st wicket">W</span>',
      text: 'B to A, OUT! LBW.',
    },
    {
      name: 'stumped off a wide',
      d: ball(
        'B',
        'A',
        0,
        { wides: 1 },
        { wickets: [{ kind: 'stumped', player_out: 'A', fielders: [{ name: 'K' }] }] },
      ),
      status: 'OUT',
      badge: '<span class="ball-st wicket">W</span>',
      text: 'B to A, wide, OUT! Stumped by K.',
    },
    {
      name: 'non-striker run out by a substitute',
      d: ball(
        'B',
        'A',
        1,
        {},
        { wickets: [{ kind: 'run out', player_out: 'N', fielders: [{ name: 'S', substitute: true }] }] },
      ),
      status: 'OUT',
      badge: '<span class="ball-st wicket">W</span>',
      text: 'B to A, 1 run, OUT! N run out by S (sub).',
    },
    {
      name: 'run out without a recorded fielder',
      d: ball('B', 'A', 0, {}, { wickets: [{ kind: 'run out', player_out: 'A' }] }),
      status: 'OUT',
      badge: '<span class="ball-st wicket">W</span>',
      text: 'B to A, OUT! Run out.',
    },
    {
      name: 'retired hurt is not out',
      d: ball('B', 'A', 0, {}, { wickets: [{ kind: 'retired hurt', player_out: 'A' }] }),
      status: 'NO RUN',
      badge: '<span class="ball-st">0</span>',
      text: 'B to A, no run, A retired hurt.',
    },
  ];
  for (const { name, d, status, badge, text } of cases) {
    it(name, () => {
      // A wicket outranks everything else, then come wide and no-ball, then the total runs.
      // Stumped off a wide is OUT, a no-ball hit for four is NO BALL, four byes are 4 RUN. Retired
      // hurt does not count as a wicket, so without runs it reads NO RUN.
      assert.equal(statusOf(d), status);
      // Classes such as `four-run` are for 1, 2, 3, 4 or 6 off the bat; a five and the extras keep
      // the plain badge. A wide shows its runs (`5wd`), a no-ball only what came off the bat:
      // `4nb` for 5 runs in total, bare `nb` when nothing was hit. A wicket hides any runs.
      assert.equal(badgeMarkup(d), badge);
      // The parts follow in the order extra, runs, wicket. FOUR and SIX are for boundaries: a six
      // marked `non_boundary` reads `6 runs`. `no run` is dropped before OUT but stays before a
      // retirement. A dismissal names the player out only when it is not the batter facing, as in
      // `N run out by S (sub).`
      assert.equal(commentaryText(d), text);
    });
  }
});

describe('recent balls and commentary', () => {
  it('recent balls are the innings last six, oldest first, and start afresh each innings', () => {
    const replay = new Replay(miniMatch());
    // Eight deliveries have been bowled, so the single and the wide have dropped off the front.
    // Extras take a place like any other ball; the no-ball's badge shows 6, the runs off the bat,
    // though it added 7.
    const m = after(replay, 7);
    assert.equal(
      m.score?.last6balls,
      [
        '<span class="ball-st four-run">4</span>',
        '<span class="ball-st">6nb</span>',
        '<span class="ball-st wicket">W</span>',
        '<span class="ball-st">0</span>',
        '<span class="ball-st">2lb</span>',
        '<span class="ball-st six-run">6</span>',
      ].join(''),
    );
    // Delivery 13 is the first of Beta's innings, so its badge stands alone and none of Alpha's
    // remain.
    assert.equal(after(replay, 12).score?.last6balls, '<span class="ball-st wicket">W</span>');
  });

  it('is newest first, numbers extras with the ball still to come, and sums each over', () => {
    const replay = new Replay(miniMatch());
    const list = after(replay, 7).commentary?.list.commentaryList ?? [];
    // `0.2` and `0.3` come twice because the wide and the no-ball take the number of the legal
    // ball that follows. The over's summary has no number, hence null, and heads the list as the
    // newest entry.
    assert.deepEqual(
      list.map((c) => c.overNumber),
      [null, '0.6', '0.5', '0.4', '0.3', '0.3', '0.2', '0.2', '0.1'],
    );
    // Extras are in the sum: 1 + 1 + 4 + 7 + 0 + 0 + 2 + 6 = 21.
    assert.equal(list[0].commText, 'End of over 1: 21 runs');
    assert.equal(list[1].commText, 'B1 to A3, SIX');
    assert.equal(list[4].commText, 'B1 to A2, OUT! Caught by F1.');
  });

  it('keeps at most the latest entries', () => {
    const replay = new Replay(realMatch('t20i_1415755.json'));
    playToEnd(replay);
    const list = replay.message().commentary?.list.commentaryList ?? [];
    // Trimming takes the oldest entries, so the list still starts with the end of the match's last
    // over.
    assert.equal(list.length, COMMENTARY_LIMIT);
    assert.deepEqual(list[0], { overNumber: null, commText: 'End of over 20: 8 runs' });
    assert.equal(list[1].overNumber, '19.6');
  });

  it('the bowling message carries the score so far and the bowling status only', () => {
    // The second argument is the position to start from. Three balls are in the score, and the
    // message announces the fourth without counting it.
    const replay = new Replay(miniMatch(), 3);
    const bowling = replay.bowlingMessage();
    assert.deepEqual(Object.keys(bowling), ['score']);
    assert.equal(bowling.score?.currentstatus, BallStatus.bowling);
    assert.equal(bowling.score?.team1score, 'Alpha 6/0 (0.2)');
  });
});

describe('reading match files', () => {
  it('maps Cricsheet formats to the app filters', () => {
    assert.deepEqual(['T20', 'IT20', 'ODI', 'ODM', 'Test', 'MDM', 'T10', 'The Hundred'].map(formatOf), [
      'T20',
      'T20',
      'ODI',
      'ODI',
      'TEST',
      'TEST',
      'T10',
      '',
    ]);
  });

  it('refuses an innings batted by a team not in the match', () => {
    const match = miniMatch();
    // The index in the error counts from 0, so `innings[1]` is the second innings.
    match.innings[1].team = 'Gamma';
    assert.throws(() => checkMatch(match), /innings\[1\]\.team "Gamma"/);
  });
});
