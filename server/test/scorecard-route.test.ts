/*
 * Drives the server through its routes and its socket, and checks scorecards, caching, the match
 * list, the feed's last messages, an edge node and live scoring. A recorded match is uploaded and
 * moved on with step, or sent ball by ball through the admin routes, and the answers are compared
 * with the feed, with scorecardOf or with known figures. Tests within the first two blocks share
 * one app, so their order matters: a later one starts where the earlier ones left match 8. The
 * ball interval of an hour leaves the moving to step.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { MatchEntry } from '../../contract/api.ts';
import { deliveriesOf } from '../../contract/laws.ts';
import type { ScorecardAnswer } from '../../contract/scorecard.ts';
import { flatten } from '../src/engine/engine.ts';
import { scorecardOf } from '../src/scorecard/scorecard.ts';
import { AUTH, connect, listen, makeApp, messages, miniMatch, realMatch, step, upload } from './helpers.ts';

const T20 = 't20i_1415755.json';

const scorecard = (app: FastifyInstance, id: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/Api/Score/scorecard?id=${encodeURIComponent(id)}`, headers });

/**
 * Compares strictly, so the type of the id matters: a match uploaded as '8' is listed under the
 * number 8. Gives undefined when the match is not in the list.
 */
async function listed(app: FastifyInstance, id: number | string): Promise<MatchEntry | undefined> {
  const res = await app.inject({ method: 'GET', url: '/Api/Score/matches' });
  return (res.json().list as MatchEntry[]).find((m) => m.id === id);
}

describe('GET /Api/Score/scorecard', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp({ BALL_INTERVAL_MS: '3600000' });
    await upload(app, '8', realMatch(T20), true);
    await app.inject({
      method: 'PUT',
      url: '/admin/fixtures/9',
      headers: AUTH,
      payload: { team1: 'Kenya', team2: 'Oman', type: 'T20', datetime: '2030-01-01 10:00:00' },
    });
  });
  after(() => app.close());

  it('answers the scorecard where the match stands, cacheable for a moment by anyone', async () => {
    // Six legal balls complete the first over, hence '1.0', with only the two openers on the card.
    await step(app, '8', 6);
    const res = await scorecard(app, '8');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'public, max-age=1, stale-while-revalidate=4');
    assert.match(String(res.headers.etag), /^"[\w-]+"$/);
    const answer = res.json() as ScorecardAnswer;
    assert.equal(answer.status, true);
    assert.equal(answer.scorecard.status, 'India won the toss and chose to bat');
    assert.equal(answer.scorecard.result, null);
    const [india] = answer.scorecard.innings;
    assert.deepEqual([india.team, india.overs, india.batting.length], ['India', '1.0', 2]);
    // Object.keys follows the order in the JSON, so this pins both which members an innings has
    // and the order they are written in.
    assert.deepEqual(Object.keys(india), [
      'team',
      'super_over',
      'runs',
      'wickets',
      'overs',
      'declared',
      'target',
      'extras',
      'batting',
      'did_not_bat',
      'fall_of_wickets',
      'bowling',
      'run_rate',
      'required_run_rate',
      'partnership',
    ]);
  });

  it('is the same bytes until the next ball, a 304 to a reader who has them, and new bytes after it', async () => {
    // No ball is stepped between the two reads, so body and tag must both repeat exactly.
    const first = await scorecard(app, '8');
    const again = await scorecard(app, '8');
    assert.equal(again.body, first.body);
    assert.equal(again.headers.etag, first.headers.etag);
    const etag = String(first.headers.etag);

    // Forms a reader or a cache may send: the tag itself, its weak form, a list with the tag in
    // second place, and the star, which matches whatever is there. If-None-Match compares weakly,
    // so W/ makes no difference.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const unchanged = await scorecard(app, '8', { 'if-none-match': ifNoneMatch });
      assert.equal(unchanged.statusCode, 304, ifNoneMatch);
      assert.equal(unchanged.body, '');
      assert.equal(unchanged.headers.etag, etag);
      // A 304 repeats the caching header so that the copy the reader holds can be renewed for
      // another moment.
      assert.equal(unchanged.headers['cache-control'], 'public, max-age=1, stale-while-revalidate=4');
    }

    await step(app, '8', 1);
    const next = await scorecard(app, '8', { 'if-none-match': etag });
    assert.equal(next.statusCode, 200);
    assert.notEqual(next.headers.etag, etag);
    assert.notEqual(next.body, first.body);
  });

  it('a new file under the same id answers its own scorecard at once', async () => {
    await upload(app, '10', realMatch(T20), true);
    await step(app, '10', 3);
    const before = (await scorecard(app, '10')).json() as ScorecardAnswer;
    // Both files are read at three balls, so an answer remembered by id and position alone would
    // still name India here.
    await upload(app, '10', miniMatch(), true);
    await step(app, '10', 3);
    const after = (await scorecard(app, '10')).json() as ScorecardAnswer;
    assert.deepEqual([before.scorecard.innings[0].team, after.scorecard.innings[0].team], ['India', 'Alpha']);
  });

  it('a fixture has a scorecard with nothing played; an unknown or missing id is refused as usual', async () => {
    // The fixture was put in by the before hook and has no deliveries: it gets a card with no
    // innings instead of a refusal.
    const fixture = await scorecard(app, '9');
    assert.deepEqual(fixture.json(), { status: true, scorecard: { status: '', result: null, innings: [] } });

    const unknown = await scorecard(app, '404');
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), { status: false, message: 'No match with id 404' });
    // A refusal must not be stored, since the same id may be uploaded a moment later.
    assert.equal(unknown.headers['cache-control'], 'no-store');

    const missing = await app.inject({ method: 'GET', url: '/Api/Score/scorecard' });
    assert.equal(missing.statusCode, 400);
    assert.equal(missing.json().status, false);
    assert.equal(typeof missing.json().message, 'string');
  });
});

describe('the match list and the feed follow the match to its result', () => {
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    app = await makeApp({ BALL_INTERVAL_MS: '3600000' });
    await upload(app, '8', realMatch(T20), true);
    url = await listen(app);
  });
  after(() => app.close());

  it('live entries carry the feed’s score texts and the situation; entries to come do not', async () => {
    await app.inject({
      method: 'PUT',
      url: '/admin/fixtures/9',
      headers: AUTH,
      payload: { team1: 'Kenya', team2: 'Oman', type: 'T20', datetime: '2030-01-01 10:00:00' },
    });
    // Counts deliveries, wides and no-balls included, because step moves by deliveries. The six
    // added make South Africa's first over, which leaves 120 - 6 = 114 balls.
    const firstInnings = flatten(realMatch(T20)).filter((b) => b.innings === 0).length;
    const { score } = await step(app, '8', firstInnings + 6);
    const live = await listed(app, 8);
    assert.deepEqual([live?.team1score, live?.team2score], ['India 176/7 (20.0)', score.team2score]);
    assert.match(score.team2score, /^South Africa \d+\/\d+ \(1\.0\)$/);
    assert.match(String(live?.status), /^South Africa need \d+ runs from 114 balls$/);
    const fixture = await listed(app, 9);
    assert.deepEqual(Object.keys(fixture ?? {}), ['id', 'team1', 'team2', 'type', 'datetime', 'is_live']);
  });

  it('the last ball goes out with its own status, then the result as the room’s last word', async () => {
    const socket = await connect(url);
    // Listening starts before the join is sent, and the join's own message is awaited, so that it
    // is not counted among those of the balls below.
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 8);
    await joined;
    // The test before has already moved this match on, so the balls left are counted from the
    // replayer's position and not from the start.
    const left = flatten(realMatch(T20)).length - app.boundrix.replayer.replay('8')!.position;
    // Two messages for each ball left and one more for the result: 3 balls would make 7. The
    // collecting has to begin before the step that sends them.
    const end = messages(socket, 2 * left + 1);
    await step(app, '8', left);
    const sent = await end;
    socket.close();
    const [lastBall, result] = sent.slice(-2);
    assert.equal(lastBall.score?.currentstatus, '1 RUN');
    assert.equal(result.score?.currentstatus, 'India won by 7 runs');
    // The result message repeats the last ball's commentary, so only the status differs for a
    // reader of the room.
    assert.deepEqual(result.commentary, lastBall.commentary);
    assert.equal(
      app.boundrix.replayer.message('8')?.score?.currentstatus,
      'India won by 7 runs',
      'and for a late joiner',
    );
    const entry = await listed(app, 8);
    // The finished match still counts as live in the list; this app does not set
    // FINISHED_LISTED_MINUTES, unlike the one in the next block.
    assert.deepEqual([entry?.is_live, entry?.status], [1, 'India won by 7 runs']);
    const card = (await scorecard(app, '8')).json() as ScorecardAnswer;
    assert.deepEqual([card.scorecard.status, card.scorecard.result], ['India won by 7 runs', 'India won by 7 runs']);
  });
});

describe('how long a finished match stays listed', () => {
  it('FINISHED_LISTED_MINUTES=0: not at all, it leaves at its last ball', async () => {
    const app = await makeApp({ FINISHED_LISTED_MINUTES: '0' });
    await upload(app, '8', realMatch(T20), true);
    await step(app, '8', 10);
    assert.equal((await listed(app, 8))?.is_live, 1);
    // 1000 is far more than a 20-over match has left, so the step runs to the end.
    await step(app, '8', 1000);
    assert.equal(await listed(app, 8), undefined);
    await app.close();
  });
});

describe('an edge node on the same database file', () => {
  it('answers where the replaying node has got to, not where it was at its own start', async () => {
    // A new temporary directory for each run keeps an earlier run's database out, while both apps
    // are given the same path.
    const DB_PATH = join(mkdtempSync(join(tmpdir(), 'boundrix-edge-')), 'boundrix.db');
    const writer = await makeApp({ DB_PATH, BALL_INTERVAL_MS: '3600000' });
    await upload(writer, '8', realMatch(T20), true);
    await step(writer, '8', 2);
    // The edge opens the file when the match stands at 2 balls, and the writer then goes on to 12.
    // An edge that kept the position it found at its start would fail both comparisons.
    const edge = await makeApp({ DB_PATH, REPLAY: '0' });
    const { score } = await step(writer, '8', 10);
    assert.equal((await listed(edge, 8))?.team1score, score.team1score);
    const card = (await scorecard(edge, '8')).json() as ScorecardAnswer;
    // Takes the overs out of the brackets of the score text: 'India 176/7 (20.0)' would give
    // '20.0'.
    assert.equal(card.scorecard.innings[0].overs, score.team1score.match(/\((.*)\)/)?.[1]);
    await Promise.all([writer.close(), edge.close()]);
  });
});

describe('a match scored live', () => {
  for (const file of [T20, 'odi_1144530.json']) {
    it(`${file}: has, ball by ball, the scorecard its recorded file has, and its result once ended`, async () => {
      const match = realMatch(file);
      const app = await makeApp();
      const admin = (method: 'PUT' | 'POST', url: string, payload: object) =>
        app.inject({ method, url: `/admin/matches/m/${url}`, headers: AUTH, payload });
      const live = async () => ((await scorecard(app, 'm')).json() as ScorecardAnswer).scorecard;
      try {
        // The outcome is held back from the info that opens the match and sent only with the end,
        // as a scorer would learn it.
        const { outcome, ...info } = match.info;
        assert.equal((await admin('PUT', 'live', { info })).statusCode, 201);
        // Runs on across innings. It is at once the number sent with the next delivery and the
        // count of balls played that scorecardOf takes.
        let seq = 0;
        // The overs are split off so that the innings opens without a ball; deliveriesOf gets them
        // back below to list the deliveries.
        for (const [i, { overs, ...head }] of match.innings.entries()) {
          assert.equal((await admin('POST', 'innings', { ...head, innings: i })).statusCode, 200);
          // An innings opened but not yet bowled in must give the card the recorded file has at
          // the same count.
          assert.deepEqual(await live(), scorecardOf(match, seq), `innings ${i + 1} about to start`);
          for (const delivery of deliveriesOf({ ...head, overs })) {
            assert.equal((await admin('POST', 'deliveries', { seq, key: `b${seq}`, delivery })).statusCode, 200);
            seq++;
            // Every delivery is posted, but the whole cards are compared at 40, 80, 120 and so on.
            if (seq % 40 === 0) assert.deepEqual(await live(), scorecardOf(match, seq), `ball ${seq}`);
          }
        }
        assert.equal((await live()).result, null, 'not over until the scorer ends it');
        assert.equal((await admin('POST', 'end', { outcome })).statusCode, 200);
        assert.deepEqual(await live(), scorecardOf(match, seq));
      } finally {
        // Closes the app even when an assertion above has thrown.
        await app.close();
      }
    });
  }
});
