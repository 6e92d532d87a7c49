/**
 * What a node that does not move a match tells its viewers when the mover's
 * messages do not reach it (Redis away, or a message lost on the way): every
 * ball since the last state it sent them, worked out from the catalogue,
 * where a mover stores each ball before telling it. A replay's balls come
 * from its position and its file, a live match's from its recorded balls;
 * each message is the mover's, summary included, and marked as its mover
 * marks it, so that the mover's own, when they come, are told apart from
 * the ones sent here.
 */
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { FeedMessage } from '../../../contract/feed.ts';
import { Replay } from '../engine/engine.ts';
import { summarized } from '../scorecard/summary.ts';
import { documentOf, loadedRecord, type ScoredMatch } from '../scoring/live.ts';
import type { Catalogue } from '../store/catalogue.ts';
import type { Standing } from '../store/store.ts';
import { liveCount, type Mark, replayCount } from './marks.ts';

export interface Followed {
  message: FeedMessage;
  mark: Mark;
  /** A whole state, as the mover keeps it for joins. */
  state: boolean;
}

export interface FollowingOptions {
  store: Catalogue;
  /** The file of a recorded match as this node has it, to tell whether a new epoch of its lease goes on with the same one. */
  copyOf(key: string): CricsheetMatch | undefined;
}

export class CatalogueFollower {
  /** Per match, the file the balls are worked out from, and the lease epoch it was read at. */
  private readonly files = new Map<string, { epoch: number; match: CricsheetMatch }>();
  /** Per match, the replay where the last balls worked out from it left it: the next ones go on from there. */
  private readonly cursors = new Map<string, Replay>();

  constructor(private readonly options: FollowingOptions) {}

  /**
   * Per match, what came after the last state its viewers were sent (its
   * mark), as the catalogue has it now, in one read of where they all
   * stand: nothing where nothing did, or where the catalogue cannot say.
   */
  async since(told: Map<string, Mark>): Promise<Map<string, Followed[]>> {
    const found = new Map<string, Followed[]>();
    if (told.size === 0) return found;
    for (const standing of await this.options.store.standings([...told.keys()])) {
      const last = told.get(standing.key)!;
      const next =
        standing.revision !== null ? await this.liveSince(standing, last) : await this.replaySince(standing, last);
      if (next.length > 0) found.set(standing.key, next);
    }
    return found;
  }

  forget(key: string): void {
    this.files.delete(key);
    this.cursors.delete(key);
  }

  /**
   * The balls since `last` in the same file, from the next one on; the whole
   * state where it stands when the match went back (a restart) or its file
   * is a new one, which a lease taken anew says may be the case.
   */
  private async replaySince({ key, position, epoch }: Standing, last: Mark): Promise<Followed[]> {
    if (epoch === null || epoch < last.epoch) return [];
    const known = this.files.get(key);
    let file = known?.epoch === epoch ? known.match : undefined;
    let goesOn = true;
    if (!file) {
      // Read anew at each epoch: a copy kept here may be of a file stored before it.
      file = await this.options.store.replayFile(key);
      if (!file) return [];
      const before = known?.match ?? this.options.copyOf(key);
      goesOn = epoch === last.epoch || (before !== undefined && JSON.stringify(before) === JSON.stringify(file));
      this.files.set(key, { epoch, match: file });
      this.cursors.delete(key);
    }
    if (goesOn && position === last.balls) return [];
    if (!goesOn || position < last.balls) {
      const replay = new Replay(file, position);
      const telling = replay.result() ? 'result' : 'ball';
      return [
        {
          message: summarized(replay.message(), replay),
          mark: { epoch, count: replayCount(position, telling), balls: position },
          state: true,
        },
      ];
    }
    const cursor = this.cursors.get(key);
    const replay = cursor?.position === last.balls ? cursor : new Replay(file, last.balls);
    const next: Followed[] = [];
    while (replay.position < position && !replay.finished) {
      const from = replay.position;
      next.push({
        message: summarized(replay.bowlingMessage(), replay),
        mark: { epoch, count: replayCount(from, 'bowling'), balls: from },
        state: false,
      });
      replay.next();
      const at = replay.position;
      next.push({
        message: summarized(replay.ballMessage(), replay),
        mark: { epoch, count: replayCount(at, 'ball'), balls: at },
        state: true,
      });
      if (replay.result()) {
        next.push({
          message: summarized(replay.message(), replay),
          mark: { epoch, count: replayCount(at, 'result'), balls: at },
          state: true,
        });
      }
    }
    this.cursors.set(key, replay);
    return next;
  }

  /**
   * Each ball scored since `last`, with its bowling, when the match only
   * grew by balls meanwhile (one revision each); else its whole state now.
   */
  private async liveSince({ key, epoch, revision }: Standing, last: Mark): Promise<Followed[]> {
    const toldRevision = Math.floor(last.count / 2);
    if (epoch === null || epoch < last.epoch || revision === null || revision <= toldRevision) return [];
    const at = epoch;
    const stored = await this.options.store.liveRecord(key);
    if (!stored) return [];
    // Each ball in the over it was bowled in, as the mover plays them.
    const record = loadedRecord(stored);
    const balls = record.balls.length;
    const added = balls - last.balls;
    if (added <= 0 || revision - toldRevision !== added) {
      const replay = new Replay(documentOf(record), balls, !record.ended);
      return [
        {
          message: summarized(replay.message(), replay),
          mark: { epoch: at, count: liveCount(revision, false), balls },
          state: true,
        },
      ];
    }
    const next: Followed[] = [];
    for (let ball = last.balls + 1; ball <= balls; ball++) {
      const changed = toldRevision + ball - last.balls;
      const before = new Replay(documentOf(asOf(record, ball, ball - 1)), ball - 1, true);
      next.push({
        message: summarized(before.bowlingMessage(), before),
        mark: { epoch: at, count: liveCount(changed, true), balls: ball - 1 },
        state: false,
      });
      const after = asOf(record, ball, ball);
      const replay = new Replay(documentOf(after), ball, !after.ended);
      next.push({
        message: summarized(replay.message(), replay),
        mark: { epoch: at, count: liveCount(changed, false), balls: ball },
        state: true,
      });
    }
    return next;
  }
}

/**
 * The record as it stood around its ball number `ball` (from 1), with
 * `balls` of its balls: the innings started later had not been yet, and
 * the match had not ended before its last ball.
 */
function asOf(record: ScoredMatch, ball: number, balls: number): ScoredMatch {
  if (balls === record.balls.length) return record;
  const innings = record.balls[ball - 1].innings + 1;
  return { ...record, innings: record.innings.slice(0, innings), balls: record.balls.slice(0, balls), ended: false };
}
