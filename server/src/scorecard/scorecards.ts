/**
 * The scorecard and score texts of each recorded match where it stands,
 * worked out once per ball and kept until the next: the match list and the
 * scorecard route ask for them far more often than a ball is bowled.
 */
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { FeedMessage, LiveScore } from '../../../contract/feed.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import { Replay } from '../engine/engine.ts';
import { scorecardWhere, summarized } from './summary.ts';

export interface MatchStanding {
  scorecard: Scorecard;
  /** The feed's team texts at the same ball. */
  score: LiveScore;
}

export class Scorecards {
  private readonly kept = new Map<
    string,
    { replay: Replay; match: CricsheetMatch; position: number; standing: MatchStanding }
  >();

  /** `replayOf`: the match with its cursor, a recorded replay's or a live-scored one's. */
  constructor(private readonly replayOf: (key: string) => Replay | undefined) {}

  /**
   * The match after `position` deliveries: by default where this node's
   * replay stands; an edge node, which moves no replay, gives the position the
   * catalogue has.
   */
  of(key: string, position?: number): MatchStanding | undefined {
    const replay = this.replayOf(key);
    if (!replay) {
      this.kept.delete(key);
      return undefined;
    }
    const at = position ?? replay.position;
    const kept = this.kept.get(key);
    // A match scored live is the same replay with a new document after a correction.
    if (kept?.replay === replay && kept.match === replay.match && kept.position === at) return kept.standing;
    const standing = {
      scorecard: scorecardWhere(replay, at),
      score: at === replay.position ? replay.score() : new Replay(replay.match, at).score(),
    };
    this.kept.set(key, { replay, match: replay.match, position: at, standing });
    return standing;
  }

  /** `message` with the summary of the match where `replay` stands, for the replayer, which stands below this layer. */
  summarized(message: FeedMessage, replay: Replay): FeedMessage {
    return summarized(message, replay);
  }
}
