/**
 * A replaying service killed outright (SIGKILL: no shutdown hook runs) and
 * started again on the same database file picks the match up where it was.
 * Balls are told apart as ball-viewer.ts says.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FeedMessage } from '../../contract/feed.ts';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';
import { connect, MATCH_DIR, TOKEN } from './helpers.ts';
import { freePort, SERVER, startProcess } from './process.ts';

const BALL_INTERVAL_MS = 400;

describe('a replay killed with SIGKILL mid-over', () => {
  it('resumes from its stored position with no ball lost or sent twice, on a WAL database', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'boundrix-db-')), 'boundrix.db');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DEMO: '0',
      ADMIN_TOKEN: TOKEN,
      BALL_INTERVAL_MS: String(BALL_INTERVAL_MS),
      WEB_ROOT: '/nonexistent',
    };
    const start = async () => {
      const run = await startProcess('node', ['--import', 'tsx', 'src/server.ts'], env, SERVER);
      await run.ready;
      return run;
    };

    const first = await start();
    const stored = await fetch(`${origin}/admin/matches?id=5&start=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: readFileSync(join(MATCH_DIR, FILE)),
    });
    assert.equal(stored.status, 200);

    const db = new Database(dbPath, { readonly: true });
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();

    const states = statesAfterEachBall();
    const viewer = new Viewer(states);
    const socket = await connect(origin, {
      transports: ['websocket'],
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
    });
    // How many balls the viewer had when it last joined: its answer stands in for the ball in between.
    let ballsAtJoin = 0;
    const joinMatch = () => {
      ballsAtJoin = viewer.balls.length;
      viewer.joined();
      socket.emit('joinChannel', 5);
    };
    socket.on('message', (message) => viewer.receive(message));
    socket.on('connect', joinMatch);
    joinMatch();

    // Killed while a ball is being bowled, its outcome still to come.
    await viewer.until(() => viewer.balls.length >= 8 && viewer.bowling);
    const beforeKill = viewer.balls.length;
    const lastBall = JSON.parse(states[viewer.balls.at(-1)! - 1]) as FeedMessage;
    assert.notEqual(
      lastBall.commentary?.list.commentaryList[0].overNumber,
      null,
      'the last ball seen did not end an over',
    );
    process.kill(-first.child.pid!, 'SIGKILL');
    assert.equal(await first.exited, null, 'killed, not shut down');

    await start();
    await viewer.until(() => viewer.balls.length >= beforeKill + 6);
    socket.close();

    // The kill can land after a ball was stored and before the viewer read it
    // (a slow machine reads the bowling message late): the rejoin's answer then
    // carries that ball, and the replay goes on from the one after it.
    const seen = viewer.balls;
    const rejoinAnswer = viewer.joinAnswers.at(-1)!;
    const lastBefore = seen[ballsAtJoin - 1];
    assert.ok(
      rejoinAnswer === lastBefore || rejoinAnswer === lastBefore + 1,
      `the rejoin answers ball ${rejoinAnswer} after ball ${lastBefore} was sent`,
    );
    const told = [
      ...seen.slice(0, ballsAtJoin),
      ...(rejoinAnswer > lastBefore ? [rejoinAnswer] : []),
      ...seen.slice(ballsAtJoin),
    ];
    assert.deepEqual(
      told,
      Array.from({ length: told.length }, (_, i) => seen[0] + i),
      'every ball once, in order, across the restart',
    );
    const overs = seen.map(
      (n) =>
        (JSON.parse(states[n - 1]) as FeedMessage).commentary!.list.commentaryList.find((c) => c.overNumber)!
          .overNumber,
    );
    assert.ok(overs.length >= 14, `balls seen: ${overs.join(' ')}`);
  });
});
