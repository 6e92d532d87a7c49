/**
 * The match in brief that each feed message carries: the scorecard's
 * situation or result and its innings' headers, where the message's replay
 * stands. Taken from the scorecard itself, so the two never tell different
 * figures, and worked out once per ball for the messages, the scorecard route
 * and the match list alike.
 */
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { FeedMessage, MatchSummary } from '../../../contract/feed.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Replay } from '../engine/engine.ts';
import { scorecardOf } from './scorecard.ts';

/** Per match document, the last scorecard worked out from it: a document only ever moves on. */
const worked = new WeakMap<CricsheetMatch, { played: number; inPlay: boolean; scorecard: Scorecard }>();
const summaries = new WeakMap<Scorecard, MatchSummary>();

/** The scorecard of `replay`'s match after `played` deliveries, by default where the replay stands. */
export function scorecardWhere(replay: Replay, played = replay.position): Scorecard {
  // At its latest ball and not finished: a match still being scored.
  const inPlay = !replay.finished && played >= replay.balls.length;
  const kept = worked.get(replay.match);
  if (kept?.played === played && kept.inPlay === inPlay) return kept.scorecard;
  const scorecard = scorecardOf(replay.match, played, inPlay);
  worked.set(replay.match, { played, inPlay, scorecard });
  return scorecard;
}

export function summaryOf(scorecard: Scorecard): MatchSummary {
  let summary = summaries.get(scorecard);
  if (!summary) {
    summary = {
      status: scorecard.status,
      result: scorecard.result,
      innings: scorecard.innings.map(({ team, super_over, runs, wickets, overs, declared, target }) => ({
        team,
        super_over,
        runs,
        wickets,
        overs,
        declared,
        target,
      })),
    };
    summaries.set(scorecard, summary);
  }
  return summary;
}

/** `message` with the summary of the match where `replay` stands now. */
export function summarized(message: FeedMessage, replay: Replay): FeedMessage {
  return { ...message, summary: summaryOf(scorecardWhere(replay)) };
}
