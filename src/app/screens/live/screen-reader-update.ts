import type { LiveScore } from '../../../../contract/feed';
import { getFullTeamName, getTeamOvers, getTeamScore } from '../../text';
import { textOf } from './score-card';
import { statusCaption } from './status-pictures';

/**
 * What a screen reader is told about a new score: the status as the screen
 * writes it, then each side's runs, wickets and overs, said as a commentator
 * says them ("98 for 2"). Empty when the status has no words, as while the
 * ball is being bowled, so that state is never announced.
 */
export function screenReaderUpdateOf(score: LiveScore | null): string {
  const status = statusCaption(textOf(score?.currentstatus)).trim();
  if (!score || !status) return '';
  return `${status}. ${sideSaid(textOf(score.team1score))}, ${sideSaid(textOf(score.team2score))}.`;
}

function sideSaid(team: string): string {
  const score = getTeamScore(team).replace('/', ' for ');
  // The Hundred counts balls, which the text already names.
  const overs = getTeamOvers(team);
  const spent = overs.endsWith('balls') ? overs : `${overs} overs`;
  return `${getFullTeamName(team)} ${score} in ${spent}`;
}
