/*
 * Runs the service as a child process and judges it only from outside, by its HTTP answers, socket
 * messages, log lines, stderr and exit code. The first tests take one process per start command
 * through a whole life, from a free port to SIGTERM, and each step leaves score or log lines that
 * later steps check. The remaining tests start it with a setting it must refuse and expect exit
 * code 2 with an explanation on stderr.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { connect, messages, TOKEN } from './helpers.ts';
import { postgresSkip, startPostgres } from './postgres-server.ts';
import { freePort, logged, SERVER, startProcess } from './process.ts';

/**
 * The silent flag keeps npm's own banner out of the output, which is searched for log lines.
 */
const ways = [
  { name: 'npm -w server start', command: 'npm', args: ['-w', 'server', 'start', '--silent'] },
  {
    name: 'node --import tsx server/src/server.ts',
    command: 'node',
    args: ['--import', 'tsx', 'server/src/server.ts'],
  },
];

describe('the service process', () => {
  for (const way of ways) {
    it(`starts with ${way.name}, logs what the browser tests read, and stops on SIGTERM`, async () => {
      const port = await freePort();
      const web = mkdtempSync(join(tmpdir(), 'boundrix-www-'));
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Boundrix</title>');
      // The hour-long ball interval keeps the timer from moving the score, so only the explicit
      // step below changes it.
      const run = await startProcess(way.command, way.args, {
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: ':memory:',
        ADMIN_TOKEN: TOKEN,
        BALL_INTERVAL_MS: '3600000',
        WEB_ROOT: web,
      });
      await run.ready;
      const origin = `http://127.0.0.1:${port}`;
      const listening = await logged(run, 'listening');
      assert.equal(listening.address, origin);

      // The web root holds nothing but index.html, so a match here shows that a page path without
      // a file of its own gets that page.
      assert.match(await (await fetch(`${origin}/match`)).text(), /Boundrix/);
      const shorts = await fetch(`${origin}/Api/Score/cricshots`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'start=5',
      });
      assert.equal((await shorts.json()).list.length, 5);
      const stepped = await fetch(`${origin}/admin/matches/1/step`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ balls: 2 }),
      });
      // Overs count six balls each, so two balls read as 0.2.
      assert.equal((await stepped.json()).score.team1score, 'India 5/0 (0.2)');

      const socket = await connect(origin);
      // Collecting starts before the join is sent, so the first message cannot slip past.
      const joined = messages(socket, 1);
      socket.emit('joinChannel', 1);
      assert.equal((await joined)[0].score?.team1score, 'India 5/0 (0.2)');
      socket.emit('leaveChannel');
      const leave = await logged(run, 'feed leave');
      // Read while still connected, because a Socket.IO client loses its id on disconnect.
      const id = socket.id;
      // The listener must be in place before SIGTERM. The reason checked later tells a deliberate
      // server-side disconnect from a connection that merely dropped.
      const told = new Promise<string>((done) => socket.once('disconnect', (reason) => done(reason)));

      const joinLine = await logged(run, 'feed join');
      assert.deepEqual([joinLine.socket, joinLine.match], [id, 1]);
      assert.equal(leave.socket, id);
      const cricshots = await logged(run, 'cricshots');
      assert.equal(cricshots.start, 5);

      run.child.kill('SIGTERM');
      assert.equal(await told, 'io server disconnect');
      const disconnect = await logged(run, 'feed disconnect');
      assert.equal(disconnect.socket, id);
      assert.equal(await run.exited, 0);
      socket.close();
      // Checked after exit, when the step request has already carried the token in its header.
      assert.ok(!run.raw.some((line) => line.includes(TOKEN)), 'the admin token never reaches the log');
      assert.ok(!run.raw.some((line) => /authorization/i.test(line)), 'nor the Authorization header');
    });
  }

  it('refuses to start on a bad setting, naming it', async () => {
    const run = await startProcess('node', ['--import', 'tsx', 'src/server.ts'], { PORT: 'eighty' }, SERVER);
    // A start that fails may reject ready, and an unhandled rejection would fail the test before
    // the exit code is checked.
    run.ready.catch(() => undefined);
    assert.equal(await run.exited, 2);
    assert.match(run.stderr(), /PORT must be a whole number/);
  });

  it('refuses to start on a database file that is no database, naming DB_PATH', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'boundrix-corrupt-')), 'boundrix.db');
    writeFileSync(file, 'not a database '.repeat(400));
    const run = await startProcess('node', ['--import', 'tsx', 'src/server.ts'], { PORT: '0', DB_PATH: file }, SERVER);
    run.ready.catch(() => undefined);
    assert.equal(await run.exited, 2);
    assert.match(
      run.stderr(),
      new RegExp(`^boundrix-server: DB_PATH ${file} cannot be used as the catalogue: .*not a database`),
    );
  });

  it(
    'refuses to start on a PostgreSQL database not made yet, saying in one line how to make it',
    {
      skip: postgresSkip,
    },
    async () => {
      const postgres = await startPostgres();
      // Swaps just the last path segment, so a URL ending in /abc ends in /not_made_yet while
      // server and credentials stay valid.
      const DATABASE_URL = (await postgres.database()).replace(/\/\w+$/, '/not_made_yet');
      const run = await startProcess('node', ['--import', 'tsx', 'src/server.ts'], { PORT: '0', DATABASE_URL }, SERVER);
      run.ready.catch(() => undefined);
      assert.equal(await run.exited, 2);
      postgres.stop();
      // Without the m flag, the anchors make this line the whole of stderr, so a stack trace would
      // fail the match.
      assert.match(
        run.stderr(),
        /^boundrix-server: PostgreSQL at [\d.:]+ cannot be used as the catalogue: database "not_made_yet" does not exist; create it first \(createdb not_made_yet, or CREATE DATABASE not_made_yet; in psql\)\n$/,
      );
    },
  );
});
