import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { MatchEntry } from '../../contract/api.ts';
import { Store } from '../src/store/store.ts';
import { AUTH, ManualClock, makeApp, miniMatch, step, upload } from './helpers.ts';

const dbFile = () => join(mkdtempSync(join(tmpdir(), 'boundrix-db-')), 'nested', 'boundrix.db');

describe('the catalogue survives a restart', () => {
  it('a replay resumes from its position and state', async () => {
    const DB_PATH = dbFile();
    const first = await makeApp({ DB_PATH });
    await upload(first, 'keep', miniMatch(), true);
    await step(first, 'keep', 5);
    await first.close();

    const second = await makeApp({ DB_PATH });
    const { replayer } = second.boundrix;
    assert.equal(replayer.state('keep'), 'running');
    assert.equal(replayer.message('keep')?.score?.team1score, 'Alpha 13/1 (0.3)');
    assert.equal((await step(second, 'keep', 1)).score.team1score, 'Alpha 13/1 (0.4)');
    await second.close();
  });

  it('a finished replay outside the demo keeps the time it ended: listed for the half hour after, then not', async () => {
    const DB_PATH = dbFile();
    const ended = new Date(2025, 0, 15, 12, 0, 0);
    const first = await makeApp({ DB_PATH }, new ManualClock(ended));
    await upload(first, 'done', miniMatch(), true);
    await step(first, 'done', 1000);
    await first.close();
    for (const [minutes, listed] of [
      [29, ['done']],
      [30, []],
    ] as const) {
      const later = await makeApp({ DB_PATH }, new ManualClock(new Date(ended.getTime() + minutes * 60_000)));
      const list = (await later.inject({ method: 'GET', url: '/Api/Score/matches' })).json().list as MatchEntry[];
      assert.deepEqual(
        list.map((m) => m.id),
        listed,
        `${minutes} minutes after`,
      );
      await later.close();
    }
  });
});

describe('demo content on an old database', () => {
  it('is laid once, its fixtures move to the coming days and its version follows the app', async () => {
    const DB_PATH = dbFile();
    const first = await makeApp({ DB_PATH, DEMO: '1', APP_VERSION: '1.0.0' }, new ManualClock(new Date(2025, 0, 1, 9)));
    await first.close();

    const later = await makeApp({ DB_PATH, DEMO: '1', APP_VERSION: '1.2.0' }, new ManualClock(new Date(2025, 5, 1, 9)));
    const list = (await later.inject({ method: 'GET', url: '/Api/Score/matches' })).json().list as MatchEntry[];
    assert.equal(list.filter((m) => m.is_live === 1).length, 3, 'not laid twice');
    for (const m of list.filter((e) => e.is_live === 0)) assert.ok(m.datetime > '2025-06-01', m.datetime);
    assert.equal((await later.inject({ method: 'GET', url: '/Api/Score/version' })).json().android, '1.2.0');

    // Once the operator sets a version, the demo leaves it alone.
    await later.inject({ method: 'PUT', url: '/admin/version', headers: AUTH, payload: { android: '5', ios: '5' } });
    await later.close();
    const again = await makeApp({ DB_PATH, DEMO: '1', APP_VERSION: '1.3.0' });
    assert.equal((await again.inject({ method: 'GET', url: '/Api/Score/version' })).json().android, '5');
    await again.close();
  });

  it('DEMO=0 starts with an empty catalogue', async () => {
    const app = await makeApp({ DEMO: '0' });
    const matches = (await app.inject({ method: 'GET', url: '/Api/Score/matches' })).json();
    const shorts = (await app.inject({ method: 'POST', url: '/Api/Score/cricshots', payload: { start: 0 } })).json();
    assert.deepEqual([matches.list, shorts.list], [[], []]);
    await app.close();
  });
});

describe('store', () => {
  it('a replay stored under a fixture id takes its place', () => {
    const store = new Store(':memory:');
    store.putFixture({ key: '5', numeric: true, team1: 'A', team2: 'B', type: 'T20', datetime: '2030-01-01 10:00:00' });
    store.putReplay({
      key: '5',
      numeric: true,
      team1: 'Alpha',
      team2: 'Beta',
      type: 'T20',
      datetime: '2030-01-01 10:00:00',
      file: JSON.stringify(miniMatch()),
      running: false,
    });
    assert.deepEqual(
      store.listedMatches().map((m) => [m.key, m.team1, m.hasFile]),
      [['5', 'Alpha', true]],
    );
    assert.equal(store.deleteFixture('5'), false, 'a recorded match is not a fixture');
    store.close();
  });
});

describe('a replay position apart from its file', () => {
  const bigFile = () =>
    JSON.stringify({ ...miniMatch(), meta: { padding: 'p'.repeat(100) }, pad: 'x'.repeat(2_000_000) });
  const replay = (file: string) => ({
    key: 'big',
    numeric: false,
    team1: 'Alpha',
    team2: 'Beta',
    type: 'T20',
    datetime: '2025-01-15 12:00:00',
    file,
    running: true,
  });

  it('writes only the small row for each ball, never the file again', () => {
    const path = dbFile();
    const store = new Store(path);
    store.putReplay(replay(bigFile()));
    const side = new Database(path);
    side.pragma('wal_checkpoint(TRUNCATE)');
    for (let ball = 1; ball <= 50; ball++) store.saveReplay('big', ball, 'running');
    const written = statSync(`${path}-wal`).size;
    side.close();
    assert.equal(store.match('big')?.position, 50);
    assert.equal(store.replays()[0].file.length, bigFile().length);
    store.close();
    assert.ok(written < 1_000_000, `50 position writes put ${written} bytes in the log`);
  });

  it('moves the files of an older catalogue out of the match rows, keeping every replay', () => {
    const path = dbFile();
    new Store(path).close();
    const old = new Database(path);
    old.exec(`DROP TABLE match_files; ALTER TABLE matches ADD COLUMN file TEXT;
      INSERT INTO matches (key, team1, team2, datetime, state, started, position, file, added)
      VALUES ('old', 'Alpha', 'Beta', '2025-01-15 12:00:00', 'paused', 1, 7, '{"kept":true}', 1),
             ('fixture', 'C', 'D', '2030-01-01 10:00:00', 'fixture', 0, 0, NULL, 2);`);
    old.close();
    const store = new Store(path);
    assert.deepEqual(
      store.replays().map((row) => [row.key, row.position, row.file, row.hasFile]),
      [['old', 7, '{"kept":true}', true]],
    );
    assert.equal(store.match('fixture')?.hasFile, false);
    assert.equal(store.deleteFixture('old'), false, 'still a recorded match');
    assert.equal(store.deleteFixture('fixture'), true);
    store.close();
    const columns = new Database(path).prepare('PRAGMA table_info(matches)').all() as Array<{ name: string }>;
    assert.ok(!columns.some((column) => column.name === 'file'));
  });
});
