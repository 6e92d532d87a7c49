import type { Extras, FallOfWicket, InningsCard, Partnership, Target } from '../../core/api-records';

/** A short text as the eye reads it on a scorecard, and the same in words for screen readers. */
export interface ShownText {
  shown: string;
  spoken: string;
}

const ALL_OUT = 10;

/**
 * The innings' name in its header: the team, then "Super Over" for one, or
 * the innings' number when the team bats more than once (a Test).
 */
export function inningsTitle(innings: ReadonlyArray<Pick<InningsCard, 'team' | 'super_over'>>, index: number): string {
  const { team, super_over } = innings[index];
  if (super_over) return `${team}, Super Over`;
  const own = innings.filter((other) => other.team === team && !other.super_over);
  if (own.length < 2) return team;
  return `${team}, ${ordinal(own.indexOf(innings[index]) + 1)} innings`;
}

/** "159/7 (20.0 ov)", "143 all out (18.4 ov)", or "393/8 dec (120.0 ov)". */
export function inningsScore({
  runs,
  wickets,
  overs,
  declared,
}: Pick<InningsCard, 'runs' | 'wickets' | 'overs' | 'declared'>): ShownText {
  const allOut = wickets >= ALL_OUT;
  const closed = declared ? ' dec' : '';
  return {
    shown: `${allOut ? `${runs} all out` : `${runs}/${wickets}${closed}`} (${overs} ov)`,
    spoken: `${allOut ? `${runs} all out` : `${runs} for ${wickets}${declared ? ' declared' : ''}`}, ${overs} overs`,
  };
}

/** The stand at the crease: "45 (32 balls) V Kohli, HH Pandya". */
export function partnershipText({ runs, balls, batters }: Partnership): ShownText {
  const pair = batters.join(', ');
  return {
    shown: `${runs} (${balls} ${balls === 1 ? 'ball' : 'balls'})${pair ? ` ${pair}` : ''}`,
    spoken: `${runs} runs from ${balls} ${balls === 1 ? 'ball' : 'balls'}${pair ? `, ${batters.join(' and ')}` : ''}`,
  };
}

/** "Target 160", or after a revision "Target 150 from 18 overs". */
export function targetText(target: Target | null): string {
  if (!target) return '';
  return target.overs ? `Target ${target.runs} from ${target.overs} overs` : `Target ${target.runs}`;
}

const EXTRA_KINDS: ReadonlyArray<readonly [keyof Extras, string, string, string]> = [
  ['byes', 'b', 'bye', 'byes'],
  ['legbyes', 'lb', 'leg bye', 'leg byes'],
  ['wides', 'w', 'wide', 'wides'],
  ['noballs', 'nb', 'no ball', 'no balls'],
  ['penalty', 'p', 'penalty run', 'penalty runs'],
];

/** The kinds of extras that were given, in the scorers' order: "b 1, lb 4, w 6". */
export function extrasBreakdown(extras: Extras): ShownText {
  const given = EXTRA_KINDS.filter(([kind]) => extras[kind] > 0);
  return {
    shown: given.map(([kind, short]) => `${short} ${extras[kind]}`).join(', '),
    spoken: given.map(([kind, , one, many]) => `${extras[kind]} ${extras[kind] === 1 ? one : many}`).join(', '),
  };
}

/** "23-1 (Rohit Sharma, 3.4 ov)": the score when the wicket fell, then who and when. */
export function fallOfWicketText({ runs, wicket, over, batter }: FallOfWicket): ShownText {
  return {
    shown: `${runs}-${wicket} (${batter}, ${over} ov)`,
    spoken: `wicket ${wicket} at ${runs}, ${batter}, over ${over}`,
  };
}

/** Batters still waiting while the innings goes on; once it is over, those who never went in. */
export function waitingBattersLabel(inningsOver: boolean): string {
  return inningsOver ? 'Did not bat' : 'Yet to bat';
}

function ordinal(n: number): string {
  const suffix = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}
