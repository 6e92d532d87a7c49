/**
 * The words of each alert event, fixed at the ball it came with: a fifty says
 * the balls it took then, not the batter's balls at the time of sending.
 */
import type { CricsheetInnings, CricsheetMatch, CricsheetWicket } from '../../../../contract/cricsheet.ts';
import { battingOrder } from '../../engine/cricsheet.ts';
import { dismissalText } from '../../scorecard/scorecard.ts';

export interface EventText {
  title: string;
  detail: string;
}

/**
 * Only adds an "s", so `one` must be a noun with a regular plural; 0 takes the plural too, as in
 * "0 runs".
 */
export function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

export function matchName(match: CricsheetMatch): string {
  const [first, second] = battingOrder(match);
  return `${first} v ${second}`;
}

/**
 * Null unless both winner and decision are recorded; `startText` then says who bats first instead.
 */
function tossText(match: CricsheetMatch): string | null {
  const toss = match.info.toss as { winner?: string; decision?: string } | undefined;
  return toss?.winner && toss.decision ? `${toss.winner} won the toss and chose to ${toss.decision}` : null;
}

export function startText(match: CricsheetMatch): EventText {
  const [first] = battingOrder(match);
  return { title: `${matchName(match)} under way`, detail: tossText(match) ?? `${first} bat first` };
}

/**
 * `out` is the dismissed player's own tally with this ball already added, which for a run out may
 * be the non-striker's rather than the striker's.
 */
export function wicketText(wicket: CricsheetWicket, bowler: string, out: { runs: number; balls: number }): EventText {
  return {
    title: `Wicket: ${wicket.player_out} ${out.runs} (${out.balls})`,
    detail: dismissalText(wicket, bowler),
  };
}

/**
 * `now` can be past the milestone: a six from 49 reads "Fifty for" the batter, with "55 not out"
 * in the detail.
 */
export function milestoneText(batter: string, milestone: number, now: { runs: number; balls: number }): EventText {
  return {
    title: `${milestone === 100 ? 'Hundred' : 'Fifty'} for ${batter}`,
    detail: `${now.runs} not out off ${plural(now.balls, 'ball')}`,
  };
}

/** An innings as it closed: its side, runs and wickets. */
export interface ClosedInnings {
  index: number;
  /**
   * The walk adds penalty runs awarded after the last ball before it passes this total.
   */
  team: string;
  runs: number;
  wickets: number;
  match: CricsheetMatch;
}

/**
 * Sums each side over the match so far: 300, then 250 by the other side, then 200 gives 500
 * against 250, "lead by 250 runs".
 */
function leadText(closed: ClosedInnings): string {
  const totals = new Map<string, number>();
  // Stops short of the closing innings, whose runs are added below from `closed.runs`; including
  // it here would count them twice.
  closed.match.innings.slice(0, closed.index).forEach((innings) => {
    if (!innings.super_over) totals.set(innings.team, (totals.get(innings.team) ?? 0) + runsOf(innings));
  });
  totals.set(closed.team, (totals.get(closed.team) ?? 0) + closed.runs);
  const [a, b] = closed.match.info.teams.map((team) => ({ team, runs: totals.get(team) ?? 0 }));
  if (a.runs === b.runs) return 'Scores level';
  const [lead, trail] = a.runs > b.runs ? [a, b] : [b, a];
  return `${lead.team} lead by ${plural(lead.runs - trail.runs, 'run')}`;
}

function runsOf(innings: CricsheetInnings): number {
  const { pre = 0, post = 0 } = innings.penalty_runs ?? {};
  const deliveries = (innings.overs ?? []).flatMap((over) => over.deliveries);
  // Penalty runs count only once a ball is bowled, so an innings without deliveries totals 0.
  return deliveries.reduce((total, delivery) => total + delivery.runs.total, deliveries.length ? pre + post : 0);
}

/** "Innings break: India 176/7" and what the next side needs, or the lead where there is no target yet. */
export function inningsBreakText(
  closed: ClosedInnings,
  next: CricsheetInnings | null,
  target: number | null,
  oversForNext: number | null,
): EventText {
  const declared = closed.match.innings[closed.index].declared ? ' dec' : '';
  const title = `Innings break: ${closed.team} ${closed.runs}/${closed.wickets}${declared}`;
  if (!next) return { title, detail: '' };
  if (target !== null) {
    // A Super Over is named as such even when an overs limit is given; a null limit leaves the
    // length unsaid.
    const within = next.super_over
      ? ' in the Super Over'
      : oversForNext !== null
        ? ` from ${plural(oversForNext, 'over')}`
        : '';
    return { title, detail: `${next.team} need ${plural(target, 'run')} to win${within}` };
  }
  // Must come before `leadText`, which adds `closed.runs` to a side's total even when the innings
  // just closed was itself a Super Over.
  if (next.super_over) return { title, detail: 'Scores level: a Super Over to come' };
  if (closed.index === 0) return { title, detail: `${next.team} to bat` };
  return { title, detail: leadText(closed) };
}

export function closeFinishText(
  team: string,
  chase: { need: number; balls: number | null },
  wicketsLeft: number,
): EventText {
  // Null balls means unlimited overs, where the walk calls a finish close only when the last
  // wicket is in.
  const balls = chase.balls === null ? '' : ` from ${plural(chase.balls, 'ball')}`;
  const wickets = wicketsLeft === 1 ? ', one wicket left' : '';
  return { title: 'Close finish', detail: `${team} need ${plural(chase.need, 'run')}${balls}${wickets}` };
}

export function resultEventText(result: string, match: CricsheetMatch): EventText {
  return { title: result, detail: matchName(match) };
}
