/*
 * Drives the scoring API over HTTP and checks it from the other ends: the socket feed, the
 * scorecard, the match list, the Cricsheet export and the store. A client wraps an app and its
 * credentials, the ball builders make deliveries, and a match must be created and its innings
 * started before a ball is taken. Each ball then names the next seq and a key, and the answer
 * names the seq after it. Feed checks join the room first, send commands, then wait for an exact
 * number of messages, so a message too many fails as surely as one too few. The largest test
 * scores real matches ball by ball and holds them against a replay of the same file.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { CricsheetDelivery, CricsheetInfo, CricsheetMatch } from '../../contract/cricsheet.ts';
import type { FeedMessage } from '../../contract/feed.ts';
import { ballsPerOver, deliveriesOf, isDismissal, isLegal } from '../../contract/laws.ts';
import type { ScorecardAnswer } from '../../contract/scorecard.ts';
import type { LiveMatchAnswer, ScoringAnswer } from '../../contract/scoring.ts';
import { resultText } from '../src/engine/result.ts';
import {
  AUTH,
  type Client,
  EVENTS_DIR,
  MATCH_DIR,
  ManualClock,
  ball,
  connect,
  listen,
  makeApp,
  realMatch,
  step,
  upload,
} from './helpers.ts';

type Headers = Record<string, string>;

/**
 * Binds an app to one set of credentials, so a test can hold the operator and a scorer side by
 * side on one service. The methods hand back the raw response and assert nothing, which lets the
 * same call serve for an expected success, through ok, and for an expected refusal.
 */
function client(app: FastifyInstance, headers: Headers = AUTH) {
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
  return {
    send,
    putLive: (id: string, info: CricsheetInfo) => send('PUT', `/admin/matches/${id}/live`, { info }),
    innings: (id: string, body: object) => send('POST', `/admin/matches/${id}/innings`, body),
    // The over is left out of the body unless the test gives one. Without it the service places
    // the ball by counting legal deliveries; with it the ball goes in the over the umpires called,
    // so over 0, though falsy, must still be sent, hence the comparison with undefined.
    ball: (id: string, seq: number, key: string, delivery: CricsheetDelivery, over?: number) =>
      send('POST', `/admin/matches/${id}/deliveries`, { seq, key, delivery, ...(over === undefined ? {} : { over }) }),
    declare: (id: string, innings?: number) =>
      send('POST', `/admin/matches/${id}/declare`, innings === undefined ? {} : { innings }),
    undo: (id: string, query = '') => send('DELETE', `/admin/matches/${id}/deliveries/last${query}`),
    correct: (id: string, seq: number, key: string, delivery: CricsheetDelivery) =>
      send('PUT', `/admin/matches/${id}/deliveries/${seq}`, { key, delivery }),
    end: (id: string, outcome?: object) => send('POST', `/admin/matches/${id}/end`, outcome ? { outcome } : {}),
    live: (id: string) => send('GET', `/admin/matches/${id}/live`),
    exported: (id: string) => send('GET', `/admin/matches/${id}/cricsheet`),
  };
}

/**
 * The body is the assertion's message, so an unexpected refusal shows the service's own reason.
 * The type T is only a cast: nothing here checks the shape of the answer, so a test has to assert
 * the members it relies on.
 */
function ok<T = ScoringAnswer>(res: { statusCode: number; body: string; json(): unknown }, code = 200): T {
  assert.equal(res.statusCode, code, res.body);
  return res.json() as T;
}

/** Every message the socket gets from now on. */
function collect(socket: Client): FeedMessage[] {
  // The array is returned at once and goes on growing as messages arrive, so callers index it only
  // after settle has seen the count they need.
  const got: FeedMessage[] = [];
  socket.on('message', (message) => got.push(message));
  return got;
}

/** A viewer in the match's room: the state it was given on joining, and every message after. */
async function joined(url: string, id: string): Promise<{ socket: Client; first: FeedMessage; got: FeedMessage[] }> {
  const socket = await connect(url);
  // The listener is set before the join is emitted, so the state sent on joining cannot arrive
  // unheard. Collecting starts only once that state is in, which keeps it out of got: index 0
  // there is the first message after joining.
  const first = new Promise<FeedMessage>((done) => socket.once('message', done));
  socket.emit('joinChannel', id);
  return { socket, first: await first, got: collect(socket) };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the socket has `count` messages, and a moment more for any that should not come. */
async function settle(got: FeedMessage[], count: number): Promise<void> {
  // Polls at least ten milliseconds apart, up to a thousand times, so a slow machine gets ten
  // seconds or more before the count is judged. The pause that follows gives surplus messages time
  // to show. With a count of 0 the loop does not run at all, and that short pause is the whole
  // test of silence.
  for (let i = 0; i < 1000 && got.length < count; i++) await pause(10);
  await pause(20);
  assert.equal(got.length, count);
}

/** Two sides of five, enough to score a few overs by hand. */
const INFO: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'T20',
  overs: 20,
  balls_per_over: 6,
  dates: ['2025-01-15'],
  players: { Alpha: ['A1', 'A2', 'A3', 'A4', 'A5'], Beta: ['B1', 'B2', 'B3', 'B4', 'B5'] },
  event: { name: 'Club League' },
  venue: 'Home Ground',
};

/**
 * The batter comes first here, while ball takes the bowler first. The defaults are the opening
 * ball of an Alpha innings; after an odd number of runs or a change of ends the test must swap the
 * batters itself, because the service checks who is at the crease.
 */
const dot = (batter = 'A1', nonStriker = 'A2', bowler = 'B1') =>
  ball(bowler, batter, 0, {}, { non_striker: nonStriker });
const runs = (n: number, batter = 'A1', nonStriker = 'A2', bowler = 'B1') =>
  ball(bowler, batter, n, {}, { non_striker: nonStriker });

/** A live match with Alpha batting, ready for its first ball. */
async function liveMatch(app: FastifyInstance, id = 'club1'): Promise<ReturnType<typeof client>> {
  // Creating the match answers 201 and starting the innings 200, so an id already used in the same
  // app fails here and not later in the test. Tests sharing an app therefore take ids of their
  // own.
  const api = client(app);
  ok(await api.putLive(id, INFO), 201);
  ok(await api.innings(id, { team: 'Alpha', innings: 0 }));
  return api;
}

/**
 * The real matches holding the events a scorer meets, one each (a retirement,
 * penalty runs, an over of five or seven balls, a bowler changed mid-over, …):
 * those beside the tests, or another folder of Cricsheet files named by EVENT_MATCHES.
 */
const eventsDir = process.env.EVENT_MATCHES ?? EVENTS_DIR;
/**
 * Sorted because the order in which a folder is listed is not guaranteed, and each name becomes a
 * test: the run then has the same order everywhere.
 */
const eventFiles = readdirSync(eventsDir)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map((name) => join(eventsDir, name));

/** What a match's innings make, straight from its file. */
function totalsOf(match: CricsheetMatch) {
  // Penalty runs come in two ways. Those awarded for the innings (pre and post) are in no ball, so
  // they seed the sum of runs; those on a ball are already in its runs.total and are added only to
  // the penalty figure. With 23 off the balls, 5 of them a penalty, and a post award of 5, the
  // innings makes 28 runs, 10 of them penalties.
  return match.innings.map((innings) => {
    const deliveries = deliveriesOf(innings);
    const { pre = 0, post = 0 } = innings.penalty_runs ?? {};
    const onBalls = deliveries.reduce((sum, delivery) => sum + (delivery.extras?.penalty ?? 0), 0);
    return {
      team: innings.team,
      runs: deliveries.reduce((sum, delivery) => sum + delivery.runs.total, pre + post),
      wickets: deliveries.flatMap((delivery) => delivery.wickets ?? []).filter(isDismissal).length,
      penalty: pre + post + onBalls,
    };
  });
}

/**
 * The balls whose outcome message a live match cannot send as its replay
 * does: the last of an over the umpires called early, and the one that made
 * an over run on six by the count. Until the next ball comes (in the next
 * over, or the same), the live service tells the over's end by the count;
 * the next ball's message carries the over as it was called.
 */
function miscountedOverEnds(match: CricsheetMatch): number[] {
  // Walks the match in the order it is scored, seq running on across overs and innings. An over is
  // noted at most once, since the first case needs more legal balls than the count and the second
  // fewer.
  const perOver = ballsPerOver(match.info);
  const ends: number[] = [];
  let seq = 0;
  for (const innings of match.innings) {
    const overs = innings.overs ?? [];
    overs.forEach((over, o) => {
      let legal = 0;
      over.deliveries.forEach((delivery) => {
        // Wides and no-balls stop at isLegal and do not raise the count. In an over of seven legal
        // balls starting at seq 6, with six to the over, the sixth is seq 11: that one is noted,
        // because the count ends the over there while the umpires let it run on. An over of
        // exactly six legal balls notes nothing.
        if (isLegal(delivery) && ++legal === perOver && over.deliveries.filter(isLegal).length > perOver) {
          ends.push(seq);
        }
        // Raised only after the check above, so the seq noted is that of the ball in hand.
        seq++;
      });
      // By now seq has moved on to the next over's first ball, so the last ball of this one is seq
      // - 1. The last over of an innings is left out: it may stop short because the innings ended,
      // not because the over was called early.
      if (o < overs.length - 1 && legal < perOver) ends.push(seq - 1);
    });
  }
  return ends;
}

/** The seq of each innings' last delivery, counted over the whole match. */
function lastBallsOfInnings(match: CricsheetMatch): number[] {
  // Starting at -1 turns a running count into the index of a last ball: innings of 120 and 118
  // balls give 119 and 237. The callback returns the value it has just assigned, so it depends on
  // map visiting the innings in order.
  let seq = -1;
  return match.innings.map((innings) => (seq += deliveriesOf(innings).length));
}

describe('re-scoring a real match live, each ball in its over, gives what its replay gives', () => {
  // Three full matches, one of each format, and then the event files. Each becomes a test of its
  // own, so a failure names the match it happened in.
  const files = [
    ...['t20i_1415755.json', 'odi_1144530.json', 'test_1336043.json'].map((name) => join(MATCH_DIR, name)),
    ...eventFiles,
  ];
  // The tests below are made from a folder listing, so a folder with hardly any matches would
  // simply give fewer tests and still pass. This floor turns that into a failure.
  it('has the matches of the events to score', () => assert.ok(eventFiles.length >= 10, EVENTS_DIR));
  for (const file of files) {
    it(basename(file), async () => {
      const match = JSON.parse(readFileSync(file, 'utf8')) as CricsheetMatch;
      const total = match.innings.reduce((n, innings) => n + deliveriesOf(innings).length, 0);

      // Two separate services, so both can hold the match under the id m and their messages and
      // scorecards can be compared without either touching the other.
      const replayed = await makeApp();
      const live = await makeApp();
      try {
        await upload(replayed, 'm', match);
        const replayRoom = await joined(await listen(replayed), 'm');
        await step(replayed, 'm', total);
        // Two messages for each ball and one more for the result: a match of 240 balls gives 481,
        // the result at index 480.
        await settle(replayRoom.got, 2 * total + 1);
        replayRoom.socket.disconnect();
        const scorecardOf = (app: FastifyInstance) => app.inject({ method: 'GET', url: '/Api/Score/scorecard?id=m' });
        const replayCard = ok<ScorecardAnswer>(await scorecardOf(replayed));

        const api = client(live);
        // The outcome is held back, as a scorer does not know it at the start. It has to come out
        // of the scoring, and the comparison of the exported info at the end shows that it did.
        const { outcome, ...info } = match.info;
        ok(await api.putLive('m', info), 201);
        let liveRoom: Awaited<ReturnType<typeof joined>> | undefined;
        let seq = 0;
        for (const [i, innings] of match.innings.entries()) {
          // The balls and the declaration are taken off the head, because each has a command of
          // its own and must arrive in playing order. What stays, such as the team, a target or
          // penalty runs, goes with the start of the innings.
          const { overs, declared, ...head } = innings;
          ok(await api.innings('m', { ...head, innings: i }));
          // A viewer who comes once the side batting first is known sees what a replay's viewer sees.
          liveRoom ??= await joined(await listen(live), 'm');
          // An innings may have no overs at all, for example one forfeited or never begun; it is
          // then started and, if so marked, declared without a ball.
          for (const over of overs ?? []) {
            for (const delivery of over.deliveries) {
              // The over goes with every ball, since counting alone would misplace the balls after
              // an over that was called early or ran on.
              const answer = ok(await api.ball('m', seq, `b${seq}`, delivery, over.over));
              // Raised before the comparison: after ball 0 the answer must name 1, and seq is then
              // already the number for the next ball.
              assert.equal(answer.next_seq, ++seq);
            }
          }
          // Declared only once all balls of the innings are in, and by its index, so the command
          // can mean no other innings.
          if (declared) ok(await api.declare('m', i));
        }
        // The room is joined inside the loop, so a match without innings would leave it undefined.
        // The assertion also narrows the type for the lines below.
        assert.ok(liveRoom);
        assert.deepEqual(liveRoom.first, replayRoom.first);
        // The Laws give the results; the ODI's super over was tied too and went
        // England's way on boundaries, which the scorer records.
        const ended = ok(await api.end('m', basename(file).startsWith('odi') ? outcome : undefined));
        assert.equal(ended.result, resultText(match));
        await settle(liveRoom.got, 2 * total + 1);
        liveRoom.socket.disconnect();

        // The same messages in the same order, ball by ball, and the result as the room's last status.
        // At an innings' last ball the scorer has still to say what follows (a declaration, the next
        // innings, the result), which the replay's file already holds: there the live summary tells
        // the innings as the ball left them, and what follows from the next message on.
        const inningsEnds = lastBallsOfInnings(match).map((seq) => 2 * seq + 1);
        // The ball at seq s owns messages 2s and 2s + 1, so with 240 balls the last one's outcome
        // is message 479 and the result follows at 480.
        const lastBall = 2 * total - 1;
        // At this message the scorer has not yet ended the match, so there is no result to tell,
        // while the replay, which knows the whole file, tells it already. The pair pins down that
        // difference before the comparison below leaves it out.
        assert.equal(liveRoom.got[lastBall]?.summary?.result, null);
        assert.equal(replayRoom.got[lastBall]?.summary?.result, resultText(match));
        // Takes declared out of each innings before comparing, because at an innings' last ball
        // the replay can already know of a declaration that the live scorer has still to send. The
        // other figures must agree even there.
        const figures = (message: FeedMessage | undefined) =>
          message?.summary?.innings.map(({ declared, ...head }) => head);
        for (const n of inningsEnds)
          assert.deepEqual(figures(liveRoom.got[n]), figures(replayRoom.got[n]), `message ${n}`);
        // The outcome messages, 2s + 1, of the balls at which the count and the umpires disagree
        // about the over's end. They are dropped from both sides; the messages around them stay in
        // the comparison.
        const told = new Set(miscountedOverEnds(match).map((seq) => 2 * seq + 1));
        // The summaries are blanked first and the messages dropped second. Both steps go by a
        // message's place in the full feed, and filtering first would shift every later index.
        const asReplayed = (got: FeedMessage[]) =>
          got
            .map((message, n) => (inningsEnds.includes(n) ? { ...message, summary: undefined } : message))
            .filter((_, n) => !told.has(n));
        assert.deepEqual(asReplayed(liveRoom.got), asReplayed(replayRoom.got));
        assert.equal(liveRoom.got.at(-1)?.score?.currentstatus, resultText(match));
        assert.equal(liveRoom.got.at(-1)?.summary?.result, resultText(match));

        // The replay's scorecard, whose totals are the file's own: penalty runs counted,
        // retirements that are not out not counted as wickets.
        const liveCard = ok<ScorecardAnswer>(await scorecardOf(live));
        assert.deepEqual(liveCard, replayCard);
        // The scorecards agreeing proves only that both paths share one answer. This compares the
        // totals with sums taken straight from the file, so a mistake common to replay and live
        // scoring would still show.
        assert.deepEqual(
          liveCard.scorecard.innings.map(({ team, runs: made, wickets, extras }) => ({
            team,
            runs: made,
            wickets,
            penalty: extras.penalty,
          })),
          totalsOf(match),
        );

        // The export holds every ball, over and penalty as scored.
        const exported = ok<CricsheetMatch>(await api.exported('m'));
        assert.deepEqual(exported.innings, match.innings);
        // The info sent at the start had no outcome, so for a match ended without one the outcome
        // in the export is what the service worked out.
        assert.deepEqual(exported.info, match.info);

        // Taken back as a replay, the export replays exactly as the file did.
        await upload(live, 'again', exported);
        // The live app has been listening since its room was joined, so its port is read from the
        // server and it is not started a second time.
        const againRoom = await joined(`http://127.0.0.1:${(live.server.address() as { port: number }).port}`, 'again');
        await step(live, 'again', total);
        await settle(againRoom.got, replayRoom.got.length);
        assert.deepEqual(againRoom.got, replayRoom.got);
        againRoom.socket.disconnect();
      } finally {
        // Closed in a finally block, since a failed assertion would otherwise leave servers
        // listening, which can keep the test process from ending.
        await replayed.close();
        await live.close();
      }
    });
  }
});

describe('scoring a match live', () => {
  let app: FastifyInstance;
  let url: string;
  // One clock for the whole block. Moving it moves time for the tests that follow on the same app
  // as well, so a test that advances it must not upset what later ones expect.
  const clock = new ManualClock();
  before(async () => {
    app = await makeApp({}, clock);
    url = await listen(app);
  });
  after(() => app.close());

  it('is listed like a fixture until its first ball, then live, and leaves the list as a finished replay does', async () => {
    const api = client(app);
    const created = ok(await api.putLive('list1', INFO), 201);
    assert.deepEqual(created, {
      status: true,
      next_seq: 0,
      score: { team1score: 'Alpha', team2score: 'Beta', currentstatus: '', last6balls: '' },
      result: null,
    });
    // Fetches the list afresh at each call, so every assertion sees the state after the command
    // before it. The answer is undefined when the match is not listed.
    const listed = async () =>
      (
        (await app.inject({ method: 'GET', url: '/Api/Score/matches' })).json() as {
          list: Array<{ id: unknown; is_live: number; team1: string; type: string; status?: string }>;
        }
      ).list.find((entry) => entry.id === 'list1');
    assert.equal((await listed())?.is_live, 0);
    // Until the first ball the sheet may be sent again, and it then answers 200 where the first
    // time gave 201. After a ball the same request is a conflict, as the balls already rest on the
    // teams and players named.
    ok(await api.putLive('list1', { ...INFO, match_type: 'ODI', overs: 50, venue: 'Away Ground' }));
    ok(await api.innings('list1', { team: 'Beta' }));
    // Beta is second in info.teams, yet listed first once it opens the batting: the order in the
    // list follows play, not the sheet.
    assert.equal((await listed())?.team1, 'Beta');
    assert.equal((await listed())?.type, 'ODI');
    ok(await api.ball('list1', 0, 'k0', dot('B1', 'B2', 'A1')));
    assert.equal((await listed())?.is_live, 1);
    assert.equal((await api.putLive('list1', INFO)).statusCode, 409);
    ok(await api.end('list1', { result: 'abandoned' }));
    assert.equal((await listed())?.status, 'Match abandoned');
    // Thirty-one minutes in milliseconds. The match was still listed right after its end, so it is
    // the passing of time, and not the end itself, that takes it off the list.
    clock.advance(31 * 60_000);
    assert.equal(await listed(), undefined);
  });

  it('refuses an id that holds a recorded replay, and makes a fixture with the id live', async () => {
    const api = client(app);
    await upload(app, 'rec1', realMatch('t20i_1415755.json'));
    const refused = await api.putLive('rec1', INFO);
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().status, false);
    ok(
      await api.send('PUT', '/admin/fixtures/fix1', {
        team1: 'Alpha',
        team2: 'Beta',
        type: 'T20',
        datetime: '2025-02-01 14:00:00',
      }),
    );
    // Answers 201 although the id was in use: a fixture gives way to a live match, where a
    // recorded replay does not.
    ok(await api.putLive('fix1', INFO), 201);
    const live = ok<LiveMatchAnswer>(await api.live('fix1'));
    assert.deepEqual(live, {
      status: true,
      info: INFO,
      innings: [],
      next_seq: 0,
      ended: false,
      result: null,
      pen: null,
    });
    // It is no fixture any more: the fixture routes leave it alone.
    assert.equal((await api.send('DELETE', '/admin/fixtures/fix1')).statusCode, 404);
    assert.equal(
      (
        await api.send('PUT', '/admin/fixtures/fix1', {
          team1: 'X',
          team2: 'Y',
          type: 'T20',
          datetime: '2025-02-01 14:00:00',
        })
      ).statusCode,
      409,
    );
  });

  it('sends each ball as two messages, a retry sends nothing, and a taken seq is refused with the next one', async () => {
    const api = await liveMatch(app, 'seq1');
    const room = await joined(url, 'seq1');
    const first = ok(await api.ball('seq1', 0, 'dev-a-0', runs(4)));
    assert.equal(first.next_seq, 1);
    assert.equal(first.score.team1score, 'Alpha 4/0 (0.1)');
    await settle(room.got, 2);
    assert.equal(room.got[0].score?.currentstatus, '....');
    assert.equal(room.got[1].score?.currentstatus, '4 RUN');

    // The same seq with the same key is a retry and gets the first answer again, word for word.
    // The same seq under another key is a different ball, and is refused with the seq to use
    // instead.
    const retried = ok(await api.ball('seq1', 0, 'dev-a-0', runs(4)));
    assert.deepEqual(retried, first);
    const conflict = await api.ball('seq1', 0, 'dev-b-0', runs(1));
    assert.equal(conflict.statusCode, 409);
    assert.deepEqual(conflict.json(), { status: false, message: 'Ball 0 is recorded already', next_seq: 1 });
    // A seq beyond the next one would leave a gap, so it is refused like a taken one and the
    // answer names 1, the ball still wanted.
    const ahead = await api.ball('seq1', 5, 'dev-b-5', runs(1));
    assert.equal(ahead.statusCode, 409);
    assert.equal(ahead.json().next_seq, 1);
    ok(await api.ball('seq1', 1, 'dev-a-1', dot()));
    // Two messages for ball 0 and two for ball 1. The retry and both refusals came in between, so
    // a total of four shows that they sent nothing.
    await settle(room.got, 4);
    room.socket.disconnect();
  });

  it('refuses a ball that does not add up and stores nothing of it', async () => {
    const api = await liveMatch(app, 'bad1');
    ok(await api.ball('bad1', 0, 'k0', runs(1)));
    // The single off ball 0 put A2 on strike with A1 at the other end, so each case starts from a
    // ball right for that position and breaks one thing. The pattern makes sure the refusal is for
    // that reason and not for another.
    const cases: Array<[string, CricsheetDelivery, RegExp]> = [
      ['total', { ...dot('A2', 'A1'), runs: { batter: 1, extras: 0, total: 3 } }, /runs.total 3/],
      [
        'extras',
        ball('B1', 'A2', 0, { byes: 1 }, { non_striker: 'A1', runs: { batter: 0, extras: 2, total: 2 } }),
        /extras by kind/,
      ],
      ['player out', { ...dot('A2', 'A1'), wickets: [{ kind: 'run out', player_out: 'A3' }] }, /A3 is out/],
      ['crease', dot('A3', 'A1'), /A2 is still at the crease/],
      ['sheet', dot('A2', 'Q1'), /not in the team sheet/],
    ];
    for (const [name, delivery, message] of cases) {
      const res = await api.ball('bad1', 1, `bad-${name.replace(' ', '-')}`, delivery);
      assert.equal(res.statusCode, 422, name);
      assert.match(res.json().message, message, name);
    }
    const live = ok<LiveMatchAnswer>(await api.live('bad1'));
    assert.equal(live.next_seq, 1);
    // The cast lets a delivery with most members left out past the type checker. It fails on its
    // shape and gets 400, while the cases above are well formed but impossible in the match, which
    // is 422.
    const schema = await api.ball('bad1', 1, 'k1', { batter: 'A2' } as CricsheetDelivery);
    assert.equal(schema.statusCode, 400);
    assert.equal(schema.json().status, false);
  });

  it('ends overs by the Laws and bars the bowler from the next', async () => {
    const api = await liveMatch(app, 'over1');
    const room = await joined(url, 'over1');
    // Seven deliveries but six legal ones, as the wide does not count; the wide and the single
    // make the 2 runs of the over. The single puts A2 on strike for the last four balls.
    const over = [
      dot(),
      ball('B1', 'A1', 0, { wides: 1 }, { non_striker: 'A2' }),
      runs(1),
      dot('A2', 'A1'),
      dot('A2', 'A1'),
      dot('A2', 'A1'),
      dot('A2', 'A1'),
    ];
    for (const [seq, delivery] of over.entries()) ok(await api.ball('over1', seq, `o${seq}`, delivery));
    await settle(room.got, 2 * over.length);
    const commentary = room.got.at(-1)?.commentary?.list.commentaryList ?? [];
    // The newest entry comes first: the over's closing line, which has no over number, stands
    // above the ball that ended it.
    assert.deepEqual(commentary[0], { overNumber: null, commText: 'End of over 1: 2 runs' });
    assert.equal(commentary[1].overNumber, '0.6');
    // A2 faced the last ball and the ends then changed, so A1 on strike is right and the bowler is
    // the only thing wrong.
    const same = await api.ball('over1', 7, 'o7', dot('A1', 'A2'));
    assert.equal(same.statusCode, 422);
    assert.match(same.json().message, /B1 bowled the last over/);
    // The refused ball used the same seq and key. That they are accepted here shows a refusal uses
    // up neither.
    const next = ok(await api.ball('over1', 7, 'o7', dot('A1', 'A2', 'B2')));
    assert.equal(next.score.team1score, 'Alpha 2/0 (1.1)');
    room.socket.disconnect();
  });

  it('undo and correction give the state of the balls that remain, in one message with the whole state', async () => {
    const api = await liveMatch(app, 'undo1');
    const room = await joined(url, 'undo1');
    ok(await api.ball('undo1', 0, 'u0', runs(1)));
    ok(await api.ball('undo1', 1, 'u1', runs(4, 'A2', 'A1')));
    await settle(room.got, 4);
    const afterOne = room.got[1];

    // Naming the ball's seq and key makes the undo repeatable: sent again after the ball has gone,
    // it gives the same answer and does not take the ball before it.
    const undone = ok(await api.undo('undo1', '?seq=1&key=u1'));
    assert.equal(undone.next_seq, 1);
    await settle(room.got, 5);
    assert.deepEqual(room.got[4], afterOne);
    // The same undo again after a lost answer takes nothing more back.
    assert.deepEqual(ok(await api.undo('undo1', '?seq=1&key=u1')), undone);
    await settle(room.got, 5);

    ok(await api.ball('undo1', 1, 'u1b', runs(6, 'A2', 'A1')));
    // Changing 1 run to 3 keeps the number odd, so A2 still faces the next ball and that ball
    // still adds up. The total goes from 7 to 3 + 6 = 9.
    const corrected = ok(await api.correct('undo1', 0, 'u0b', runs(3)));
    assert.equal(corrected.score.team1score, 'Alpha 9/0 (0.2)');
    // Five messages so far, two for the new ball and one for the correction.
    await settle(room.got, 8);
    const whole = room.got[7];
    assert.equal(whole.score?.team1score, 'Alpha 9/0 (0.2)');
    assert.deepEqual(
      whole.commentary?.list.commentaryList.map((item) => item.commText),
      ['B1 to A2, SIX', 'B1 to A1, 3 runs'],
    );
    // A retried correction changes and sends nothing; one that breaks a later ball is refused.
    assert.deepEqual(ok(await api.correct('undo1', 0, 'u0b', runs(3))), corrected);
    // A1 bowled on ball 0 cannot be the non-striker on ball 1. Later balls are checked against the
    // corrected one, so the change is refused and the message says which ball stands in the way.
    const breaking = await api.correct('undo1', 0, 'u0c', {
      ...dot(),
      wickets: [{ kind: 'bowled', player_out: 'A1' }],
    });
    assert.equal(breaking.statusCode, 422);
    assert.match(breaking.json().message, /ball 0\.2 of innings 1 \(seq 1\): A1 is already out/);
    assert.equal((await api.correct('undo1', 9, 'u9', runs(1))).statusCode, 404);
    await settle(room.got, 8);

    // With no ball named, an undo takes back whichever is the latest. Two balls are left, so the
    // third undo has nothing to take and is a conflict.
    ok(await api.undo('undo1'));
    ok(await api.undo('undo1'));
    assert.equal((await api.undo('undo1')).statusCode, 409);
    room.socket.disconnect();
  });

  it('an undo back into the innings before takes back the innings started after it', async () => {
    const api = await liveMatch(app, 'back1');
    ok(await api.ball('back1', 0, 'x0', runs(2)));
    ok(await api.declare('back1', 0));
    // Declaring the same innings again is a retry and succeeds; the next seq stays 1, since a
    // declaration is not a ball.
    assert.deepEqual(ok(await api.declare('back1', 0)).next_seq, 1);
    ok(await api.innings('back1', { team: 'Beta', innings: 1 }));
    // Started already: the same start again is a retry, another one a conflict.
    ok(await api.innings('back1', { team: 'Beta', innings: 1 }));
    assert.equal((await api.innings('back1', { team: 'Alpha', innings: 1 })).statusCode, 409);
    // Two innings exist, indexes 0 and 1, so index 3 would leave a gap.
    assert.equal((await api.innings('back1', { team: 'Alpha', innings: 3 })).statusCode, 409);
    // Beta has not faced a ball, so the latest ball is still Alpha's. Taking it back removes
    // Beta's innings and Alpha's declaration too, as both came after it; without that, Alpha could
    // not bat on below.
    ok(await api.undo('back1'));
    const live = ok<LiveMatchAnswer>(await api.live('back1'));
    assert.deepEqual(live.innings, [{ team: 'Alpha', overs: [] }]);
    ok(await api.ball('back1', 0, 'x0b', runs(1)));
  });

  it('innings: only the two teams, in an order the match can have', async () => {
    const api = client(app);
    ok(await api.putLive('inn1', INFO), 201);
    assert.equal((await api.ball('inn1', 0, 'k', dot())).statusCode, 409);
    const refusals: Array<[object, number, RegExp]> = [
      [{ team: 'Gamma' }, 422, /not one of info.teams/],
      [{ team: 'Alpha', super_over: true }, 422, /super over follows the match proper/],
    ];
    for (const [body, code, message] of refusals) {
      const res = await api.innings('inn1', body);
      assert.equal(res.statusCode, code);
      assert.match(res.json().message, message);
    }
    ok(await api.innings('inn1', { team: 'Alpha' }));
    // With no index given this cannot be told as a retry of the first start. It asks for a second
    // innings in a row by the same side, which a T20 cannot have.
    const again = await api.innings('inn1', { team: 'Alpha' });
    assert.equal(again.statusCode, 422);
    ok(await api.innings('inn1', { team: 'Beta', target: { runs: 40, overs: 5 } }));
    assert.equal((await api.innings('inn1', { team: 'Alpha' })).statusCode, 422);
  });

  it('ends with the result the Laws give, or the one the scorer sets, as the last status the room gets', async () => {
    const api = await liveMatch(app, 'end1');
    ok(await api.ball('end1', 0, 'e0', runs(6)));
    ok(await api.innings('end1', { team: 'Beta', innings: 1 }));
    ok(
      await api.ball(
        'end1',
        1,
        'e1',
        ball('A1', 'B1', 0, {}, { non_striker: 'B2', wickets: [{ kind: 'bowled', player_out: 'B1' }] }),
      ),
    );
    const room = await joined(url, 'end1');
    const ended = ok(await api.end('end1'));
    // Alpha made 6 and Beta is 0 for 1 with its innings unfinished, so neither side has won yet
    // and the result is none.
    assert.equal(ended.result, 'No result');
    await settle(room.got, 1);
    assert.equal(room.got[0].score?.currentstatus, 'No result');
    // A match ends once. A later end, even with another outcome, gets the first answer back and
    // changes nothing.
    assert.deepEqual(ok(await api.end('end1', { winner: 'Alpha', by: { runs: 6 } })), ended);
    assert.equal((await api.ball('end1', 2, 'e2', dot('B2', 'B3', 'A2'))).statusCode, 409);
    assert.equal((await api.undo('end1')).statusCode, 409);
    const live = ok<LiveMatchAnswer>(await api.live('end1'));
    assert.equal(live.ended, true);
    assert.equal(live.result, 'No result');

    const dls = await liveMatch(app, 'end2');
    ok(await dls.ball('end2', 0, 'd0', runs(6)));
    // The scorer's outcome stands over what the balls show: a margin of 33 is accepted although
    // Alpha has only 6 on the board.
    assert.equal(
      ok(await dls.end('end2', { winner: 'Alpha', by: { runs: 33 }, method: 'D/L' })).result,
      'Alpha won by 33 runs (DLS method)',
    );
    // Ending a match that does not exist is 404; the id is created just after, and then the
    // unknown team is what gets refused, with 422.
    assert.equal((await dls.end('end3', { winner: 'Gamma' })).statusCode, 404);
    const api3 = await liveMatch(app, 'end3');
    assert.equal((await api3.end('end3', { winner: 'Gamma' })).statusCode, 422);
  });

  it('stores nothing of a command that fails half-way, and sends nothing', async () => {
    const api = await liveMatch(app, 'half1');
    ok(await api.ball('half1', 0, 'h0', runs(1)));
    const room = await joined(url, 'half1');
    const { store } = app.boundrix;
    const addLiveBall = store.addLiveBall;
    // Replaces the write of the ball with one that throws, so the command fails after its checks
    // have passed but before it can finish.
    store.addLiveBall = () => {
      throw new Error('disk full');
    };
    try {
      assert.equal((await api.ball('half1', 1, 'h1', runs(2, 'A2', 'A1'))).statusCode, 500);
    } finally {
      // The app is shared with the tests that follow, so the real method has to come back even
      // when the assertion fails.
      store.addLiveBall = addLiveBall;
    }
    const live = ok<LiveMatchAnswer>(await api.live('half1'));
    assert.equal(live.next_seq, 1);
    // The very same ball, seq and key included, is taken now: 1 + 2 = 3 after two balls. Had the
    // failed attempt left anything in memory or in the store, this would be a retry or a conflict.
    assert.equal(ok(await api.ball('half1', 1, 'h1', runs(2, 'A2', 'A1'))).score.team1score, 'Alpha 3/0 (0.2)');
    // Both messages belong to the attempt that went through, so the failed one sent none.
    await settle(room.got, 2);
    room.socket.disconnect();
  });

  it('has its scorecard where it stands, corrections included', async () => {
    const api = await liveMatch(app, 'card1');
    ok(await api.ball('card1', 0, 'c0', runs(4)));
    ok(await api.ball('card1', 1, 'c1', runs(1)));
    ok(await api.correct('card1', 0, 'c0b', runs(6)));
    const res = await app.inject({ method: 'GET', url: '/Api/Score/scorecard?id=card1' });
    const { scorecard } = ok<{ scorecard: { innings: Array<{ runs: number; overs: string }> } }>(res);
    // 6 + 1 = 7 after correcting the 4. The card is worked out from the balls as they now stand,
    // and a correction adds no ball to the overs.
    assert.deepEqual(
      scorecard.innings.map(({ runs: total, overs }) => [total, overs]),
      [[7, '0.2']],
    );
  });

  it('keeps what it stored across a restart of the service', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'boundrix-live-'));
    try {
      const env = { DB_PATH: join(dir, 'db.sqlite') };
      const first = await makeApp(env);
      const api = await liveMatch(first, 'keep1');
      ok(await api.ball('keep1', 0, 'k0', runs(2)));
      ok(await api.ball('keep1', 1, 'k1', runs(1)));
      const before = ok<LiveMatchAnswer>(await api.live('keep1'));
      // The first service is closed before the second opens the file, so what the second knows can
      // only have come from disk.
      await first.close();
      const second = await makeApp(env);
      const again = client(second);
      assert.deepEqual(ok<LiveMatchAnswer>(await again.live('keep1')), before);
      // The key is stored with its ball, so a retry is still known after a restart: the next seq
      // stays 2 and nothing is added.
      assert.deepEqual(ok(await again.ball('keep1', 1, 'k1', runs(1))).next_seq, 2);
      assert.equal(ok(await again.ball('keep1', 2, 'k2', dot('A2', 'A1'))).score.team1score, 'Alpha 3/0 (0.3)');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an edge node on the same database file shows each ball scored on the scoring node, and scores none itself', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'boundrix-edge-'));
    const env = { DB_PATH: join(dir, 'db.sqlite') };
    const scoring = await makeApp(env);
    const edge = await makeApp({ ...env, REPLAY: '0' });
    try {
      const api = await liveMatch(scoring, 'edge1');
      const seen = client(edge);
      ok(await api.ball('edge1', 0, 'e0', runs(1)));
      // Read once between the two balls on purpose: the edge has by then loaded the match, and the
      // next read must still show the ball scored on the other node after that.
      assert.equal(ok<LiveMatchAnswer>(await seen.live('edge1')).next_seq, 1);
      ok(await api.ball('edge1', 1, 'e1', runs(2, 'A2', 'A1')));
      const live = ok<LiveMatchAnswer>(await seen.live('edge1'));
      assert.equal(live.next_seq, 2);
      const room = await joined(await listen(edge), 'edge1');
      assert.equal(room.first.score?.team1score, 'Alpha 3/0 (0.2)');
      room.socket.disconnect();
      const refused = await seen.ball('edge1', 2, 'e2', dot('A2', 'A1'));
      // The ball itself is in order, seq and batters included, so the refusal is about the node,
      // and the message names the setting that causes it.
      assert.equal(refused.statusCode, 409);
      assert.match(refused.json().message, /REPLAY=0/);
    } finally {
      // Both nodes are closed before the folder goes, as they share the database file inside it.
      await edge.close();
      await scoring.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a club scorer records', () => {
  let app: FastifyInstance;
  let url: string;
  const clock = new ManualClock();
  before(async () => {
    app = await makeApp({}, clock);
    url = await listen(app);
  });
  after(() => app.close());

  it('refuses a dismissal the kind of ball rules out, storing and sending nothing', async () => {
    const api = await liveMatch(app, 'kind1');
    const room = await joined(url, 'kind1');
    const out = (kind: string, extras: CricsheetDelivery['extras']) =>
      ball('B1', 'A1', 0, extras, { non_striker: 'A2', wickets: [{ kind, player_out: 'A1' }] });
    // The kind of ball decides: a wide rules out bowled and lbw, a no-ball rules out bowled,
    // caught and stumped. All are sent to seq 0, which stays free because nothing is stored.
    const refused: Array<[string, CricsheetDelivery['extras']]> = [
      ['bowled', { wides: 1 }],
      ['lbw', { wides: 1 }],
      ['caught', { noballs: 1 }],
      ['bowled', { noballs: 1 }],
      ['stumped', { noballs: 1 }],
    ];
    for (const [kind, extras] of refused) {
      const res = await api.ball('kind1', 0, `k-${kind}`, out(kind, extras));
      assert.equal(res.statusCode, 422, kind);
      assert.match(res.json().message, new RegExp(`cannot be out ${kind} off a`));
    }
    assert.equal(ok<LiveMatchAnswer>(await api.live('kind1')).next_seq, 0);
    await settle(room.got, 0);
    const stumped = ok(await api.ball('kind1', 0, 'k0', out('stumped', { wides: 1 })));
    // Stumped off a wide is allowed. The wide gives 1 run and the wicket counts, but no legal ball
    // was bowled, so the over stays at 0.0.
    assert.equal(stumped.score.team1score, 'Alpha 1/1 (0.0)');
    room.socket.disconnect();
  });

  it('takes five and seven off the bat, a no-ball with byes, and penalty runs on a ball and for an innings', async () => {
    const api = await liveMatch(app, 'runs1');
    ok(await api.ball('runs1', 0, 'r0', runs(5)));
    ok(await api.ball('runs1', 1, 'r1', runs(7, 'A2', 'A1')));
    ok(await api.ball('runs1', 2, 'r2', ball('B1', 'A1', 0, { noballs: 1, byes: 4 }, { non_striker: 'A2' })));
    const penalty = ok(await api.ball('runs1', 3, 'r3', ball('B1', 'A1', 1, { penalty: 5 }, { non_striker: 'A2' })));
    // 5 + 7 + (1 + 4) + (1 + 5) = 23. The no-ball does not count, so four deliveries make 0.3.
    // Five and seven are odd and change the strike, while four byes leave A1 facing.
    assert.equal(penalty.score.team1score, 'Alpha 23/0 (0.3)');
    // Awarded later to the side batting (Law 41), and before the other side's innings.
    const later = ok(await api.send('PUT', '/admin/matches/runs1/innings/0/penalty_runs', { post: 5 }));
    // The score line stays at the runs made on the balls; the award shows in the scorecard below.
    assert.equal(later.score.team1score, 'Alpha 23/0 (0.3)');
    ok(await api.innings('runs1', { team: 'Beta', innings: 1, penalty_runs: { pre: 5 } }));
    ok(await api.ball('runs1', 4, 'r4', dot('B1', 'B2', 'A1')));
    const { scorecard } = ok<ScorecardAnswer>(
      await app.inject({ method: 'GET', url: '/Api/Score/scorecard?id=runs1' }),
    );
    // Alpha has 23 + 5 = 28, with 10 in penalties, one five on a ball and one for the innings. The
    // target is one more, 29, so a later award counts towards it. Beta's 5 were there before it
    // faced a ball.
    assert.deepEqual(
      scorecard.innings.map(({ runs: made, extras, target }) => [made, extras.penalty, target?.runs]),
      [
        [28, 10, undefined],
        [5, 5, 29],
      ],
    );
    // The same award again changes nothing; an innings not started is no place for one.
    ok(await api.send('PUT', '/admin/matches/runs1/innings/0/penalty_runs', { post: 5 }));
    assert.equal((await api.send('PUT', '/admin/matches/runs1/innings/4/penalty_runs', { post: 5 })).statusCode, 404);
    const exported = ok<CricsheetMatch>(await api.exported('runs1'));
    assert.deepEqual(
      exported.innings.map((innings) => innings.penalty_runs),
      [{ post: 5 }, { pre: 5 }],
    );
  });

  it('records a retirement between balls: no ball taken, written on the ball before as Cricsheet writes it', async () => {
    const api = await liveMatch(app, 'ret1');
    ok(await api.ball('ret1', 0, 'r0', runs(1)));
    const room = await joined(url, 'ret1');
    const retire = (body: object) => api.send('POST', '/admin/matches/ret1/retirements', body);
    // The retirement names the ball it follows. That makes a repeat recognisable and lets one sent
    // from an outdated view of the match be refused, as the case with ball 5 shows.
    const retired = ok(await retire({ after: 0, player_out: 'A1', kind: 'retired hurt' }));
    assert.equal(retired.next_seq, 1);
    assert.equal(retired.score.team1score, 'Alpha 1/0 (0.1)');
    // One message, not two: no ball was bowled, and the room gets the last ball told again with
    // the retirement on it.
    await settle(room.got, 1);
    assert.equal(room.got[0].commentary?.list.commentaryList[0].commText, 'B1 to A1, 1 run, A1 retired hurt.');
    // Again after a lost answer: the same success, nothing sent again.
    assert.deepEqual(ok(await retire({ after: 0, player_out: 'A1', kind: 'retired hurt' })), retired);
    await settle(room.got, 1);
    // A3 has not come in, bowled needs a delivery, and ball 5 is not the latest. The first two are
    // wrong for the match and get 422; the last is only out of step with it and gets 409.
    const refusals: Array<[object, number, RegExp]> = [
      [{ after: 0, player_out: 'A3', kind: 'retired hurt' }, 422, /not at the crease/],
      [{ after: 0, player_out: 'A2', kind: 'bowled' }, 422, /between balls/],
      [{ after: 5, player_out: 'A2', kind: 'retired out' }, 409, /latest/],
    ];
    for (const [body, code, message] of refusals) {
      const res = await retire(body);
      assert.equal(res.statusCode, code);
      assert.match(res.json().message, message);
    }
    // A3 comes in for A1, who may bat again later in the innings.
    ok(await api.ball('ret1', 1, 'r1', dot('A2', 'A3')));
    const live = ok<LiveMatchAnswer>(await api.live('ret1'));
    assert.deepEqual(deliveriesOf(live.innings[0])[0].wickets, [{ kind: 'retired hurt', player_out: 'A1' }]);
    const { scorecard } = ok<ScorecardAnswer>(await app.inject({ method: 'GET', url: '/Api/Score/scorecard?id=ret1' }));
    // Retired hurt is shown as how the innings stands for A1 but is no wicket, so the side is
    // still none down.
    assert.deepEqual([scorecard.innings[0].wickets, scorecard.innings[0].batting[0].dismissal], [0, 'retired hurt']);
    room.socket.disconnect();
  });

  it('ends an over where the umpires called it, lets one run on, and refuses an over out of turn', async () => {
    const api = await liveMatch(app, 'over2');
    const room = await joined(url, 'over2');
    for (let seq = 0; seq < 5; seq++) ok(await api.ball('over2', seq, `o${seq}`, dot(), 0));
    // Called after five: the next ball opens over 1, and the bowler of over 0 may not bowl it.
    const barred = await api.ball('over2', 5, 'o5', dot('A2', 'A1'), 1);
    assert.match(barred.json().message, /B1 bowled the last over/);
    const early = ok(await api.ball('over2', 5, 'o5', dot('A2', 'A1', 'B2'), 1));
    assert.equal(early.score.team1score, 'Alpha 0/0 (1.1)');
    // Six balls taken, two messages each; the barred bowler's attempt sent nothing.
    await settle(room.got, 12);
    // The closing line of over 0 sits between 1.1 and 0.5, so the over ended after its fifth ball
    // although the count alone would have kept it open.
    assert.deepEqual(
      room.got[11].commentary?.list.commentaryList.slice(0, 3).map((item) => item.overNumber),
      ['1.1', null, '0.5'],
    );
    // Seqs 6 to 10, with seq 5 before them, bring over 1 to six legal balls. The seventh below
    // still goes into it only because it names over 1.
    for (let seq = 6; seq < 11; seq++) ok(await api.ball('over2', seq, `o${seq}`, dot('A2', 'A1', 'B2'), 1));
    const seventh = ok(await api.ball('over2', 11, 'o11', dot('A2', 'A1', 'B2'), 1));
    // Each finished over counts as one whatever its length, so overs of 5 and 7 balls read 2.0.
    assert.equal(seventh.score.team1score, 'Alpha 0/0 (2.0)');
    const exported = ok<CricsheetMatch>(await api.exported('over2'));
    assert.deepEqual(
      exported.innings[0].overs?.map((over) => over.deliveries.length),
      [5, 7],
    );
    const skipped = await api.ball('over2', 12, 'o12', dot('A1', 'A2', 'B1'), 4);
    assert.equal(skipped.statusCode, 422);
    assert.match(skipped.json().message, /not in over 4/);
    room.socket.disconnect();
  });

  it('a bowler changed mid-over finishes it, and is then barred from the next', async () => {
    const api = await liveMatch(app, 'bowl1');
    for (let seq = 0; seq < 6; seq++) ok(await api.ball('bowl1', seq, `b${seq}`, dot('A1', 'A2', 'B1')));
    ok(await api.ball('bowl1', 6, 'b6', dot('A2', 'A1', 'B2')));
    // One ball into the second over, B1 cannot take it up either: the bar holds for the whole
    // over, not just its first ball.
    assert.match((await api.ball('bowl1', 7, 'b7', dot('A2', 'A1', 'B1'))).json().message, /B1 bowled the last over/);
    // The change of bowler is written on the first ball the new one bowls, which is why B3 may go
    // on with an over B2 began.
    const replaced = ball(
      'B3',
      'A2',
      0,
      {},
      {
        non_striker: 'A1',
        replacements: { role: [{ in: 'B3', out: 'B2', reason: 'injury', role: 'bowler' }] },
      },
    );
    ok(await api.ball('bowl1', 7, 'b7', replaced));
    for (let seq = 8; seq < 12; seq++) ok(await api.ball('bowl1', seq, `b${seq}`, dot('A2', 'A1', 'B3')));
    assert.match((await api.ball('bowl1', 12, 'b12', dot('A1', 'A2', 'B3'))).json().message, /B3 bowled the last over/);
    // B2 bowled part of the last over but did not finish it, so only B3 is barred and B2 may open
    // this one.
    ok(await api.ball('bowl1', 12, 'b12', dot('A1', 'A2', 'B2')));
    const { scorecard } = ok<ScorecardAnswer>(
      await app.inject({ method: 'GET', url: '/Api/Score/scorecard?id=bowl1' }),
    );
    // B2 has ball 6 and ball 12, two balls in two overs, hence 0.2; B3 has balls 7 to 11, hence
    // 0.5.
    assert.deepEqual(
      scorecard.innings[0].bowling.map(({ name, overs }) => [name, overs]),
      [
        ['B1', '1.0'],
        ['B2', '0.2'],
        ['B3', '0.5'],
      ],
    );
    const exported = ok<CricsheetMatch>(await api.exported('bowl1'));
    assert.deepEqual(deliveriesOf(exported.innings[0])[7].replacements, replaced.replacements);
  });

  it('a correction names every later ball it would no longer let add up, and changes nothing then', async () => {
    const api = await liveMatch(app, 'fix1');
    ok(await api.ball('fix1', 0, 'f0', runs(1)));
    ok(await api.ball('fix1', 1, 'f1', dot('A2', 'A1')));
    ok(await api.ball('fix1', 2, 'f2', ball('B1', 'A2', 0, { wides: 1 }, { non_striker: 'A1' })));
    const breaking = await api.correct('fix1', 0, 'f0b', {
      ...dot(),
      wickets: [{ kind: 'bowled', player_out: 'A1' }],
    });
    assert.equal(breaking.statusCode, 422);
    // A1 is at the crease for both later balls, so both are listed, each by its place in the
    // innings and its seq. A scorer thus sees at once everything that depends on the corrected
    // ball.
    assert.match(
      breaking.json().message,
      /^This change would leave balls that no longer add up: ball 0\.2 of innings 1 \(seq 1\): A1 is already out in this innings; ball 0\.3 of innings 1 \(seq 2\): A1 is already out/,
    );
    assert.equal(ok<LiveMatchAnswer>(await api.live('fix1')).innings[0].overs?.[0].deliveries[0].runs.total, 1);
    // Moved into an over of its own, a ball takes its over with it.
    const moved = ok(
      await api.send('PUT', '/admin/matches/fix1/deliveries/2', {
        key: 'f2b',
        delivery: ball('B2', 'A2', 0, { wides: 1 }, { non_striker: 'A1' }),
        over: 1,
      }),
    );
    // Moving the wide to over 1 closes over 0 after two balls, and a wide does not count in the
    // new over: 1.0. It needs B2, since B1 bowled the over before. The runs are the single and the
    // wide.
    assert.equal(moved.score.team1score, 'Alpha 2/0 (1.0)');
  });

  it('bounds every list and text of a ball as the Laws bound them, on a scored ball and in a file alike', async () => {
    const api = await liveMatch(app, 'big1');
    // Pads every name to exactly 100 characters, so the accepted catch at the end also shows that
    // texts of that length pass, while one of 101 does not.
    const name = (n: number) => `F${n}`.padEnd(100, 'x');
    const caught = (fielders: number) =>
      ball(
        'B1',
        'A1',
        0,
        {},
        {
          non_striker: 'A2',
          wickets: [
            {
              kind: 'caught',
              player_out: 'A1',
              fielders: Array.from({ length: fielders }, (_, n) => ({ name: name(n) })),
            },
          ],
        },
      );
    const replaced = (count: number, text = 'concussion_substitute') =>
      ball(
        'B1',
        'A1',
        0,
        {},
        {
          non_striker: 'A2',
          replacements: {
            match: Array.from({ length: count }, () => ({ in: 'A5', out: 'A4', team: 'Alpha', reason: text })),
          },
        },
      );
    const refused: Array<[string, CricsheetDelivery]> = [
      ['540 fielders', caught(540)],
      ['twelve fielders', caught(12)],
      ['three wickets', { ...dot(), wickets: [1, 2, 3].map((n) => ({ kind: 'run out', player_out: `A${n}` })) }],
      ['five players replaced', replaced(5)],
      [
        'two bowlers replaced',
        { ...dot(), replacements: { role: [1, 2].map(() => ({ in: 'B2', role: 'bowler', reason: 'injury' })) } },
      ],
      ['a reason past its bound', replaced(1, 'x'.repeat(101))],
      [
        'a text past its bound in a member the service does not read',
        { ...dot(), review: { by: 'x'.repeat(101) } } as CricsheetDelivery,
      ],
    ];
    // All get 400, as the shape of the delivery is refused before the match is looked at. Any of
    // them would otherwise be sent to the free seq 0.
    for (const [what, delivery] of refused)
      assert.equal((await api.ball('big1', 0, 'k', delivery)).statusCode, 400, what);
    const file = realMatch('t20i_1415755.json');
    file.innings[0].overs![0].deliveries[0] = caught(12);
    assert.equal(
      (await app.inject({ method: 'POST', url: '/admin/matches?id=big2', headers: AUTH, payload: file })).statusCode,
      400,
    );
    // Eleven fielders, a whole side, is the most that passes; one more was refused above. The seq
    // is still 0 because none of the refused balls was stored.
    ok(await api.ball('big1', 0, 'k0', caught(11)));
  });

  it('names the method of a result decided on a revised target, or the one the scorer gives', async () => {
    for (const [id, method, text] of [
      ['dls1', undefined, 'Beta won by 10 wickets (DLS method)'],
      ['vjd1', 'VJD', 'Beta won by 10 wickets (VJD method)'],
    ] as const) {
      const api = await liveMatch(app, id);
      ok(await api.ball(id, 0, 'd0', runs(6)));
      ok(await api.innings(id, { team: 'Beta', innings: 1, target: { runs: 5, overs: 5 } }));
      // Six off the first ball passes the target of 5 with no wicket down, which makes it a win by
      // 10 wickets.
      ok(await api.ball(id, 1, 'win', ball('A1', 'B1', 6, {}, { non_striker: 'B2' })));
      // Giving only a method leaves the winner and the margin to be worked out from the balls.
      // With none given, the revised target alone makes the result name DLS.
      assert.equal(ok(await api.end(id, method ? { method } : undefined)).result, text);
    }
  });
});

describe('scorer tokens', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
    await liveMatch(app, 'tok1');
    await liveMatch(app, 'tok2');
  });
  after(() => app.close());

  // The token is read from the answer to the operator's request and returned as headers, ready to
  // be passed to client in place of the operator's own.
  async function issue(id: string): Promise<Headers> {
    const res = await client(app).send('POST', `/admin/matches/${id}/scorers`);
    const { token } = ok<{ status: true; token: string }>(res);
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    return { authorization: `Bearer ${token}` };
  }

  it('score their own match only, never anything else of the operator', async () => {
    const scorer = client(app, await issue('tok1'));
    ok(await scorer.ball('tok1', 0, 's0', runs(1)));
    ok(await scorer.live('tok1'));
    const listed = ok<{ list: Array<{ id: unknown }> }>(await scorer.send('GET', '/admin/scoring'));
    // Both matches exist on this app, so a single entry shows that the list is cut down to the
    // token's match; the operator's list below has at least two.
    assert.deepEqual(
      listed.list.map((entry) => entry.id),
      ['tok1'],
    );
    // Another match's routes know the token and refuse it (403); to an operator-only route, checked before
    // any route is found, it is no token at all (401), so no path answers a scorer differently from a stranger.
    const refused: Array<[string, Promise<{ statusCode: number }>, number]> = [
      ['another match', scorer.ball('tok2', 0, 's0', runs(1)), 403],
      ['another match read', scorer.live('tok2'), 403],
      ['more tokens', scorer.send('POST', '/admin/matches/tok1/scorers'), 401],
      ['revoking', scorer.send('DELETE', '/admin/matches/tok1/scorers'), 401],
      ['a replay upload', scorer.send('POST', '/admin/matches?id=x', realMatch('t20i_1415755.json')), 401],
      [
        'a fixture',
        scorer.send('PUT', '/admin/fixtures/x', { team1: 'a', team2: 'b', type: '', datetime: '2025-01-01 10:00:00' }),
        401,
      ],
    ];
    for (const [name, res, code] of refused) assert.equal((await res).statusCode, code, name);
    const operatorList = ok<{ list: Array<{ id: unknown }> }>(await client(app).send('GET', '/admin/scoring'));
    assert.ok(operatorList.list.length >= 2);
  });

  it('are kept only as hashes and stop working once revoked', async () => {
    const headers = await issue('tok2');
    const token = headers.authorization.slice('Bearer '.length);
    const { store } = app.boundrix;
    // Looking up the token as it was handed out finds nothing in the store, although the same
    // token scores a ball just below: what is stored is not the token itself.
    assert.equal(await store.scorerMatch(token), undefined);
    const scorer = client(app, headers);
    ok(await scorer.ball('tok2', 0, 't0', runs(1)));
    const revoked = ok<{ revoked: number }>(await client(app).send('DELETE', '/admin/matches/tok2/scorers'));
    // One token was issued for this match, and the one given out for tok1 in the test before is
    // not counted.
    assert.equal(revoked.revoked, 1);
    // 401 and not 403: after revoking, the token is unknown, just like the nonsense one below, and
    // not merely barred from this match.
    assert.equal((await scorer.ball('tok2', 1, 't1', runs(1, 'A2', 'A1'))).statusCode, 401);
    assert.equal((await scorer.send('GET', '/admin/scoring')).statusCode, 401);
    assert.equal((await client(app, { authorization: 'Bearer nonsense-token' }).live('tok2')).statusCode, 401);
  });

  it('stop working once their fixture is deleted, even for a live match made later under the same id', async () => {
    const api = client(app);
    const fixture = { team1: 'Alpha', team2: 'Beta', type: 'T20', datetime: '2030-01-01 10:00:00' };
    assert.equal((await api.send('PUT', '/admin/fixtures/tok3', fixture)).statusCode, 200);
    // The token is issued while the id is still a fixture. Deleting the fixture must take the
    // token with it, since the live match made next has the same id and would otherwise accept it.
    const scorer = client(app, await issue('tok3'));
    assert.equal((await api.send('DELETE', '/admin/fixtures/tok3')).statusCode, 200);
    await liveMatch(app, 'tok3');
    assert.equal((await scorer.ball('tok3', 0, 'x0', runs(1))).statusCode, 401);
    assert.equal((await scorer.live('tok3')).statusCode, 401);
  });

  it('are only handed out for matches that can be scored', async () => {
    const api = client(app);
    // An unknown id is 404, while a recorded replay exists but cannot be scored, so asking for a
    // token there is a conflict.
    assert.equal((await api.send('POST', '/admin/matches/nope/scorers')).statusCode, 404);
    await upload(app, 'rec2', realMatch('t20i_1415755.json'));
    assert.equal((await api.send('POST', '/admin/matches/rec2/scorers')).statusCode, 409);
  });
});
