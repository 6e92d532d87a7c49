/**
 * Every command that moves a match carries an id (the client's
 * Idempotency-Key, else one made where it lands), and the same id sent again
 * is answered as the first time and carried out once: one after the other or
 * at once, and after the node that carried it out is gone. The id says what
 * became of a command too (GET …/commands/ID).
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { KEEP_MS } from '../src/nodes/command-ids.ts';
import type { FastifyInstance } from 'fastify';
import { AUTH, ManualClock, makeApp, type Method, miniMatch, send, singleAt, THREE_A_SIDE, upload } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';

const INFO = THREE_A_SIDE;
const single = singleAt;

/**
 * The key is added to the operator's credentials, so a test can send the same request with or
 * without an id by changing this one argument.
 */
const keyed = (key: string) => ({ ...AUTH, 'idempotency-key': key });

/** Where the match stands: a replay's position, or the live match's innings and balls the catalogue holds. */
async function standing(node: FastifyInstance, id: string): Promise<string> {
  // The live record is asked for first, because a match scored live is described by its innings
  // and balls and not by a replay position. A match that is neither gives "position undefined",
  // which matches none of the expected texts.
  const live = await node.boundrix.store.liveRecord(id);
  if (live) return `${live.innings.length} innings, ${live.balls.length} balls`;
  return `position ${node.boundrix.replayer.replay(id)?.position}`;
}

/** A command of each kind, the match it needs, and what the catalogue holds once it is carried out once. */
const COMMANDS: Array<{
  name: string;
  /**
   * The commands all run against one node, so each has a match of its own, and its Idempotency-Key
   * is derived from it: cr is sent under id-cr.
   */
  id: string;
  /**
   * Brings the match to the point where the command can be carried out. These requests carry no
   * key, so they cannot use up the id under test.
   */
  prepare(node: FastifyInstance): Promise<unknown>;
  method: Method;
  url: string;
  body?: object;
  /** What follows the first: a second carrying out would undo it. */
  then?(node: FastifyInstance): Promise<unknown>;
  /**
   * Compared as text with what standing returns, so it has to follow that wording exactly, "1
   * balls" included.
   */
  once: string;
}> = [
  {
    name: 'a replay step',
    id: 'cr',
    prepare: (node) => upload(node, 'cr', miniMatch()),
    method: 'POST',
    url: '/admin/matches/cr/step',
    body: { balls: 5 },
    once: 'position 5',
  },
  {
    name: 'an innings started without its number',
    id: 'ci',
    // The body of this command gives no innings number, so nothing but the key tells a repeat from
    // a request for another innings.
    prepare: (node) => send(node, 'PUT', '/admin/matches/ci/live', { info: INFO }),
    method: 'POST',
    url: '/admin/matches/ci/innings',
    body: { team: 'Alpha' },
    once: '1 innings, 0 balls',
  },
  {
    name: 'a ball',
    id: 'cb',
    // A ball is refused until an innings has started, so both requests are needed, in this order.
    prepare: async (node) => {
      await send(node, 'PUT', '/admin/matches/cb/live', { info: INFO });
      await send(node, 'POST', '/admin/matches/cb/innings', { team: 'Alpha' });
    },
    method: 'POST',
    url: '/admin/matches/cb/deliveries',
    body: single(0),
    once: '1 innings, 1 balls',
  },
  {
    name: 'an undo without its seq',
    id: 'cu',
    // Three balls are bowled and one is taken back, which leaves two. The request does not say
    // which ball it means, so carrying it out again would take another and leave one.
    prepare: async (node) => {
      await send(node, 'PUT', '/admin/matches/cu/live', { info: INFO });
      await send(node, 'POST', '/admin/matches/cu/innings', { team: 'Alpha' });
      for (let seq = 0; seq < 3; seq++) await send(node, 'POST', '/admin/matches/cu/deliveries', single(seq));
    },
    method: 'DELETE',
    url: '/admin/matches/cu/deliveries/last',
    once: '1 innings, 2 balls',
  },
  {
    name: 'an upload over a stored match',
    id: 'cp',
    // The match stands at position 2 before it is uploaded again.
    prepare: async (node) => {
      await upload(node, 'cp', miniMatch());
      await send(node, 'POST', '/admin/matches/cp/step', { balls: 2 });
    },
    method: 'POST',
    url: '/admin/matches?id=cp',
    body: miniMatch(),
    // After the upload the replay starts over, so three balls lead to position 3 and not 2 + 3 =
    // 5. A repeated upload that was carried out again would throw these three balls away, and the
    // position would show it.
    then: (node) => send(node, 'POST', '/admin/matches/cp/step', { balls: 3 }),
    once: 'position 3',
  },
];

/** What a node must do with ids, whichever catalogue it keeps. */
function commandsOncePerId(node: () => FastifyInstance) {
  for (const command of COMMANDS) {
    it(`${command.name}, sent again and at once under one Idempotency-Key, is carried out once and answered alike`, async () => {
      const app = node();
      await command.prepare(app);
      // The same method, address, body and key on each call, so every call made through it is a
      // repeat of one command.
      const again = () => send(app, command.method, command.url, command.body, keyed(`id-${command.id}`));
      const first = await again();
      // The first answer has to be a success, because a refused command is not remembered and the
      // repeats would prove nothing.
      assert.ok(first.statusCode < 300, first.body);
      await command.then?.(app);
      const once = await standing(app, command.id);
      assert.equal(once, command.once);
      // The three repeats are sent together, after the first has been answered, so they also
      // compete with one another for the stored answer.
      const repeats = await Promise.all([again(), again(), again()]);
      for (const repeat of repeats) {
        // Bodies are compared as raw text, so even a different order of fields would fail.
        assert.deepEqual([repeat.statusCode, repeat.body], [first.statusCode, first.body]);
      }
      assert.equal(await standing(app, command.id), command.once, 'carried out once');
      // Without the key, each request is a command of its own.
      const fresh = await send(app, command.method, command.url, command.body);
      // The request may rightly be refused by the rules of the match, such as a ball whose seq is
      // already taken. It is required here only that the node does not fail on it.
      assert.ok(fresh.statusCode < 500, fresh.body);
    });
  }

  it('copies under one new Idempotency-Key sent at once are carried out once, each answered as the first', async () => {
    const app = node();
    await upload(app, 'at-once', miniMatch());
    // No request is answered before the others are sent, so there is no stored answer to fall back
    // on when they arrive. Carried out separately they would ask for 10 × 3 = 30 balls; the
    // position must be 3.
    const copies = await Promise.all(
      Array.from({ length: 10 }, () => send(app, 'POST', '/admin/matches/at-once/step', { balls: 3 }, keyed('burst'))),
    );
    assert.equal(new Set(copies.map((copy) => `${copy.statusCode} ${copy.body}`)).size, 1);
    assert.equal(copies[0].statusCode, 200);
    assert.equal(await standing(app, 'at-once'), 'position 3');
  });

  it('says what became of a command by its id, to the operator and to the scorer of its match alone', async () => {
    const app = node();
    await send(app, 'PUT', '/admin/matches/asked/live', { info: INFO });
    await send(app, 'PUT', '/admin/matches/other/live', { info: INFO });
    const started = await send(app, 'POST', '/admin/matches/asked/innings', { team: 'Alpha' }, keyed('start-1'));
    const state = await send(app, 'GET', '/admin/matches/asked/commands/start-1');
    assert.equal(state.statusCode, 200, state.body);
    // The stored answer holds the status code and the body that the sender was given, so a client
    // that lost the answer can recover it here.
    assert.deepEqual(state.json(), {
      status: true,
      command: 'start-1',
      state: 'done',
      answer: { code: 200, body: started.json() },
    });
    assert.equal((await send(app, 'GET', '/admin/matches/asked/commands/never-sent')).statusCode, 404);
    assert.equal((await send(app, 'GET', '/admin/matches/other/commands/start-1')).statusCode, 404, 'per match');
    const token = (await send(app, 'POST', '/admin/matches/asked/scorers')).json().token as string;
    const asScorer = { authorization: `Bearer ${token}` };
    // The token was issued for the match asked. On the other match it gets 403, where the operator
    // gets 404, so the scorer is not told whether the command exists there.
    const byScorer = (match: string) =>
      app.inject({ method: 'GET', url: `/admin/matches/${match}/commands/start-1`, headers: asScorer });
    assert.equal((await byScorer('asked')).statusCode, 200);
    assert.equal((await byScorer('other')).statusCode, 403);
    const anonymous = await app.inject({ method: 'GET', url: '/admin/matches/asked/commands/start-1' });
    assert.equal(anonymous.statusCode, 401);
  });

  it('refuses an Idempotency-Key sent with another request, and one that is no usable id', async () => {
    const app = node();
    await upload(app, 'mixed', miniMatch());
    // The key is sent in double quotes here and without them in the next request. The 422 there
    // shows that both forms name the same id.
    assert.equal(
      (await send(app, 'POST', '/admin/matches/mixed/step', { balls: 1 }, keyed('"mixed-1"'))).statusCode,
      200,
    );
    const other = await send(app, 'POST', '/admin/matches/mixed/step', { balls: 2 }, keyed('mixed-1'));
    assert.deepEqual([other.statusCode, other.json().status], [422, false]);
    // In turn: an empty key, one with a space, one of 101 characters, one with an unclosed quote
    // and one with a letter outside ASCII.
    for (const bad of ['', 'a b', 'x'.repeat(101), '"open', 'é']) {
      const res = await send(app, 'POST', '/admin/matches/mixed/step', { balls: 1 }, keyed(bad));
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }
    // One ball from the first request. Neither the conflicting request nor the malformed keys
    // moved the match.
    assert.equal(await standing(app, 'mixed'), 'position 1');
  });

  it('carries out a command once though its answer could not be kept: sent again, it says so and how to ask', async () => {
    const app = node();
    await send(app, 'PUT', '/admin/matches/unkept/live', { info: INFO });
    await send(app, 'POST', '/admin/matches/unkept/innings', { team: 'Alpha' });
    const { store } = app.boundrix;
    // The method is kept so that it can be put back: the node is shared with the other tests of
    // the group, and they need answers to be stored.
    const answerCommand = store.answerCommand;
    store.answerCommand = async () => {
      throw new Error('connection lost');
    };
    try {
      // The command succeeds although storing its answer throws, so the client is told the truth
      // about the ball.
      const first = await send(app, 'POST', '/admin/matches/unkept/deliveries', single(0), keyed('lost-0'));
      assert.equal(first.statusCode, 200, 'the ball holds, kept with its record');
    } finally {
      store.answerCommand = answerCommand;
    }
    // This differs from the first request in the ball's own key alone. That it is refused shows
    // that the request is remembered even when its answer is not.
    const again = await send(app, 'POST', '/admin/matches/unkept/deliveries', single(0, 'other-key'), keyed('lost-0'));
    assert.equal(again.statusCode, 422, 'another ball under the same id');
    const repeat = await send(app, 'POST', '/admin/matches/unkept/deliveries', single(0), keyed('lost-0'));
    // The node knows that the command was carried out but cannot repeat what it said, so it
    // answers 504 with the id and the address to ask.
    assert.equal(repeat.statusCode, 504);
    assert.equal(repeat.json().command, 'lost-0');
    assert.match(repeat.json().message, /GET \/admin\/matches\/unkept\/commands\/lost-0/);
    const state = await send(app, 'GET', '/admin/matches/unkept/commands/lost-0');
    // There is no answer field, in contrast to a command whose answer was stored: the state is
    // done and nothing more is known.
    assert.deepEqual(state.json(), { status: true, command: 'lost-0', state: 'done' });
    assert.equal(await standing(app, 'unkept'), '1 innings, 1 balls');
  });

  it('keeps no answer of a refused command: sent again once it can be carried out, it is', async () => {
    const app = node();
    await send(app, 'PUT', '/admin/matches/later/live', { info: INFO });
    // Refused with 409, and the id stays free. The very same request under the same key succeeds
    // once the innings has started.
    const early = await send(app, 'POST', '/admin/matches/later/deliveries', single(0), keyed('ball-0'));
    assert.equal(early.statusCode, 409, 'no innings started yet');
    await send(app, 'POST', '/admin/matches/later/innings', { team: 'Alpha' });
    assert.equal(
      (await send(app, 'POST', '/admin/matches/later/deliveries', single(0), keyed('ball-0'))).statusCode,
      200,
    );
    // The same holds for a match that does not exist yet: the 404 is not kept, and the id works
    // after the upload.
    const unknown = await send(app, 'POST', '/admin/matches/nowhere/step', { balls: 1 }, keyed('step-0'));
    assert.equal(unknown.statusCode, 404);
    await upload(app, 'nowhere', miniMatch());
    assert.equal(
      (await send(app, 'POST', '/admin/matches/nowhere/step', { balls: 1 }, keyed('step-0'))).statusCode,
      200,
    );
  });
}

describe('commands once per id on one node with SQLite', () => {
  let app: FastifyInstance;
  // Time on this node moves when a test advances it, so the long keeping time can pass without
  // waiting. The clock is shared by the tests of this group that use app.
  const clock = new ManualClock();
  before(async () => {
    app = await makeApp({}, clock);
  });
  after(() => app.close());

  // Passed as a function because the tests are registered before the hook has run, when app is
  // still unset.
  commandsOncePerId(() => app);

  it('forgets an id once it is kept long enough: sent again after that, it is a new command', async () => {
    await upload(app, 'old', miniMatch());
    assert.equal((await send(app, 'POST', '/admin/matches/old/step', { balls: 1 }, keyed('old-1'))).statusCode, 200);
    // A minute past the keeping time, so the result does not hang on the exact boundary.
    clock.advance(KEEP_MS + 60_000);
    // Any command sets the forgetting going.
    await send(app, 'POST', '/admin/matches/old/pause');
    assert.equal((await send(app, 'GET', '/admin/matches/old/commands/old-1')).statusCode, 404);
    assert.equal((await send(app, 'POST', '/admin/matches/old/step', { balls: 1 }, keyed('old-1'))).statusCode, 200);
    // The step was carried out twice, once before the id was forgotten and once after: 1 + 1 = 2.
    assert.equal(await standing(app, 'old'), 'position 2');
  });

  it('answers a command sent again to the next node on the catalogue, though the one that carried it out is gone', async () => {
    // A file of its own in a new directory, because two nodes open it one after the other and the
    // match and the stored answer must outlast the first.
    const env = { DB_PATH: join(mkdtempSync(join(tmpdir(), 'boundrix-commands-')), 'db.sqlite') };
    const first = await makeApp(env);
    await upload(first, 'kept', miniMatch());
    const answered = await send(first, 'POST', '/admin/matches/kept/step', { balls: 4 }, keyed('kept-4'));
    // Closed before the second node opens the file, so whatever the second one answers can come
    // from the catalogue alone.
    await first.close();
    const next = await makeApp(env);
    try {
      const again = await send(next, 'POST', '/admin/matches/kept/step', { balls: 4 }, keyed('kept-4'));
      assert.deepEqual([again.statusCode, again.body], [answered.statusCode, answered.body]);
      // Four balls and not eight: the next node gave the stored answer without moving the match.
      assert.equal(await standing(next, 'kept'), 'position 4');
    } finally {
      await next.close();
    }
  });
});

describe('commands once per id on one node with PostgreSQL', { skip: postgresSkip }, () => {
  let postgres: PostgresServer;
  let app: FastifyInstance;
  before(async () => {
    postgres = await startPostgres();
    app = await makeApp({ DATABASE_URL: await postgres.database() });
  });
  after(async () => {
    // If the server or the node failed to start, these are unset, and the hook must still stop
    // whatever did start.
    await app?.close();
    postgres?.stop();
  });

  commandsOncePerId(() => app);
});
