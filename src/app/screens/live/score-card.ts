import type { LiveScore } from '../../../../contract/feed';
import { getFullTeamName, getTeamInitials, getTeamOvers, getTeamScore, MISSING_TEXT } from '../../text';

export interface TeamSide {
  initials: string;
  score: string;
  overs: string;
}

export interface ScoreCard {
  /** The two full team names joined by " VS ". */
  matchLine: string;
  team1: TeamSide;
  team2: TeamSide;
}

const NO_SIDE: TeamSide = { initials: MISSING_TEXT, score: MISSING_TEXT, overs: MISSING_TEXT };
export const EMPTY_SCORE_CARD: ScoreCard = { matchLine: MISSING_TEXT, team1: NO_SIDE, team2: NO_SIDE };

/** What the card shows for a score: its texts cut into names, codes, scores and overs, or dashes without one. */
export function scoreCardOf(score: LiveScore | null): ScoreCard {
  if (!score) return EMPTY_SCORE_CARD;
  const team1 = textOf(score.team1score);
  const team2 = textOf(score.team2score);
  return {
    matchLine: `${getFullTeamName(team1)} VS ${getFullTeamName(team2)}`,
    team1: sideOf(team1),
    team2: sideOf(team2),
  };
}

function sideOf(teamText: string): TeamSide {
  return { initials: getTeamInitials(teamText), score: getTeamScore(teamText), overs: getTeamOvers(teamText) };
}

/** The feed's texts may be missing or of another type; the text functions take text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
