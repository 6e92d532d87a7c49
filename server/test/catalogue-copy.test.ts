/*
 * Builds a SQLite catalogue through a node's HTTP interface, copies it into PostgreSQL and checks
 * that a node on the copy answers as the first one did. The setup hook fills the file once,
 * records the answers and closes the node; the tests then share that file and those answers, while
 * each asks the server for its own database. Two tests compare the recorded answers with those of
 * a new node, read once it has taken up both matches. The others copy a table of 1201 rows and run
 * the command line as a child process, looking at its exit code and output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { copyCatalogue, CopyRefused } from '../src/store/catalogue-copy.ts';
import { browser, subscribeBody } from './alerts-subscriber.ts';
import { AUTH, makeApp, miniMatch, step, upload } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';

/**
 * npm finds the catalogue script by the working directory, so the child process is started here,
 * two levels above this directory.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const info = { teams: ['Alpha', 'Beta'], match_type: 'T20', overs: 20, balls_per_over: 6 };
/**
 * The same four is sent for the balls before and after the copy, so the score is easy to follow:
 * two balls make 8, the third 12.
 */
const four = { batter: 'A1', non_striker: 'A2', bowler: 'B1', runs: { batter: 4, extras: 0, total: 4 } };
/**
 * Neither node moves a replay on its own: the balls bowled are the ones the test steps. The alerts'
 * VAPID key is sealed with the same secret on both sides, as the operator's nodes share it.
 */
const still = { BALL_INTERVAL_MS: '3600000', ALERTS_KEY_SECRET: 'the-operators-own-secret-for-the-vapid-key' };

/** What a viewer and an operator read of a catalogue: the list, each match's scorecard and export, the rest. */
async function answersOf(node: FastifyInstance) {
  // The status code is kept beside the body, so that a read that fails on one side shows up as a
  // difference too.
  const read = async (url: string, method: 'GET' | 'POST' = 'GET', payload?: object) => {
    const answer = await node.inject({ method, url, headers: AUTH, payload });
    return { code: answer.statusCode, body: answer.json() as unknown };
  };
  // Each answer stands under a name, such as "scorecard 7" or "export club1", so that a failed
  // comparison says which read differs.
  return {
    list: await read('/Api/Score/matches'),
    schedule: await read('/Api/Score/get_schedule'),
    version: await read('/Api/Score/version'),
    alertsKey: await read('/Api/Alerts/key'),
    shorts: await read('/Api/Score/cricshots', 'POST', { start: 0 }),
    scoring: await read('/admin/scoring'),
    ...Object.fromEntries(
      await Promise.all(
        ['7', 'club1'].flatMap((id) => [
          read(`/Api/Score/scorecard?id=${id}`).then((answer) => [`scorecard ${id}`, answer]),
          read(`/admin/matches/${id}/cricsheet`).then((answer) => [`export ${id}`, answer]),
        ]),
      ),
    ),
  };
}

/**
 * The node on PostgreSQL once it moves both matches: their leases come expired, and it takes them
 * up as it starts, a moment after it answers.
 */
async function movingBoth(env: Record<string, string>): Promise<FastifyInstance> {
  // The fixed settings are spread last and win over whatever the caller passes.
  const node = await makeApp({ ...env, ...still });
  // Match 7 needs its lease and its replay loaded, while club1 is scored live and needs the lease
  // alone. Reading before that could catch the node half way through taking them up. The loop has
  // no limit of its own.
  while (!(node.ownership.holds('7') && node.replayer.has('7') && node.ownership.holds('club1'))) {
    await new Promise((done) => setTimeout(done, 10));
  }
  return node;
}

/** Runs the operator's command as they would, from the repository's root. */
function catalogueCommand(...args: string[]) {
  // The bare -- makes npm pass what follows to the script, and -s keeps npm's own lines out of the
  // output, which the usage pattern needs as it is anchored to the very start. No shell is
  // involved, so paths and URLs arrive unaltered.
  const run = spawnSync('npm', ['run', '-s', 'catalogue', '--', ...args], { cwd: ROOT, encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('a SQLite catalogue copied into PostgreSQL', { skip: postgresSkip }, () => {
  let postgres: PostgresServer;
  let dir: string;
  let file: string;
  let scorerToken: string;
  // The trailing underscore keeps the name apart from the before hook of node:test, which is
  // called just below.
  let before_: Awaited<ReturnType<typeof answersOf>>;

  before(async () => {
    postgres = await startPostgres();
    dir = mkdtempSync(join(tmpdir(), 'boundrix-copy-'));
    file = join(dir, 'boundrix.db');
    const node = await makeApp({ DB_PATH: file, ...still });
    const send = async (method: 'POST' | 'PUT', url: string, payload: object, code = 200) => {
      const answer = await node.inject({ method, url, headers: AUTH, payload });
      assert.equal(answer.statusCode, code, `${method} ${url}: ${answer.body}`);
      return answer;
    };
    // A replay under way, a fixture, a short, the version, and a match scored live with its scorer and pen.
    await upload(node, '7', miniMatch(), true);
    // Three balls leave the replay part way through, so the copy has a position to carry and not
    // just a match at its start.
    await step(node, '7', 3);
    const fixture = { team1: 'Gamma', team2: 'Delta', type: 'ODI', datetime: '2030-01-01 10:00:00' };
    await send('PUT', '/admin/fixtures/9', fixture);
    await send('POST', '/admin/shorts', { key: 'a.mp4', name: 'A', description: 'd' });
    await send('PUT', '/admin/version', { android: '2.0.0', ios: '2.0.0', message: 'New' });
    // This request creates the live match and is answered 201; the other calls to send expect the
    // default 200.
    await send('PUT', '/admin/matches/club1/live', { info }, 201);
    await send('POST', '/admin/matches/club1/innings', { team: 'Alpha', innings: 0 });
    await send('POST', '/admin/matches/club1/pen', { device: 'dev1', name: 'Ann' });
    // The balls get the keys dev1-0 and dev1-1. A later test sends dev1-1 again after the copy, so
    // these keys and the payload have to stay the same in both places.
    for (const seq of [0, 1]) {
      const ball = { seq, key: `dev1-${seq}`, delivery: four };
      await send('POST', '/admin/matches/club1/deliveries?device=dev1', ball);
    }
    // Issued before the copy and used after it, which shows that a scorer need not be given a new
    // token.
    scorerToken = (await send('POST', '/admin/matches/club1/scorers', {})).json().token;
    const fan = browser('https://push.example.net/fan-1').subscription;
    // Following one match and one team makes two rows in alert_follows for a single subscription.
    await send('POST', '/Api/Alerts/subscriptions', subscribeBody(fan, { matches: [7], teams: ['Alpha'] }));
    // Recorded after the last write, so that it describes the file as it will be copied. The node
    // is closed next, before any test opens the file.
    before_ = await answersOf(node);
    await node.close();
  });
  after(() => {
    // The hook also runs when the setup failed part way, when the server or the directory may not
    // exist yet.
    postgres?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers the same list, scorecards and exports on PostgreSQL, and the scorer scores on', async () => {
    const DATABASE_URL = await postgres.database();
    const copied = Object.fromEntries((await copyCatalogue(file, DATABASE_URL)).map((t) => [t.table, t.rows]));
    // The three matches are the replay 7, the fixture 9 and the live club1; just 7 and club1 have
    // leases. The meta count is blanked on both sides, since it is checked below as a minimum and
    // not as an exact number.
    assert.deepEqual(
      { ...copied, meta: undefined },
      {
        matches: 3,
        match_files: 1,
        match_leases: 2,
        shorts: 1,
        live_matches: 1,
        live_balls: 2,
        scorer_tokens: 1,
        match_commands: 7,
        alert_subscriptions: 1,
        alert_follows: 2,
        alert_vapid_keys: 1,
        meta: undefined,
      },
    );
    // The version, the bus's signing key, the pen and what the service keeps for itself.
    assert.ok(copied.meta >= 3, `meta: ${copied.meta}`);

    const node = await movingBoth({ DATABASE_URL });
    assert.deepEqual(await answersOf(node), before_);
    // A ball sent again after a lost answer gets the answer recorded before the copy, not a second ball.
    const again = { seq: 1, key: 'dev1-1', delivery: four };
    // The catalogue already holds seq 0 and 1, so the recorded answer says the next is 2. A second
    // ball would have moved it to 3.
    const repeated = await node.inject({
      method: 'POST',
      url: '/admin/matches/club1/deliveries?device=dev1',
      headers: AUTH,
      payload: again,
    });
    assert.equal(repeated.json().next_seq, 2);
    const scored = await node.inject({
      method: 'POST',
      url: '/admin/matches/club1/deliveries?device=dev1',
      headers: { authorization: `Bearer ${scorerToken}` },
      payload: { seq: 2, key: 'dev1-2', delivery: four },
    });
    assert.equal(scored.statusCode, 200, scored.body);
    // Two fours came with the copy and this is the third: 3 × 4 = 12 runs, no wicket, three balls
    // of the first over.
    assert.equal(scored.json().score.team1score, 'Alpha 12/0 (0.3)');
    // The replay moves on from where it stood, and what is added next is numbered past what came.
    assert.equal((await step(node, '7', 1)).status, true);
    const short = { key: 'b.mp4', name: 'B', description: 'd' };
    const added = await node.inject({ method: 'POST', url: '/admin/shorts', headers: AUTH, payload: short });
    assert.equal(added.statusCode, 200, added.body);
    // One short came across as number 1. Had the database's numbering not been moved past the
    // copied rows, this insert would have clashed with it or been given the wrong number.
    assert.equal(added.json().n, 2);
    await node.close();
  });

  it('refuses a catalogue that holds matches unless told, and then holds exactly what the file holds', async () => {
    const DATABASE_URL = await postgres.database();
    const other = await makeApp({ DATABASE_URL, ...still });
    await upload(other, '99', miniMatch());
    await other.close();

    // The database holds match 99 by now, and without the third argument the copy must reject with
    // this particular error.
    await assert.rejects(copyCatalogue(file, DATABASE_URL), CopyRefused);
    const node = await makeApp({ DATABASE_URL, ...still });
    const kept = (await node.inject('/Api/Score/matches')).json().list.map((m: { id: unknown }) => m.id);
    assert.deepEqual(kept, [99], 'a refused copy leaves the catalogue as it was');
    await node.close();

    // Passing true allows the replacement. The comparison below then fails if match 99 is still
    // listed, so it proves removal as well as copying.
    await copyCatalogue(file, DATABASE_URL, true);
    const replaced = await movingBoth({ DATABASE_URL });
    assert.deepEqual(await answersOf(replaced), before_);
    await replaced.close();
  });

  it('copies tables of more rows than one statement carries', async () => {
    const many = join(dir, 'many.db');
    const node = await makeApp({ DB_PATH: many, ...still });
    // The descriptions run from 0 to 49 characters; at n = 50, 100 and so on they are empty, so
    // rows with empty text are copied too.
    for (let n = 1; n <= 1201; n++) {
      const short = { key: `c${n}.mp4`, name: `Clip ${n}`, description: 'd'.repeat(n % 50) };
      const added = await node.inject({ method: 'POST', url: '/admin/shorts', headers: AUTH, payload: short });
      assert.equal(added.statusCode, 200);
    }
    // Starting at 1195 reads near the end of the 1201 rows, where a lost or misordered last batch
    // would show.
    const page = (answered: FastifyInstance) =>
      answered.inject({ method: 'POST', url: '/Api/Score/cricshots', payload: { start: 1195 } }).then((a) => a.json());
    const before = await page(node);
    await node.close();
    const DATABASE_URL = await postgres.database();
    const copied = await copyCatalogue(many, DATABASE_URL);
    assert.equal(copied.find((t) => t.table === 'shorts')?.rows, 1201);
    const moved = await makeApp({ DATABASE_URL, ...still });
    assert.deepEqual(await page(moved), before);
    await moved.close();
  });

  it('is the operator’s command, which never prints the password and says how to make a missing database', async () => {
    const DATABASE_URL = await postgres.database();
    // Puts a recognisable password into the URL, so that the output can be searched for it. This
    // relies on the URL naming the user boundrix without a password.
    const withPassword = DATABASE_URL.replace('boundrix@', 'boundrix:not-for-the-log@');
    // Swaps the last path segment, which is the database name, and leaves the server and the login
    // as they were.
    const missing = withPassword.replace(/\/\w+$/, '/not_made_yet');
    // The order of the rows matters: the first copy fills the empty database, the second is
    // refused because of the three matches it left, and the third replaces them with --force. The
    // exit code is 0 for a copy made, 1 for one that failed or was refused, and 2 for wrong usage.
    for (const [args, code, said] of [
      [['copy', '--from', file, '--to', withPassword], 0, /^matches +3$/m],
      [['copy', '--from', file, '--to', withPassword], 1, /already holds 3 matches: nothing was copied \(--force/],
      [['copy', '--from', file, '--to', withPassword, '--force'], 0, /every table's count checked/],
      [
        ['copy', '--from', file, '--to', missing],
        1,
        /"not_made_yet" does not exist; create it first \(createdb not_made_yet/,
      ],
      [
        ['copy', '--from', join(dir, 'none', 'x.db'), '--to', withPassword],
        1,
        /cannot be read as a catalogue: there is no such file/,
      ],
      [['move', '--from', file, '--to', withPassword], 2, /^usage: npm run catalogue -- copy --from DB_PATH/],
    ] as const) {
      const run = catalogueCommand(...args);
      assert.equal(run.code, code, `${args.join(' ')}: ${run.err}`);
      assert.match(run.out + run.err, said, args.join(' '));
      // Both streams are searched after each run, the failing ones included, since an error
      // message could easily quote the URL.
      assert.doesNotMatch(run.out + run.err, /not-for-the-log/);
    }
  });
});
