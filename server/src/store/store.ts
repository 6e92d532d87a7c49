/**
 * The catalogue in SQLite: fixtures, recorded matches with their replay
 * position, short videos and the version information. One embedded file by
 * default, ":memory:" in tests. Every statement is synchronous, which keeps a
 * replay's position write in the same tick as the ball it records.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { VersionInfo } from '../../../contract/api.ts';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import {
  ALERT_TABLES,
  followerPageQuery,
  followerPageValues,
  followRows,
  SUBSCRIPTION_COLUMNS,
  type StoredVapidKeys,
  type Subscription,
  type SubscriptionFollowRow,
  subscriptionRow,
  subscriptionsOf,
} from './alert-records.ts';
import type { LiveRecord, RecordedBall } from './live-record.ts';
import {
  type CommandAnswer,
  type CommandDelivery,
  type CommandRecord,
  commandOf,
  type RawCommand,
} from './commands.ts';

export type MatchState = 'fixture' | 'ready' | 'running' | 'paused' | 'finished';

/** A match id as the catalogue keeps it: the text key, and whether it was a number on the wire. */
export interface MatchKey {
  key: string;
  numeric: boolean;
}

export interface MatchRow extends MatchKey {
  team1: string;
  team2: string;
  type: string;
  datetime: string;
  state: MatchState;
  /** Once a replay has started it stays live until it ends, pauses included. */
  started: boolean;
  position: number;
  hasFile: boolean;
  demoDay: number | null;
  /** When the replay bowled its last ball (epoch ms); null while it has not. */
  finishedAt: number | null;
}

export interface FixtureInput extends MatchKey {
  team1: string;
  team2: string;
  type: string;
  datetime: string;
  demoDay?: number | null;
}

export interface ReplayInput extends FixtureInput {
  /** The Cricsheet file as JSON text. */
  file: string;
  running: boolean;
}

export interface ShortRow {
  n: number;
  key: string;
  name: string;
  description: string;
}

export type VersionMembers = Pick<VersionInfo, 'message' | 'android' | 'ios' | 'android_url' | 'ios_url'>;

export interface RawMatch {
  key: string;
  numeric: number;
  team1: string;
  team2: string;
  type: string;
  datetime: string;
  state: MatchState;
  started: number;
  position: number;
  has_file: number;
  demo_day: number | null;
  finished_at: number | null;
}

/** The tables written the same in SQLite and PostgreSQL. */
export const PORTABLE_TABLES = `
CREATE TABLE IF NOT EXISTS match_files (
  key TEXT PRIMARY KEY,
  file TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS live_matches (
  key TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  innings TEXT NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0,
  revision INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS live_balls (
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  innings INTEGER NOT NULL,
  ball_key TEXT NOT NULL,
  delivery TEXT NOT NULL,
  PRIMARY KEY (key, seq)
);
CREATE TABLE IF NOT EXISTS scorer_tokens (
  hash TEXT PRIMARY KEY,
  key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS scorer_tokens_key ON scorer_tokens (key);
CREATE TABLE IF NOT EXISTS match_commands (
  key TEXT NOT NULL,
  delivery TEXT NOT NULL,
  id TEXT NOT NULL,
  request TEXT NOT NULL,
  state TEXT NOT NULL,
  code INTEGER,
  content_type TEXT,
  body TEXT,
  at BIGINT NOT NULL,
  PRIMARY KEY (key, delivery)
);
CREATE UNIQUE INDEX IF NOT EXISTS match_commands_id ON match_commands (key, id) WHERE state <> 'given up';
CREATE INDEX IF NOT EXISTS match_commands_at ON match_commands (at);
`;

/** A delivery's own record, and the one its command's id has from any delivery carried out. */
export const COMMAND_RECORDS = `SELECT key, id, delivery, request, state, code, content_type, body, at
  FROM match_commands WHERE key = $1 AND (delivery = $2 OR (id = $3 AND state <> 'given up'))`;

/**
 * Which node moves which match: a row per match naming its holder, until when
 * (epoch milliseconds), and its epoch, which grows with each take and never
 * goes back, so that every write and message of a mover can be told from an
 * earlier one's. A row outlives its match, for the same id made again.
 */
export const LEASE_TABLE = `
CREATE TABLE IF NOT EXISTS match_leases (
  key TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  epoch BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
`;

/** What a holder's renewal answers: the leases it still holds, and the matches no node holds. */
export interface LeaseRenewal {
  held: Array<{ key: string; epoch: number }>;
  free: string[];
}

/** Where a match stands in the catalogue, for a node that follows it without its mover's messages. */
export interface Standing {
  key: string;
  position: number;
  /** The epoch of its lease; null while no node ever moved it. */
  epoch: number | null;
  /** For a match scored live, the count of its changes; else null. */
  revision: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS matches (
  key TEXT PRIMARY KEY,
  numeric INTEGER NOT NULL DEFAULT 0,
  team1 TEXT NOT NULL,
  team2 TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  datetime TEXT NOT NULL,
  state TEXT NOT NULL,
  started INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  demo_day INTEGER,
  added INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE TABLE IF NOT EXISTS shorts (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL
);
${PORTABLE_TABLES}
${LEASE_TABLE}
${ALERT_TABLES}`;

const HAS_FILE = 'key IN (SELECT key FROM match_files)';

const MATCH_COLUMNS = `key, numeric, team1, team2, type, datetime, state, started, position,
  ${HAS_FILE} AS has_file, demo_day, finished_at`;

export function toRow(raw: RawMatch): MatchRow {
  return {
    key: raw.key,
    numeric: raw.numeric === 1,
    team1: raw.team1,
    team2: raw.team2,
    type: raw.type,
    datetime: raw.datetime,
    state: raw.state,
    started: raw.started === 1,
    position: raw.position,
    hasFile: raw.has_file === 1,
    demoDay: raw.demo_day,
    finishedAt: raw.finished_at,
  };
}

export class Store {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private addedSeq = 0;
  /** Moves on with every change to the matches table that this process sees. */
  private revision = 0;
  private seenDataVersion = 0;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.addMissingColumns();
    this.moveFilesOutOfMatches();
    const last = this.db.prepare('SELECT MAX(added) AS m FROM matches').get() as { m: number | null };
    this.addedSeq = last.m ?? 0;
  }

  /** Databases made before a column existed get it, empty. */
  private addMissingColumns(): void {
    const columns = this.db.prepare('PRAGMA table_info(matches)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'finished_at')) {
      this.db.exec('ALTER TABLE matches ADD COLUMN finished_at INTEGER');
    }
  }

  /**
   * Catalogues written before the files had their own table kept each file in
   * its match's row, so every position write rewrote the whole file.
   */
  private moveFilesOutOfMatches(): void {
    const columns = this.db.prepare('PRAGMA table_info(matches)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'file')) return;
    this.transaction(() => {
      this.db.exec(`INSERT OR REPLACE INTO match_files (key, file) SELECT key, file FROM matches WHERE file IS NOT NULL;
        ALTER TABLE matches DROP COLUMN file;`);
    });
  }

  /** Each statement is compiled once: some run on every request or every ball. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Every change to the matches table goes through here, so that the revision follows it. */
  private changeMatches(text: string, ...params: unknown[]): Database.RunResult {
    this.revision++;
    return this.sql(text).run(...params);
  }

  /**
   * Changes whenever the listed matches may have changed: a write by this
   * process, or a commit by another process on the same database file (nodes
   * on one host may share it). Cheap enough to ask on every request.
   */
  catalogueRevision(): number {
    const dataVersion = this.sql('PRAGMA data_version').pluck().get() as number;
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.revision++;
    }
    return this.revision;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * The catalogue as the app lists it: live replays first, then what is to
   * come by start time. A match that ended after `finishedSince` is
   * still listed with the live ones, so its followers see the result.
   */
  listedMatches(finishedSince = Number.MAX_SAFE_INTEGER): MatchRow[] {
    const rows = this.sql(
      `SELECT ${MATCH_COLUMNS} FROM matches
       WHERE state != 'finished' OR (started = 1 AND finished_at > ?)
       ORDER BY started DESC, datetime ASC, added ASC`,
    ).all(finishedSince) as RawMatch[];
    return rows.map(toRow);
  }

  match(key: string): MatchRow | undefined {
    const raw = this.sql(`SELECT ${MATCH_COLUMNS} FROM matches WHERE key = ?`).get(key) as RawMatch | undefined;
    return raw && toRow(raw);
  }

  /** Every recorded match with its file, for loading the replays at start. */
  replays(): Array<MatchRow & { file: string }> {
    const rows = this.sql(
      `SELECT ${MATCH_COLUMNS}, file FROM matches JOIN match_files USING (key) ORDER BY added`,
    ).all() as Array<RawMatch & { file: string }>;
    return rows.map((raw) => ({ ...toRow(raw), file: raw.file }));
  }

  /** The ids of the recorded matches, for the nodes that look for matches no node moves. */
  replayKeys(): string[] {
    return this.sql('SELECT key FROM match_files ORDER BY key').pluck().all() as string[];
  }

  /** A recorded replay's file as it was stored. */
  replayFile(key: string): CricsheetMatch | undefined {
    const file = this.sql('SELECT file FROM match_files WHERE key = ?').pluck().get(key) as string | undefined;
    return file === undefined ? undefined : (JSON.parse(file) as CricsheetMatch);
  }

  putFixture(input: FixtureInput): void {
    this.changeMatches(
      `INSERT INTO matches (key, numeric, team1, team2, type, datetime, state, demo_day, added)
       VALUES (@key, @numeric, @team1, @team2, @type, @datetime, 'fixture', @demoDay, @added)
       ON CONFLICT(key) DO UPDATE SET numeric = @numeric, team1 = @team1, team2 = @team2,
         type = @type, datetime = @datetime, demo_day = @demoDay`,
      { ...input, numeric: input.numeric ? 1 : 0, demoDay: input.demoDay ?? null, added: ++this.addedSeq },
    );
  }

  /**
   * Removes a fixture, and its scorer tokens with it: a match made later under
   * the same id is another match. Recorded matches are left alone. Answers
   * whether one was removed.
   */
  deleteFixture(key: string): boolean {
    return this.transaction(() => {
      const removed =
        this.changeMatches(
          `DELETE FROM matches WHERE key = ? AND NOT ${HAS_FILE} AND key NOT IN (SELECT key FROM live_matches)`,
          key,
        ).changes > 0;
      if (removed) this.revokeScorerTokens(key);
      return removed;
    });
  }

  /** Stores a recorded match, replacing whatever had its id: a fixture, or a match scored live, becomes its replay. */
  putReplay(input: ReplayInput): void {
    this.transaction(() => {
      this.dropLive(input.key);
      this.revokeScorerTokens(input.key);
      this.sql('INSERT OR REPLACE INTO match_files (key, file) VALUES (?, ?)').run(input.key, input.file);
      this.changeMatches(
        `INSERT OR REPLACE INTO matches
           (key, numeric, team1, team2, type, datetime, state, started, position, demo_day, added)
         VALUES (@key, @numeric, @team1, @team2, @type, @datetime, @state, @started, 0, @demoDay, @added)`,
        {
          key: input.key,
          numeric: input.numeric ? 1 : 0,
          team1: input.team1,
          team2: input.team2,
          type: input.type,
          datetime: input.datetime,
          state: input.running ? 'running' : 'ready',
          started: input.running ? 1 : 0,
          demoDay: input.demoDay ?? null,
          added: ++this.addedSeq,
        },
      );
    });
  }

  /** One write per ball, of the match's small row only (the file has its own table): where a replay stands; a first start also stamps the start time, the last ball the end. */
  saveReplay(
    key: string,
    position: number,
    state: MatchState,
    stamps: { startedAt?: string; finishedAt?: number } = {},
  ): void {
    this.changeMatches(
      `UPDATE matches SET position = @position, state = @state,
         started = CASE WHEN @startedAt IS NULL THEN started ELSE 1 END,
         datetime = COALESCE(@startedAt, datetime),
         finished_at = COALESCE(@finishedAt, finished_at)
       WHERE key = @key`,
      { key, position, state, startedAt: stamps.startedAt ?? null, finishedAt: stamps.finishedAt ?? null },
    );
  }

  /** Re-dates the demo's fixtures so they stay in the coming days however old the database is. */
  redateDemoFixtures(dateFor: (day: number, time: string) => string): void {
    const rows = this.sql(
      `SELECT key, demo_day, datetime FROM matches WHERE demo_day IS NOT NULL AND NOT ${HAS_FILE}`,
    ).all() as Array<{ key: string; demo_day: number; datetime: string }>;
    for (const row of rows) {
      const datetime = dateFor(row.demo_day, row.datetime.slice(11) || '12:00:00');
      this.changeMatches('UPDATE matches SET datetime = ? WHERE key = ?', datetime, row.key);
    }
  }

  shorts(start: number, count: number): ShortRow[] {
    return this.sql('SELECT n, key, name, description FROM shorts ORDER BY n LIMIT ? OFFSET ?').all(
      count,
      start,
    ) as ShortRow[];
  }

  addShort(short: Omit<ShortRow, 'n'>): number {
    return Number(
      this.sql('INSERT INTO shorts (key, name, description) VALUES (?, ?, ?)').run(
        short.key,
        short.name,
        short.description,
      ).lastInsertRowid,
    );
  }

  deleteShort(n: number): boolean {
    return this.sql('DELETE FROM shorts WHERE n = ?').run(n).changes > 0;
  }

  getMeta(name: string): string | undefined {
    const row = this.sql('SELECT value FROM meta WHERE name = ?').get(name) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(name: string, value: string): void {
    this.sql('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
      name,
      value,
    );
  }

  /** Sets the value only where there is none yet: answers whether this call set it. */
  claimMeta(name: string, value: string): boolean {
    return (
      this.sql('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING').run(name, value).changes > 0
    );
  }

  version(): VersionMembers {
    const raw = this.getMeta('version');
    return raw ? (JSON.parse(raw) as VersionMembers) : {};
  }

  /** `source` tells an operator's choice apart from the demo's, which follows the app's version. */
  setVersion(version: VersionMembers, source: 'demo' | 'admin'): void {
    this.transaction(() => {
      this.setMeta('version', JSON.stringify(version));
      this.setMeta('version_source', source);
    });
  }

  /** Immediate, so that nodes sharing the file take turns from the first read of a change on. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /**
   * A transaction whose work waits between its statements: opened, then
   * ended by one of the two below. Immediate, like the ones above.
   */
  begin(): void {
    this.db.exec('BEGIN IMMEDIATE');
  }

  commit(): void {
    this.db.exec('COMMIT');
  }

  rollback(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  /** A match scored live: its row in the catalogue (listed like a fixture until its first ball) and its record. */
  putLiveMatch(input: FixtureInput, record: LiveRecord): void {
    this.transaction(() => {
      this.dropLive(input.key);
      this.sql('DELETE FROM match_files WHERE key = ?').run(input.key);
      this.changeMatches(
        `INSERT OR REPLACE INTO matches (key, numeric, team1, team2, type, datetime, state, started, position, added)
         VALUES (@key, @numeric, @team1, @team2, @type, @datetime, 'ready', 0, 0, @added)`,
        { ...input, numeric: input.numeric ? 1 : 0, added: ++this.addedSeq },
      );
      this.sql('INSERT INTO live_matches (key, info, innings, ended, revision) VALUES (?, ?, ?, 0, 1)').run(
        input.key,
        JSON.stringify(record.info),
        JSON.stringify(record.innings),
      );
    });
  }

  isLive(key: string): boolean {
    return this.sql('SELECT 1 FROM live_matches WHERE key = ?').get(key) !== undefined;
  }

  /** Keys of the matches scored live, in the order they were added. */
  liveKeys(): string[] {
    return this.sql('SELECT l.key FROM live_matches l JOIN matches m ON m.key = l.key ORDER BY m.added')
      .pluck()
      .all() as string[];
  }

  /** Moves on with every change to a live match, on any node sharing the file. */
  liveRevision(key: string): number | undefined {
    return this.sql('SELECT revision FROM live_matches WHERE key = ?').pluck().get(key) as number | undefined;
  }

  liveRecord(key: string): LiveRecord | undefined {
    const row = this.sql('SELECT info, innings, ended FROM live_matches WHERE key = ?').get(key) as
      { info: string; innings: string; ended: number } | undefined;
    if (!row) return undefined;
    const balls = this.sql('SELECT seq, innings, ball_key, delivery FROM live_balls WHERE key = ? ORDER BY seq')
      .all(key)
      .map((raw) => {
        const ball = raw as { seq: number; innings: number; ball_key: string; delivery: string };
        return { seq: ball.seq, innings: ball.innings, key: ball.ball_key, delivery: JSON.parse(ball.delivery) };
      });
    return { info: JSON.parse(row.info), innings: JSON.parse(row.innings), balls, ended: row.ended === 1 };
  }

  /** The match's info, innings and end as they now stand; the revision moves on. */
  saveLiveHead(key: string, record: LiveRecord): void {
    this.sql('UPDATE live_matches SET info = ?, innings = ?, ended = ?, revision = revision + 1 WHERE key = ?').run(
      JSON.stringify(record.info),
      JSON.stringify(record.innings),
      record.ended ? 1 : 0,
      key,
    );
  }

  addLiveBall(key: string, ball: RecordedBall): void {
    this.sql('INSERT INTO live_balls (key, seq, innings, ball_key, delivery) VALUES (?, ?, ?, ?, ?)').run(
      key,
      ball.seq,
      ball.innings,
      ball.key,
      JSON.stringify(ball.delivery),
    );
  }

  replaceLiveBall(key: string, ball: RecordedBall): void {
    this.sql('UPDATE live_balls SET ball_key = ?, delivery = ? WHERE key = ? AND seq = ?').run(
      ball.key,
      JSON.stringify(ball.delivery),
      key,
      ball.seq,
    );
  }

  removeLiveBall(key: string, seq: number): void {
    this.sql('DELETE FROM live_balls WHERE key = ? AND seq = ?').run(key, seq);
  }

  /** How a live match is listed: team 1 is the side that bats first, known once the first innings starts. */
  setListing(key: string, listing: Pick<MatchRow, 'team1' | 'team2' | 'type'>): void {
    this.changeMatches('UPDATE matches SET team1 = @team1, team2 = @team2, type = @type WHERE key = @key', {
      key,
      ...listing,
    });
  }

  addScorerToken(hash: string, key: string): void {
    this.sql('INSERT INTO scorer_tokens (hash, key) VALUES (?, ?)').run(hash, key);
  }

  /** Hashes of the match's scorer tokens. */
  scorerHashes(key: string): string[] {
    return this.sql('SELECT hash FROM scorer_tokens WHERE key = ?').pluck().all(key) as string[];
  }

  /** The match a scorer token's hash is good for. */
  scorerMatch(hash: string): string | undefined {
    return this.sql('SELECT key FROM scorer_tokens WHERE hash = ?').pluck().get(hash) as string | undefined;
  }

  revokeScorerTokens(key: string): number {
    return this.sql('DELETE FROM scorer_tokens WHERE key = ?').run(key).changes;
  }

  /** One scorer token of the match, named by its hash: the others go on working. */
  revokeScorerToken(hash: string, key: string): number {
    return this.sql('DELETE FROM scorer_tokens WHERE hash = ? AND key = ?').run(hash, key).changes;
  }

  /** The delivery's record and its command's (the same one when that delivery carried it out). */
  commandRecords(key: string, id: string, delivery: string): CommandRecord[] {
    const rows = this.sql(COMMAND_RECORDS.replace(/\$\d/g, '?')).all(key, delivery, id) as RawCommand[];
    return rows.map(commandOf);
  }

  /** Records the delivery as carried out or begun, unless its command or the delivery itself is recorded already. */
  recordCommand(delivery: CommandDelivery, state: 'done' | 'begun'): boolean {
    return (
      this.sql(
        `INSERT INTO match_commands (key, delivery, id, request, state, at)
         VALUES (@key, @delivery, @id, @request, @state, @at) ON CONFLICT DO NOTHING`,
      ).run({ ...delivery, state }).changes > 0
    );
  }

  /** Keeps the answer of a delivery carried out, recording it now if no transaction did. */
  answerCommand(delivery: CommandDelivery, answer: CommandAnswer): void {
    const values = { ...delivery, code: answer.code, contentType: answer.contentType, body: answer.body };
    const kept = this.sql(
      `UPDATE match_commands SET state = 'done', code = @code, content_type = @contentType, body = @body
       WHERE key = @key AND delivery = @delivery AND state <> 'given up'`,
    ).run(values).changes;
    if (kept > 0) return;
    this.sql(
      `INSERT INTO match_commands (key, delivery, id, request, state, code, content_type, body, at)
       VALUES (@key, @delivery, @id, @request, 'done', @code, @contentType, @body, @at) ON CONFLICT DO NOTHING`,
    ).run(values);
  }

  /** Gives the delivery up unless it is recorded as carried out or begun: answers whether it is given up now. */
  giveUpCommand(delivery: CommandDelivery): boolean {
    this.sql(
      `INSERT INTO match_commands (key, delivery, id, request, state, at)
       VALUES (@key, @delivery, @id, @request, 'given up', @at) ON CONFLICT DO NOTHING`,
    ).run(delivery);
    const state = this.sql('SELECT state FROM match_commands WHERE key = ? AND delivery = ?')
      .pluck()
      .get(delivery.key, delivery.delivery);
    return state === 'given up';
  }

  /** A delivery begun and then refused did nothing: given up, its id is free to be sent again. */
  abandonCommand(delivery: CommandDelivery): void {
    this.sql(`UPDATE match_commands SET state = 'given up' WHERE key = ? AND delivery = ? AND state = 'begun'`).run(
      delivery.key,
      delivery.delivery,
    );
  }

  /** Forgets the commands recorded before `at`: a command sent again after that is a new one. */
  forgetCommands(at: number): void {
    this.sql('DELETE FROM match_commands WHERE at < ?').run(at);
  }

  private dropLive(key: string): void {
    this.sql('DELETE FROM live_balls WHERE key = ?').run(key);
    this.sql('DELETE FROM live_matches WHERE key = ?').run(key);
  }

  /**
   * Takes the match's lease for `holder` when it is free, expired, or the
   * holder's own, for `ttlMs`; answers its new epoch, or undefined when
   * another holds it. A null `ttlMs` takes it whoever holds it, for good: a
   * node alone in moving matches (the host's first worker on one SQLite file).
   */
  takeLease(key: string, holder: string, ttlMs: number | null): number | undefined {
    const now = Date.now();
    return this.sql(
      `INSERT INTO match_leases (key, holder, epoch, expires_at) VALUES (@key, @holder, 1, @expires)
       ON CONFLICT(key) DO UPDATE SET holder = excluded.holder, epoch = epoch + 1, expires_at = excluded.expires_at
       WHERE @forced OR expires_at <= @now OR holder = excluded.holder
       RETURNING epoch`,
    )
      .pluck()
      .get({
        key,
        holder,
        now,
        forced: ttlMs === null ? 1 : 0,
        expires: ttlMs === null ? Number.MAX_SAFE_INTEGER : now + ttlMs,
      }) as number | undefined;
  }

  /** Renews every lease of `holder` that has not expired, and names the matches to move that no node holds. */
  renewLeases(holder: string, ttlMs: number): LeaseRenewal {
    const now = Date.now();
    return this.transaction(() => {
      const free = this.sql(
        `SELECT key FROM (SELECT key FROM match_files UNION SELECT key FROM live_matches)
         WHERE key NOT IN (SELECT key FROM match_leases WHERE expires_at > ?) ORDER BY key`,
      )
        .pluck()
        .all(now) as string[];
      const held = this.sql(
        'UPDATE match_leases SET expires_at = ? WHERE holder = ? AND expires_at > ? RETURNING key, epoch',
      ).all(now + ttlMs, holder, now) as Array<{ key: string; epoch: number }>;
      return { held, free };
    });
  }

  /** Gives up every lease of `holder` at once, each keeping its epoch. */
  releaseLeases(holder: string): void {
    this.sql('UPDATE match_leases SET expires_at = 0 WHERE holder = ?').run(holder);
  }

  /** Whether the match's lease is at `epoch`: a mover whose lease was taken over writes nothing. */
  holdsLease(key: string, epoch: number): boolean {
    return this.sql('SELECT epoch FROM match_leases WHERE key = ?').pluck().get(key) === epoch;
  }

  /** `saveReplay` by the mover holding the lease at `epoch`, and only while it does: answers whether it wrote. */
  saveLeasedReplay(
    key: string,
    epoch: number,
    position: number,
    state: MatchState,
    stamps: { startedAt?: string; finishedAt?: number } = {},
  ): boolean {
    return this.transaction(() => {
      if (!this.holdsLease(key, epoch)) return false;
      this.saveReplay(key, position, state, stamps);
      return true;
    });
  }

  /** Where the matches stand, with their lease epochs and live revisions, in one read. */
  standings(keys: string[]): Standing[] {
    return this.sql(
      `SELECT m.key, m.position, l.epoch, lm.revision FROM matches m
       LEFT JOIN match_leases l ON l.key = m.key LEFT JOIN live_matches lm ON lm.key = m.key
       WHERE m.key IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(keys)) as Standing[];
  }

  /** Stores a fan's subscription with what it follows, replacing the one with its id. */
  putSubscription(subscription: Subscription): void {
    this.transaction(() => {
      this.removeSubscription(subscription.id);
      this.sql(
        `INSERT INTO alert_subscriptions (id, channel, address, p256dh, auth, events, quiet_from, quiet_to, quiet_zone)
         VALUES (@id, @channel, @address, @p256dh, @auth, @events, @quiet_from, @quiet_to, @quiet_zone)`,
      ).run(subscriptionRow(subscription));
      const follow = this.sql('INSERT INTO alert_follows (kind, name, subscription) VALUES (?, ?, ?)');
      for (const { kind, name } of followRows(subscription)) follow.run(kind, name, subscription.id);
    });
  }

  /** Answers whether there was one. */
  removeSubscription(id: string): boolean {
    return this.transaction(() => {
      this.sql('DELETE FROM alert_follows WHERE subscription = ?').run(id);
      return this.sql('DELETE FROM alert_subscriptions WHERE id = ?').run(id).changes > 0;
    });
  }

  subscription(id: string): Subscription | undefined {
    const rows = this.sql(
      `SELECT ${SUBSCRIPTION_COLUMNS}, f.kind, f.name FROM alert_subscriptions s
       LEFT JOIN alert_follows f ON f.subscription = s.id WHERE s.id = ? ORDER BY f.kind, f.name`,
    ).all(id) as SubscriptionFollowRow[];
    return subscriptionsOf(rows)[0];
  }

  /** Up to `limit` followers of the match, by its key or either side's team key, with ids after `after`. */
  followerPage(match: string, teams: readonly string[], after: string, limit: number): Subscription[] {
    const rows = this.sql(followerPageQuery(teams.length)).all(
      ...followerPageValues(match, teams, after, limit),
    ) as SubscriptionFollowRow[];
    return subscriptionsOf(rows);
  }

  vapidKeys(): StoredVapidKeys | null {
    const row = this.sql('SELECT public_key, sealed_private_key FROM alert_vapid_keys WHERE id = 1').get() as
      { public_key: string; sealed_private_key: string } | undefined;
    return row ? { publicKey: row.public_key, sealedPrivateKey: row.sealed_private_key } : null;
  }

  /** Keeps these unless a pair is kept already, and answers the pair kept: the first node to start wins. */
  keepVapidKeys(keys: StoredVapidKeys): StoredVapidKeys {
    this.sql(
      `INSERT INTO alert_vapid_keys (id, public_key, sealed_private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ).run(keys.publicKey, keys.sealedPrivateKey);
    return this.vapidKeys()!;
  }
}
