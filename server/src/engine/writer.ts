/**
 * The feed's texts for one delivery: the status word, the recent-ball badge
 * and the commentary line. Pure functions of the delivery, so each rule can be
 * checked on its own.
 */
import type { CricsheetDelivery, CricsheetFielder, CricsheetWicket } from '../../../contract/cricsheet.ts';
import { BallStatus, runsStatus } from '../../../contract/vocabulary.ts';
import { dismissals, isDismissal } from '../../../contract/laws.ts';

export function statusOf(delivery: CricsheetDelivery): string {
  if (dismissals(delivery) > 0) return BallStatus.out;
  if (delivery.extras?.wides) return BallStatus.wide;
  if (delivery.extras?.noballs) return BallStatus.noBall;
  const runs = delivery.runs.total;
  return runs === 0 ? BallStatus.noRun : runsStatus(runs);
}

const RUN_CLASSES: Record<number, string> = {
  1: 'one-run',
  2: 'two-run',
  3: 'three-run',
  4: 'four-run',
  6: 'six-run',
};

/** Label and colour class of a delivery's badge; no class for a dot ball or an extra. */
export function badgeOf(delivery: CricsheetDelivery): { label: string; cls: string } {
  const { extras = {}, runs } = delivery;
  if (dismissals(delivery) > 0) return { label: 'W', cls: 'wicket' };
  if (extras.wides) return { label: `${runs.total}wd`, cls: '' };
  if (extras.noballs) {
    const others = runs.total - extras.noballs;
    return { label: others > 0 ? `${others}nb` : 'nb', cls: '' };
  }
  if (extras.legbyes) return { label: `${runs.total}lb`, cls: '' };
  if (extras.byes) return { label: `${runs.total}b`, cls: '' };
  if (runs.extras > 0) return { label: `${runs.total}`, cls: '' };
  return { label: `${runs.total}`, cls: RUN_CLASSES[runs.total] ?? '' };
}

/** Labels are digits and letters only, so no escaping is needed here. */
export function badgeMarkup(delivery: CricsheetDelivery): string {
  const { label, cls } = badgeOf(delivery);
  const classes = cls ? `ball-st ${cls}` : 'ball-st';
  return `<span class="${classes}">${label}</span>`;
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

function fielderName(fielder: CricsheetFielder): string {
  return fielder.substitute ? `${fielder.name} (sub)` : (fielder.name ?? '');
}

function fieldersText(wicket: CricsheetWicket): string {
  return (wicket.fielders ?? [])
    .filter((f) => f.name)
    .map(fielderName)
    .join('/');
}

function dismissalText(wicket: CricsheetWicket, batter: string): string {
  const by = fieldersText(wicket);
  switch (wicket.kind) {
    case 'caught':
      return by ? `OUT! Caught by ${by}.` : 'OUT! Caught.';
    case 'caught and bowled':
      return 'OUT! Caught and bowled.';
    case 'bowled':
      return 'OUT! Bowled.';
    case 'lbw':
      return 'OUT! LBW.';
    case 'stumped':
      return by ? `OUT! Stumped by ${by}.` : 'OUT! Stumped.';
    case 'run out': {
      const who = wicket.player_out === batter ? 'Run out' : `${wicket.player_out} run out`;
      return by ? `OUT! ${who} by ${by}.` : `OUT! ${who}.`;
    }
    case 'retired hurt':
    case 'retired not out':
      return `${wicket.player_out} ${wicket.kind}.`;
    default:
      return `OUT! ${wicket.kind.charAt(0).toUpperCase()}${wicket.kind.slice(1)}.`;
  }
}

function batterRunsText(delivery: CricsheetDelivery): string | null {
  const { batter, non_boundary } = delivery.runs;
  if (batter === 4 && !non_boundary) return 'FOUR';
  if (batter === 6 && !non_boundary) return 'SIX';
  return batter > 0 ? plural(batter, 'run') : null;
}

/** What happened on the ball, in the order a commentator says it. */
function outcomeParts(delivery: CricsheetDelivery): string[] {
  const { extras = {} } = delivery;
  const parts: string[] = [];
  if (extras.wides) parts.push(extras.wides === 1 ? 'wide' : plural(extras.wides, 'wide'));
  if (extras.noballs) parts.push('no ball');
  const bat = batterRunsText(delivery);
  if (bat) parts.push(bat);
  if (extras.byes) parts.push(plural(extras.byes, 'bye'));
  if (extras.legbyes) parts.push(plural(extras.legbyes, 'leg bye'));
  if (extras.penalty) parts.push(plural(extras.penalty, 'penalty run'));
  const wickets = delivery.wickets ?? [];
  if (parts.length === 0 && wickets.every((w) => !isDismissal(w))) parts.push('no run');
  for (const wicket of wickets) parts.push(dismissalText(wicket, delivery.batter));
  return parts;
}

export function commentaryText(delivery: CricsheetDelivery): string {
  return `${delivery.bowler} to ${delivery.batter}, ${outcomeParts(delivery).join(', ')}`;
}

/** `over` is numbered from 0 as in the file; people count overs from 1. */
export function overSummaryText(over: number, runs: number): string {
  return `End of over ${over + 1}: ${plural(runs, 'run')}`;
}

/** Overs as cricket writes them: completed overs, a point, legal balls of the over in progress. */
export function oversText(over: number, ballsInOver: number, ballsPerOver: number): string {
  return ballsInOver >= ballsPerOver ? `${over + 1}.0` : `${over}.${ballsInOver}`;
}
