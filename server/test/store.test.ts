import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { MatchEntry } from '../../contract/api.ts';
import { type Catalogue, openCatalogue } from '../src/store/catalogue.ts';
import type { LiveRecord } from '../src/store/live-record.ts';
import { Store } from '../src/store/store.ts';
import { AUTH, ManualClock, makeApp, miniMatch, step, upload } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';

const dbFile = () => join(mkdtempSync(join(tmpdir(), 'boundrix-db-')), 'nested', 'boundrix.db');

/** Where a catalogue lives: a new SQLite file, or a new database on the tests' PostgreSQL server. */
interface Backend {
  name: string;
  skip: string | false;
  where(): Promise<Record<string, string>>;
}

let postgres: PostgresServer | null = null;
const backends: Backend[] = [
  {
    name: 'SQLite',
    skip: false,
    where: async () => ({ DB_PATH: dbFile() }),
  },
  { name: 'PostgreSQL', skip: postgresSkip, where: async () => ({ DATABASE_URL: await postgres!.database() }) },
];

before(async () => {
  if (!postgresSkip) postgres = await startPostgres();
});
after(() => postgres?.stop());

async function openOn(backend: Backend): Promise<Catalogue> {
  const where = await backend.where();
  return openCatalogue(where.DATABASE_URL ?? null, where.DB_PATH ?? ':memory:');
}

const fixture = (key: string, team1 = 'A') => ({
  key,
  numeric: true,
  team1,
  team2: 'B',
  type: 'T20',
  datetime: '2030-01-01 10:00:00',
});
const replay = (key: string) => ({ ...fixture(key, 'Alpha'), file: JSON.stringify(miniMatch()), running: false });
const record: LiveRecord = {
  info: miniMatch().info,
  innings: [],
  balls: [],
  ended: false,
};

for (const backend of backends) {
  describe(`the catalogue on ${backend.name}`, { skip: backend.skip }, () => {
    describe('the catalogue survives a restart', () => {
      it('a replay resumes from its position and state', async () => {
        const where = await backend.where();
        const first = await makeApp(where);
        await upload(first, 'keep', miniMatch(), true);
        await step(first, 'keep', 5);
        await first.close();

        const second = await makeApp(where);
        const { replayer } = second.boundrix;
        assert.equal(replayer.state('keep'), 'running');
        assert.equal(replayer.message('keep')?.score?.team1score, 'Alpha 13/1 (0.3)');
        assert.equal((await step(second, 'keep', 1)).score.team1score, 'Alpha 13/1 (0.4)');
        await second.close();
      });

      it('a finished replay outside the demo keeps the time it ended: listed for the half hour after, then not', async () => {
        const where = await backend.where();
        const ended = new Date(2025, 0, 15, 12, 0, 0);
        const first = await makeApp(where, new ManualClock(ended));
        await upload(first, 'done', miniMatch(), true);
        await step(first, 'done', 1000);
        await first.close();
        for (const [minutes, listed] of [
          [29, ['done']],
          [30, []],
        ] as const) {
          const later = await makeApp(where, new ManualClock(new Date(ended.getTime() + minutes * 60_000)));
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
        const where = await backend.where();
        const first = await makeApp(
          { ...where, DEMO: '1', APP_VERSION: '1.0.0' },
          new ManualClock(new Date(2025, 0, 1, 9)),
        );
        await first.close();

        const later = await makeApp(
          { ...where, DEMO: '1', APP_VERSION: '1.2.0' },
          new ManualClock(new Date(2025, 5, 1, 9)),
        );
        const list = (await later.inject({ method: 'GET', url: '/Api/Score/matches' })).json().list as MatchEntry[];
        assert.equal(list.filter((m) => m.is_live === 1).length, 3, 'not laid twice');
        for (const m of list.filter((e) => e.is_live === 0)) assert.ok(m.datetime > '2025-06-01', m.datetime);
        assert.equal((await later.inject({ method: 'GET', url: '/Api/Score/version' })).json().android, '1.2.0');

        // Once the operator sets a version, the demo leaves it alone.
        await later.inject({
          method: 'PUT',
          url: '/admin/version',
          headers: AUTH,
          payload: { android: '5', ios: '5' },
        });
        await later.close();
        const again = await makeApp({ ...where, DEMO: '1', APP_VERSION: '1.3.0' });
        assert.equal((await again.inject({ method: 'GET', url: '/Api/Score/version' })).json().android, '5');
        await again.close();
      });

      it('DEMO=0 starts with an empty catalogue', async () => {
        const app = await makeApp({ ...(await backend.where()), DEMO: '0' });
        const matches = (await app.inject({ method: 'GET', url: '/Api/Score/matches' })).json();
        const shorts = (
          await app.inject({ method: 'POST', url: '/Api/Score/cricshots', payload: { start: 0 } })
        ).json();
        assert.deepEqual([matches.list, shorts.list], [[], []]);
        await app.close();
      });
    });

    it('a replay stored under a fixture id takes its place, and is no fixture to remove', async () => {
      const store = await openOn(backend);
      await store.putFixture(fixture('5'));
      await store.putReplay(replay('5'));
      assert.deepEqual(
        (await store.listedMatches()).map((m) => [m.key, m.team1, m.hasFile]),
        [['5', 'Alpha', true]],
      );
      assert.equal(await store.deleteFixture('5'), false);
      assert.equal((await store.replayFile('5'))?.info.teams[0], 'Alpha');
      assert.deepEqual(
        (await store.replays()).map((r) => [r.key, JSON.parse(r.file).info.teams]),
        [['5', ['Alpha', 'Beta']]],
      );
      await store.close();
    });

    it('keeps positions, start and end stamps, and lists by start time after the live ones', async () => {
      const store = await openOn(backend);
      await store.putFixture({ ...fixture('late'), datetime: '2030-02-01 10:00:00' });
      await store.putFixture(fixture('early'));
      await store.putReplay(replay('r'));
      await store.saveReplay('r', 7, 'running', { startedAt: '2029-12-31 09:00:00' });
      const [first] = await store.listedMatches();
      assert.deepEqual(
        [first.key, first.position, first.state, first.started, first.datetime],
        ['r', 7, 'running', true, '2029-12-31 09:00:00'],
      );
      const ended = Date.UTC(2030, 0, 1);
      await store.saveReplay('r', 9, 'finished', { finishedAt: ended });
      assert.equal((await store.match('r'))?.finishedAt, ended, 'an end time past what 32 bits hold');
      assert.deepEqual(
        (await store.listedMatches(ended - 1)).map((m) => m.key),
        ['r', 'early', 'late'],
      );
      assert.deepEqual(
        (await store.listedMatches(ended)).map((m) => m.key),
        ['early', 'late'],
      );
      assert.equal(await store.deleteFixture('early'), true);
      assert.equal(await store.deleteFixture('early'), false);
      await store.close();
    });

    it('pages the shorts and keeps the version and other settings', async () => {
      const store = await openOn(backend);
      const numbers = [];
      for (const name of ['a', 'b', 'c'])
        numbers.push(await store.addShort({ key: `${name}.mp4`, name, description: name }));
      assert.deepEqual(
        (await store.shorts(1, 5)).map((s) => [s.n, s.name]),
        [
          [numbers[1], 'b'],
          [numbers[2], 'c'],
        ],
      );
      assert.equal(await store.deleteShort(numbers[1]), true);
      assert.equal(await store.deleteShort(numbers[1]), false);
      await store.setVersion({ android: '2.0.0', ios: '2.0.1' }, 'admin');
      assert.deepEqual(await store.version(), { android: '2.0.0', ios: '2.0.1' });
      assert.equal(await store.getMeta('version_source'), 'admin');
      assert.equal(await store.getMeta('nothing'), undefined);
      await store.close();
    });

    it('keeps a match scored live: its record, its balls, and its scorers by token hash', async () => {
      const store = await openOn(backend);
      await store.putFixture(fixture('L'));
      await store.putLiveMatch(fixture('L', 'Alpha'), record);
      assert.equal(await store.isLive('L'), true);
      assert.deepEqual(await store.liveKeys(), ['L']);
      assert.equal(await store.liveRevision('L'), 1);
      const ball = (seq: number, runs: number) => ({
        seq,
        innings: 0,
        key: `k${seq}`,
        delivery: { batter: 'a', bowler: 'b', non_striker: 'c', runs: { batter: runs, extras: 0, total: runs } },
      });
      await store.addLiveBall('L', ball(0, 1));
      await store.addLiveBall('L', ball(1, 4));
      await store.replaceLiveBall('L', ball(1, 6));
      await store.saveLiveHead('L', { ...record, ended: true });
      assert.equal(await store.liveRevision('L'), 2);
      const kept = await store.liveRecord('L');
      assert.deepEqual(
        kept?.balls.map((b) => [b.seq, b.key, b.delivery.runs.total]),
        [
          [0, 'k0', 1],
          [1, 'k1', 6],
        ],
      );
      assert.equal(kept?.ended, true);
      await store.removeLiveBall('L', 1);
      assert.equal((await store.liveRecord('L'))?.balls.length, 1);
      await store.setListing('L', { team1: 'Beta', team2: 'Alpha', type: 'ODI' });
      assert.deepEqual([(await store.match('L'))?.team1, (await store.match('L'))?.type], ['Beta', 'ODI']);

      await store.addScorerToken('hash-1', 'L');
      await store.addScorerToken('hash-2', 'L');
      assert.equal(await store.scorerMatch('hash-1'), 'L');
      assert.deepEqual((await store.scorerHashes('L')).sort(), ['hash-1', 'hash-2']);
      assert.equal(await store.deleteFixture('L'), false, 'a match scored live is no fixture');

      // Stored again as a replay, it is scored live no more and its tokens go.
      await store.putReplay(replay('L'));
      assert.equal(await store.isLive('L'), false);
      assert.equal(await store.scorerMatch('hash-1'), undefined);
      assert.equal(await store.revokeScorerTokens('L'), 0);
      await store.close();
    });

    it('a match that goes takes its scorer tokens with it: a fixture deleted, a replay stored over a live match', async () => {
      const store = await openOn(backend);
      const going: Array<[string, (key: string) => Promise<unknown>]> = [
        ['a deleted fixture', (key) => store.deleteFixture(key)],
        ['a replay over a fixture', (key) => store.putReplay(replay(key))],
        [
          'a replay over a live match',
          (key) => store.putLiveMatch(fixture(key), record).then(() => store.putReplay(replay(key))),
        ],
      ];
      for (const [name, goes] of going) {
        const key = `gone-${name.replaceAll(' ', '-')}`;
        await store.putFixture(fixture(key));
        await store.addScorerToken(`hash-${key}`, key);
        await goes(key);
        assert.equal(await store.scorerMatch(`hash-${key}`), undefined, name);
      }
      await store.putFixture(fixture('stays'));
      await store.addScorerToken('hash-stays', 'stays');
      assert.equal(await store.deleteFixture('no-such-fixture'), false);
      await store.putLiveMatch(fixture('stays'), record);
      assert.equal(await store.scorerMatch('hash-stays'), 'stays', 'a fixture made live keeps the tokens made for it');
      await store.close();
    });

    it('records each delivery of a command once: carried out, begun, given up, answered, forgotten', async () => {
      const store = await openOn(backend);
      const delivery = (id: string, sent: string, at = 1_000) => ({ key: 'M', id, delivery: sent, request: 'ask', at });
      const answer = { code: 200, contentType: 'application/json; charset=utf-8', body: '{"status":true}' };
      const states = async (id: string, sent: string) =>
        (await store.commandRecords('M', id, sent)).map((record) => [
          record.delivery,
          record.state,
          record.answer?.code,
        ]);

      assert.equal(await store.recordCommand(delivery('c1', 'd1'), 'done'), true);
      assert.equal(
        await store.recordCommand(delivery('c1', 'd2'), 'done'),
        false,
        'one delivery of an id is carried out',
      );
      assert.equal(await store.recordCommand(delivery('c1', 'd1'), 'begun'), false, 'and a delivery once');
      assert.equal(await store.giveUpCommand(delivery('c1', 'd1')), false, 'a delivery carried out cannot be given up');
      await store.answerCommand(delivery('c1', 'd1'), answer);
      assert.deepEqual(await states('c1', 'd2'), [['d1', 'done', 200]]);

      // Given up before it ran: never carried out after, though the same id sent again is.
      assert.equal(await store.giveUpCommand(delivery('c2', 'd3')), true);
      assert.equal(await store.giveUpCommand(delivery('c2', 'd3')), true, 'given up stays given up');
      assert.equal(await store.recordCommand(delivery('c2', 'd3'), 'done'), false);
      await store.answerCommand(delivery('c2', 'd3'), answer);
      assert.deepEqual(await states('c2', 'd3'), [['d3', 'given up', undefined]]);
      assert.equal(await store.recordCommand(delivery('c2', 'd4'), 'done'), true, 'another delivery of the id');
      assert.equal(await store.giveUpCommand(delivery('c2', 'd5')), true, 'a third, given up, leaves the second alone');
      assert.deepEqual((await states('c2', 'd4')).sort(), [['d4', 'done', undefined]]);

      // Begun and refused: given up, so the id may be sent again.
      assert.equal(await store.recordCommand(delivery('c3', 'd6'), 'begun'), true);
      assert.equal(await store.giveUpCommand(delivery('c3', 'd6')), false, 'a delivery begun may be under way');
      await store.abandonCommand(delivery('c3', 'd6'));
      assert.equal(await store.recordCommand(delivery('c3', 'd7'), 'begun'), true);

      // A delivery no transaction recorded keeps its answer all the same.
      await store.answerCommand(delivery('c4', 'd8', 5_000), answer);
      assert.deepEqual(await states('c4', 'd8'), [['d8', 'done', 200]]);
      await store.forgetCommands(2_000);
      assert.deepEqual(await states('c1', 'd1'), [], 'kept long enough');
      assert.deepEqual(await states('c4', 'd8'), [['d8', 'done', 200]]);
      await store.close();
    });

    it('keeps a lease per match: taken by one holder at a time, its epoch growing with each take, fencing the writes', async () => {
      const store = await openOn(backend);
      const MINUTE = 60_000;
      for (const key of ['m', 'r']) await store.putReplay(replay(key));
      assert.equal(await store.takeLease('m', 'a', MINUTE), 1);
      assert.equal(await store.takeLease('m', 'b', MINUTE), undefined, 'held by another');
      assert.equal(await store.takeLease('m', 'a', MINUTE), 2, 'taken again by its holder: a new epoch');
      assert.deepEqual(await store.renewLeases('a', MINUTE), { held: [{ key: 'm', epoch: 2 }], free: ['r'] });
      assert.deepEqual(await store.renewLeases('b', MINUTE), { held: [], free: ['r'] });

      assert.equal(await store.saveLeasedReplay('m', 2, 5, 'running'), true);
      assert.equal(await store.saveLeasedReplay('m', 1, 6, 'running'), false, 'an older epoch writes nothing');
      assert.equal((await store.match('m'))?.position, 5);
      assert.deepEqual([await store.holdsLease('m', 2), await store.holdsLease('m', 1)], [true, false]);

      // Expired at once: the next holder takes it over, and the last one's writes are refused.
      assert.equal(await store.takeLease('r', 'a', 0), 1);
      assert.deepEqual(
        (await store.renewLeases('a', MINUTE)).held,
        [{ key: 'm', epoch: 2 }],
        'an expired lease stays so',
      );
      assert.equal(await store.takeLease('r', 'b', MINUTE), 2);
      assert.equal(await store.saveLeasedReplay('r', 1, 1, 'running'), false);

      // Given up, a lease goes to the next taker with its epoch still growing; a forced take needs no giving up.
      await store.releaseLeases('a');
      assert.equal(await store.takeLease('m', 'b', MINUTE), 3);
      assert.equal(await store.takeLease('m', 'alone', null), 4);
      assert.equal(await store.takeLease('m', 'b', MINUTE), undefined);

      const takers = await Promise.all(['p', 'q', 's', 't'].map((holder) => store.takeLease('free', holder, MINUTE)));
      assert.deepEqual(
        takers.filter((epoch) => epoch !== undefined),
        [1],
        'of holders taking one lease at once, one gets it',
      );

      await store.putLiveMatch(fixture('L', 'Alpha'), record);
      assert.deepEqual(
        (await store.standings(['m', 'L', 'none'])).sort((a, b) => a.key.localeCompare(b.key)),
        [
          { key: 'L', position: 0, epoch: null, revision: 1 },
          { key: 'm', position: 5, epoch: 4, revision: null },
        ],
      );
      await store.close();
    });

    it('a transaction whose work fails leaves nothing behind', async () => {
      const store = await openOn(backend);
      await assert.rejects(
        store.transaction(async (tx) => {
          await tx.putFixture(fixture('gone'));
          await tx.setMeta('half', 'done');
          throw new Error('refused');
        }),
        /refused/,
      );
      assert.equal(await store.match('gone'), undefined);
      assert.equal(await store.getMeta('half'), undefined);
      assert.equal(await store.transaction(async (tx) => (await tx.putFixture(fixture('kept')), 'ok')), 'ok');
      assert.equal((await store.match('kept'))?.key, 'kept');
      await store.close();
    });

    it('a transaction under way keeps apart from the calls made beside it', async () => {
      const store = await openOn(backend);
      await store.putFixture(fixture('before'));
      let seenInside: string | undefined;
      let release!: () => void;
      const paused = new Promise<void>((done) => (release = done));
      let opened!: () => void;
      const open = new Promise<void>((done) => (opened = done));
      const failing = store.transaction(async (tx) => {
        await tx.setMeta('half', 'done');
        opened();
        await paused;
        seenInside = await tx.getMeta('half');
        throw new Error('refused');
      });
      await open;
      // Beside the open transaction: a position write and a short, then a read of what it has not committed.
      const beside = Promise.all([
        store.saveReplay('before', 3, 'paused'),
        store.addShort({ key: 'a.mp4', name: 'A', description: '' }),
        store.getMeta('half'),
      ]);
      release();
      await assert.rejects(failing, /refused/);
      const [, , seenBeside] = await beside;
      assert.equal(seenInside, 'done', 'the work sees its own change');
      assert.equal(seenBeside, undefined, 'nobody else sees a change before it holds');
      assert.equal((await store.match('before'))?.position, 3, 'a write beside it outlives its rollback');
      assert.equal((await store.shorts(0, 5)).length, 1);
      assert.equal(await store.getMeta('half'), undefined);
      await store.close();
    });
  });
}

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
