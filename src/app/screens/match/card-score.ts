import type { MatchEntry } from '../../core/api-records';
import { getFullTeamName, getTeamOvers, getTeamScore } from '../../text';

/** One side's runs and wickets ("159/7") and overs ("20.0" or "80 balls"), as the feed's text gives them. */
export interface SideScore {
  score: string;
  overs: string;
  /** The same in words, for screen readers: "159 for 7, 20.0 overs". */
  spoken: string;
}

/** What a live card adds to its teams: each side's score once it has batted, and the situation or the result. */
export interface CardScore {
  team1: SideScore | null;
  team2: SideScore | null;
  /** "India need 23 runs from 14 balls", or the result; empty when the service sends none. */
  situation: string;
}

/**
 * The score texts name their side first ("Pakistan 159/7 (20.0)") and follow
 * the batting order, which need not be the entry's order of teams, so each text
 * goes to the team it names; texts naming neither keep the service's order.
 * A side that has not batted yet (its text is the name alone) shows no score.
 */
export function cardScoreOf(entry: MatchEntry): CardScore {
  const texts = [entry.team1score, entry.team2score].filter((text): text is string => typeof text === 'string');
  const named = (team: string) => texts.find((text) => sameTeam(getFullTeamName(text), team));
  const swapped = named(entry.team1) === entry.team2score && named(entry.team2) === entry.team1score;
  const [team1, team2] = swapped ? [entry.team2score, entry.team1score] : [entry.team1score, entry.team2score];
  return {
    team1: sideScoreOf(team1),
    team2: sideScoreOf(team2),
    situation: typeof entry.status === 'string' ? entry.status.trim() : '',
  };
}

function sideScoreOf(text: unknown): SideScore | null {
  if (typeof text !== 'string' || getFullTeamName(text) === text.trim()) return null;
  const score = getTeamScore(text);
  const overs = getTeamOvers(text);
  return { score, overs, spoken: `${score.replace('/', ' for ')}, ${spokenOvers(overs)}` };
}

function spokenOvers(overs: string): string {
  return overs.endsWith('balls') ? overs : `${overs} overs`;
}

function sameTeam(named: string, team: unknown): boolean {
  return typeof team === 'string' && named.toLowerCase() === team.trim().toLowerCase();
}
