/**
 * Alert events worked out from real matches replayed ball by ball, checked
 * against the scorecard (a separate count of the same balls) and against what
 * happened in those matches; then what an undone or corrected ball of a match
 * scored live changes in them.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { describe, test } from 'node:test';
import type { CricsheetDelivery, CricsheetMatch } from '../../contract/cricsheet.ts';
import type { AlertEvent } from '../src/alerts/events/alert-event.ts';
import { inningsOfDeliveries } from '../../contract/laws.ts';
import { eventChanges, type StandingEvent } from '../src/alerts/events/changes.ts';
import { standingEvents } from '../src/alerts/events/standing.ts';
import { scorecardOf } from '../src/scorecard/scorecard.ts';
import { ball, EVENTS_DIR, MATCH_DIR } from './helpers.ts';

/**
 * The folder is read when the file loads, so a JSON file added there gets both its own scorecard
 * test and a place in the ball-by-ball replay with nothing to change here.
 */
const FILES = [
  't20i_1415755.json',
  'odi_1144530.json',
  'test_1336043.json',
  ...readdirSync(EVENTS_DIR)
    .filter((name) => name.endsWith('.json'))
    .map((name) => `events/${name}`),
];

/** A demo match by its name, or one of the scorer's events as `events/NAME`. */
function load(file: string): CricsheetMatch {
  // The prefix only picks the folder: basename cuts `events/` off before the name is resolved
  // against EVENTS_DIR.
  const path = file.startsWith('events/') ? resolve(EVENTS_DIR, basename(file)) : resolve(MATCH_DIR, file);
  return JSON.parse(readFileSync(path, 'utf8')) as CricsheetMatch;
}

/**
 * Counts deliveries, not legal balls, since a position in a match counts them the same way:
 * India's 20 overs in t20i_1415755 take 127, not 120. An innings with no overs adds 0.
 */
const ballsOf = (match: CricsheetMatch) =>
  match.innings.reduce((n, innings) => n + (innings.overs ?? []).flatMap((over) => over.deliveries).length, 0);

/**
 * The position is the last ball, so everything the match brought about stands, its result
 * included.
 */
const final = (match: CricsheetMatch) => standingEvents({ match, position: ballsOf(match) });
const ofKind = (events: AlertEvent[], kind: AlertEvent['kind']) => events.filter((event) => event.kind === kind);
const titles = (events: AlertEvent[]) => events.map((event) => event.title);

describe('the events of real matches, as the scorecard counts them', () => {
  for (const file of FILES) {
    test(file, () => {
      const match = load(file);
      const events = final(match);
      const card = scorecardOf(match, ballsOf(match));
      // The scorecard's index of an innings is the number an event carries in `innings`, so the
      // two sides pair up by position, super overs included.
      card.innings.forEach((innings, i) => {
        const wickets = ofKind(events, 'wicket').filter((event) => event.innings === i);
        // Whole lists are compared in order, so a missing wicket, one too many, or two told the
        // wrong way round all fail, not just a wrong score.
        assert.deepEqual(
          wickets.map((event) => event.title),
          innings.fall_of_wickets.map((fall) => {
            const line = innings.batting.find((one) => one.name === fall.batter)!;
            return `Wicket: ${fall.batter} ${line.runs} (${line.balls})`;
          }),
          `wickets of innings ${i}`,
        );
        assert.deepEqual(
          wickets.map((event) => event.detail),
          innings.fall_of_wickets.map((fall) => innings.batting.find((one) => one.name === fall.batter)!.dismissal),
        );
        // The two rows overlap: a batter who makes 120 is in `made` for both 50 and 100, so the
        // fifty must still stand after the hundred is told.
        for (const [kind, runs] of [
          ['fifty', 50],
          ['hundred', 100],
        ] as const) {
          const told = ofKind(events, kind).filter((event) => event.innings === i);
          const made = innings.batting.filter((line) => line.runs >= runs).map((line) => line.name);
          // An event id has the form `wicket:0:V Kohli`, so the third part is the batter. Both
          // sides are sorted because batters need not reach fifty in batting order.
          assert.deepEqual(told.map((event) => event.id.split(':')[2]).sort(), made.sort(), `${kind}s of innings ${i}`);
        }
      });
      const breaks = ofKind(events, 'innings');
      // The last innings closes with the match, so three innings should give two breaks.
      assert.equal(breaks.length, card.innings.length - 1, 'a break after every innings but the last');
      breaks.forEach((event, i) => {
        const closed = card.innings[i];
        // The pattern is tied to the start only, which leaves room for words after the score, such
        // as the `dec` of a declaration.
        assert.match(event.title, new RegExp(`^Innings break: ${closed.team} ${closed.runs}/${closed.wickets}`));
        const target = card.innings[i + 1].target;
        // Breaks with no target to follow, or with a super over next, are worded in other ways;
        // the New Zealand v England and England v Australia tests below spell those out.
        if (target && !card.innings[i + 1].super_over)
          assert.match(event.detail, new RegExp(`need ${target.runs} runs`));
      });
      // A match without a result must give an empty list, and one with a result exactly one event,
      // titled in the scorecard's own words.
      assert.deepEqual(titles(ofKind(events, 'result')), card.result ? [card.result] : []);
      assert.deepEqual(titles(ofKind(events, 'start')).length, 1);
    });
  }
});

describe('what happened in the matches', () => {
  test('India v South Africa: every wicket, both fifties, the break, the close finish and the result', () => {
    const events = final(load('t20i_1415755.json'));
    // Both innings are in one list in match order, which is why the over falls back from 19.6 to
    // 1.3 where the chase begins.
    assert.deepEqual(
      ofKind(events, 'wicket').map((event) => `${event.over} ${event.title} ${event.detail}`),
      [
        '1.4 Wicket: RG Sharma 9 (5) c H Klaasen b KA Maharaj',
        '1.6 Wicket: RR Pant 0 (2) c Q de Kock b KA Maharaj',
        '4.3 Wicket: SA Yadav 3 (4) c H Klaasen b K Rabada',
        '13.3 Wicket: AR Patel 47 (31) run out (Q de Kock)',
        '18.5 Wicket: V Kohli 76 (59) c K Rabada b M Jansen',
        '19.4 Wicket: S Dube 27 (16) c DA Miller b A Nortje',
        '19.6 Wicket: RA Jadeja 2 (2) c KA Maharaj b A Nortje',
        '1.3 Wicket: RR Hendricks 4 (5) b JJ Bumrah',
        '2.3 Wicket: AK Markram 4 (5) c RR Pant b Arshdeep Singh',
        '8.5 Wicket: T Stubbs 31 (21) b AR Patel',
        '12.3 Wicket: Q de Kock 39 (31) c Kuldeep Yadav b Arshdeep Singh',
        '16.1 Wicket: H Klaasen 52 (27) c RR Pant b HH Pandya',
        '17.4 Wicket: M Jansen 2 (4) b JJ Bumrah',
        '19.1 Wicket: DA Miller 21 (17) c SA Yadav b HH Pandya',
        '19.5 Wicket: K Rabada 4 (3) c SA Yadav b HH Pandya',
      ],
    );
    const others = events.filter((event) => event.kind !== 'wicket');
    // A fifty is told with the score after the ball that brought it up: Klaasen's reads 51 because
    // the stroke carried him past 50, where Kohli's stopped at it. The `score` also counts a
    // finished over as whole, so the ball labelled 19.6 leaves India at 20.0.
    assert.deepEqual(
      others.map((event) => [event.kind, event.title, event.detail, event.score]),
      [
        ['start', 'India v South Africa under way', 'India won the toss and chose to bat', 'India 1/0 (0.1)'],
        ['fifty', 'Fifty for V Kohli', '50 not out off 48 balls', 'India 130/4 (16.5)'],
        [
          'innings',
          'Innings break: India 176/7',
          'South Africa need 177 runs to win from 20 overs',
          'India 176/7 (20.0)',
        ],
        ['fifty', 'Fifty for H Klaasen', '51 not out off 23 balls', 'South Africa 150/4 (15.2)'],
        ['close', 'Close finish', 'South Africa need 11 runs from 3 balls', 'South Africa 166/7 (19.3)'],
        ['result', 'India won by 7 runs', 'India v South Africa', 'South Africa 169/8 (20.0)'],
      ],
    );
  });

  test('New Zealand v England: the tie, the super over and its result on boundaries', () => {
    const events = final(load('odi_1144530.json'));
    // A target is one more than the total to beat: 241 gives 242, and 15 in the super over gives
    // 16. At 241 each there is no target to state, so the second break announces the super over
    // instead.
    assert.deepEqual(
      ofKind(events, 'innings').map((event) => `${event.title}: ${event.detail}`),
      [
        'Innings break: New Zealand 241/8: England need 242 runs to win from 50 overs',
        'Innings break: England 241/10: Scores level: a Super Over to come',
        'Innings break: England 15/0: New Zealand need 16 runs to win in the Super Over',
      ],
    );
    assert.deepEqual(titles(ofKind(events, 'fifty')), [
      'Fifty for HM Nicholls',
      'Fifty for JC Buttler',
      'Fifty for BA Stokes',
    ]);
    assert.deepEqual(titles(ofKind(events, 'result')), ['Match tied (England won on boundary count)']);
    // Once in the chase of the match proper, once in the super over's.
    assert.deepEqual(
      ofKind(events, 'close').map((event) => event.detail),
      ['England need 9 runs from 3 balls', 'New Zealand need 7 runs from 4 balls'],
    );
  });

  test('England v Australia: two hundreds, the declaration, the lead, the target of the fourth innings', () => {
    const events = final(load('test_1336043.json'));
    assert.deepEqual(titles(ofKind(events, 'hundred')), ['Hundred for JE Root', 'Hundred for UT Khawaja']);
    // The figures carry over the innings: 393 less 386 is a lead of 7, and 7 plus 273 plus the one
    // to win makes 281. After the first innings there is neither lead nor target, so only the side
    // to bat next is named.
    assert.deepEqual(
      ofKind(events, 'innings').map((event) => `${event.title}: ${event.detail}`),
      [
        'Innings break: England 393/8 dec: Australia to bat',
        'Innings break: Australia 386/10: England lead by 7 runs',
        'Innings break: England 273/10: Australia need 281 runs to win',
      ],
    );
    assert.deepEqual(titles(ofKind(events, 'result')), ['Australia won by 2 wickets']);
  });

  test('a retirement is no wicket; penalty runs after an innings count in its total and the target', () => {
    const retired = load('events/t20i_1007655.json');
    // Recorded matches list a retirement among a delivery's `wickets`, so counting that list alone
    // would tell it as a dismissal. The match must hold a `retired hurt` entry, or the next lines
    // fail on undefined.
    const hurt = retired.innings
      .flatMap((innings) => (innings.overs ?? []).flatMap((over) => over.deliveries))
      .flatMap((delivery) => delivery.wickets ?? [])
      .find((wicket) => wicket.kind === 'retired hurt')!;
    // Ids end with the player's name, so this looks through both innings for him; it holds only
    // for a player who is not dismissed later in the match.
    assert.ok(!ofKind(final(retired), 'wicket').some((event) => event.id.endsWith(`:${hurt.player_out}`)));

    const penalty = ofKind(final(load('events/t20i_1138202.json')), 'innings');
    assert.deepEqual(
      penalty.map((event) => `${event.title}: ${event.detail}`),
      ['Innings break: Sri Lanka 129/6: Pakistan need 130 runs to win from 20 overs'],
    );
  });
});

// Whole events are compared, not just ids, so an event must have its final words from the ball it
// first stands on. A break whose target only came right some balls later would fail here.
test('replayed ball by ball, each event stands from its ball on, and the result only at the last', () => {
  for (const file of FILES) {
    const match = load(file);
    const all = final(match);
    const total = ballsOf(match);
    for (let position = 0; position <= total; position++) {
      const now = standingEvents({ match, position });
      // The result has a condition of its own: whatever ball it carries, it may not show before
      // the last position.
      const expected = all.filter((event) => event.ball <= position && (event.kind !== 'result' || position === total));
      assert.deepEqual(now, expected, `${file} at ball ${position}`);
    }
  }
});

/** The first `count` balls of India v South Africa as a match being scored live: overs laid out by the Laws. */
function liveMatch(count: number, change?: (deliveries: CricsheetDelivery[]) => void): CricsheetMatch {
  const recorded = structuredClone(load('t20i_1415755.json'));
  // `left` is spent innings by innings: for a count of 130 the first innings takes 127 and the
  // second 3; for 100 the second gets none and is dropped, as it has not begun. Math.max matters
  // because a negative end would make slice count from the back.
  let left = count;
  const played = recorded.innings.flatMap((one) => {
    const deliveries = (one.overs ?? []).flatMap((over) => over.deliveries).slice(0, Math.max(0, left));
    left -= deliveries.length;
    return deliveries.length ? [{ team: one.team, deliveries }] : [];
  });
  // The change is made on the plain list of the latest innings' balls, before the overs are laid
  // out, so the layout follows from the changed balls. It needs a count of at least 1, and its
  // indexes start at 0 in that innings: ball 119 is `deliveries[118]`.
  change?.(played.at(-1)!.deliveries);
  // The recording knows how the match ended, which a match still being scored does not, so the
  // outcome is taken out; a test that wants one sets it itself.
  const { outcome: _outcome, ...info } = recorded.info;
  const innings = played.map(({ team, deliveries }) => inningsOfDeliveries({ team }, deliveries, 6));
  return { meta: recorded.meta, info, innings };
}

/**
 * Turns worked-out events into ones already told, all at revision 0, to serve as the earlier side
 * of a comparison.
 */
const stand = (events: AlertEvent[]): StandingEvent[] => events.map((event) => ({ ...event, revision: 0, at: 0 }));

describe('a match scored live', () => {
  // Ball 119 is Kohli's wicket (18.5); India's innings ends at ball 127.
  const live = (count: number, change?: (deliveries: CricsheetDelivery[]) => void) =>
    standingEvents({ match: liveMatch(count, change), position: count, inPlay: true });

  test('its latest ball ends the innings when the Laws end it, and its result waits for the scorer', () => {
    // At 127 balls the match holds India's innings alone, so the break has to come from the overs
    // being used up, not from a first ball of the chase.
    const atBreak = live(127);
    assert.deepEqual(titles(ofKind(atBreak, 'innings')), ['Innings break: India 176/7']);
    const lastBall = live(251);
    // All 251 balls are bowled, yet no result stands until an outcome is entered; the same
    // position with one gives it at once.
    assert.deepEqual(ofKind(lastBall, 'result'), []);
    const ended = liveMatch(251);
    ended.info.outcome = { winner: 'India', by: { runs: 7 } };
    assert.deepEqual(titles(ofKind(standingEvents({ match: ended, position: 251, inPlay: true }), 'result')), [
      'India won by 7 runs',
    ]);
  });

  test('an undone wicket no longer stands; a correction rewords it; a ball of runs after it adds nothing', () => {
    // What had been told when Kohli was out. The cases are all compared with this one list, so the
    // start, his fifty and the earlier wickets must turn up in none of the changes.
    const before = stand(live(119));
    const cases: Array<{ name: string; now: AlertEvent[]; added: string[]; reworded: string[]; withdrawn: string[] }> =
      [
        { name: 'undone', now: live(118), added: [], reworded: [], withdrawn: ['wicket:0:V Kohli'] },
        {
          name: 'corrected to a dot ball',
          now: live(119, (deliveries) => delete deliveries[118].wickets),
          added: [],
          reworded: [],
          withdrawn: ['wicket:0:V Kohli'],
        },
        {
          name: 'corrected to another dismissal',
          now: live(119, (deliveries) => (deliveries[118].wickets = [{ kind: 'bowled', player_out: 'V Kohli' }])),
          added: [],
          reworded: ['wicket:0:V Kohli'],
          withdrawn: [],
        },
        { name: 'the next ball', now: live(120), added: [], reworded: [], withdrawn: [] },
      ];
    // An id is made of the kind, innings and batter, not of how he was out. That is why another
    // dismissal of Kohli rewords the event, while taking the wicket away withdraws it.
    for (const { name, now, added, reworded, withdrawn } of cases) {
      const changes = eventChanges(before, now, 1);
      assert.deepEqual(
        {
          added: changes.added.map((e) => e.id),
          reworded: changes.reworded.map((e) => e.id),
          withdrawn: changes.withdrawn.map((e) => e.id),
        },
        { added, reworded, withdrawn },
        name,
      );
    }
    const corrected = eventChanges(
      before,
      live(119, (d) => (d[118].wickets = [{ kind: 'bowled', player_out: 'V Kohli' }])),
      1,
    );
    // The first rewording takes the revision from 0 to 1. The new detail drops the catcher but
    // keeps the bowler, who comes from the delivery and not from the replaced wicket.
    assert.equal(corrected.reworded[0].revision, 1);
    assert.equal(corrected.reworded[0].detail, 'b M Jansen');
  });

  test('one wicket left in a chase is a close finish, told once in the innings', () => {
    const match = liveMatch(127);
    // Nine batters, B0 to B8, are bowled in nine balls with B9 waiting at the other end, so only
    // the ninth ball leaves a single wicket.
    const chase = Array.from({ length: 9 }, (_, i) =>
      ball('JJ Bumrah', `B${i}`, 0, {}, { non_striker: 'B9', wickets: [{ kind: 'bowled', player_out: `B${i}` }] }),
    );
    match.innings.push(inningsOfDeliveries({ team: 'South Africa' }, chase, 6));
    const events = standingEvents({ match, position: 127 + 9, inPlay: true });
    // The ninth ball of the chase is 127 + 9 = 136. No run was scored, so all 177 are still
    // needed, and 120 less 9 leaves 111 balls. That is far from close on runs, so the last wicket
    // alone must bring the event.
    assert.deepEqual(
      ofKind(events, 'close').map((event) => [event.ball, event.detail]),
      [[136, 'South Africa need 177 runs from 111 balls, one wicket left']],
    );
  });
});
