/**
 * The words a phone shows for an alert. One event: its own title, its detail
 * and the score. Several of one match told close together (the earlier ones
 * still shown under the match's tag): one title for all, "Two wickets in the
 * over", and each on a line, newest first. A correction says what was taken
 * back and what stands now, and is shown without a sound.
 */
import { ALERT_PAYLOAD_LIMIT, type AlertKind, type AlertPayload } from '../../../../contract/alerts.ts';
import type { MatchId } from '../../../../contract/feed.ts';
import type { AlertEvent } from '../events/alert-event.ts';

/** How long after an alert a second one of the match is told together with it. */
export const GROUP_WINDOW_MS = 5 * 60_000;

const NOUNS: Record<AlertKind, [string, string]> = {
  start: ['start', 'starts'],
  wicket: ['wicket', 'wickets'],
  fifty: ['fifty', 'fifties'],
  hundred: ['hundred', 'hundreds'],
  innings: ['innings break', 'innings breaks'],
  result: ['result', 'results'],
  close: ['close finish', 'close finishes'],
};
const COUNTS = ['', 'a', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

export function tagOf(match: string): string {
  return `match-${match}`;
}

export function liveUrl(id: MatchId): string {
  return `/live-tv?id=${encodeURIComponent(String(id))}`;
}

const overOf = (event: AlertEvent) => `${event.innings}:${event.over.split('.')[0]}`;

/** "Two wickets in the over", "A wicket and a fifty". */
export function groupTitle(events: readonly AlertEvent[]): string {
  const counts = new Map<AlertKind, number>();
  for (const event of events) counts.set(event.kind, (counts.get(event.kind) ?? 0) + 1);
  const phrases = [...counts].map(([kind, n]) => {
    const noun = NOUNS[kind][n === 1 ? 0 : 1];
    const count = n === 1 && /^[aeiou]/.test(noun) ? 'an' : (COUNTS[n] ?? String(n));
    return `${count} ${noun}`;
  });
  const listed = phrases.length === 1 ? phrases[0] : `${phrases.slice(0, -1).join(', ')} and ${phrases.at(-1)}`;
  const oneOver =
    events.length > 1 && counts.size === 1 && counts.has('wicket') && new Set(events.map(overOf)).size === 1;
  const title = `${listed}${oneOver ? ' in the over' : ''}`;
  return title.charAt(0).toUpperCase() + title.slice(1);
}

const lineOf = (event: AlertEvent) => (event.detail ? `${event.title}, ${event.detail}` : event.title);

/** Within the limit: the oldest lines go first, then the texts are cut. */
function fitted(payload: AlertPayload, lines: string[], last: string): AlertPayload {
  const size = (value: AlertPayload) => Buffer.byteLength(JSON.stringify(value));
  let kept = lines;
  let fit = { ...payload, body: [...kept, last].filter(Boolean).join('\n') };
  while (size(fit) > ALERT_PAYLOAD_LIMIT && kept.length > 1) {
    kept = kept.slice(0, -1);
    fit = { ...payload, body: [...kept, last].filter(Boolean).join('\n') };
  }
  if (size(fit) > ALERT_PAYLOAD_LIMIT) fit = { ...fit, title: fit.title.slice(0, 200), body: fit.body.slice(0, 1000) };
  return fit;
}

/** The alert telling of `events` (oldest first): the newest and those told shortly before it. */
export function alertPayload(match: string, id: MatchId, events: readonly AlertEvent[]): AlertPayload {
  const newest = events[events.length - 1];
  const base = { url: liveUrl(id), tag: tagOf(match), match: id, events: events.map((event) => event.kind) };
  if (events.length === 1) {
    return fitted({ ...base, title: newest.title, body: '' }, [newest.detail].filter(Boolean), newest.score);
  }
  const lines = [...events].reverse().map(lineOf);
  return fitted({ ...base, title: groupTitle(events), body: '' }, lines, newest.score);
}

/** A quiet replacement: what was taken back or reworded, and what stands now. */
export function correctionPayload(
  match: string,
  id: MatchId,
  standing: readonly AlertEvent[],
  withdrawn: readonly AlertEvent[],
  score: string | null,
): AlertPayload {
  const base = {
    url: liveUrl(id),
    tag: tagOf(match),
    match: id,
    events: standing.map((event) => event.kind),
    quiet: true,
  };
  const taken = withdrawn.map((event) => `Taken back: ${event.title}`);
  const lines = [...taken, ...[...standing].reverse().map(lineOf)];
  const title = standing.length
    ? `Corrected: ${standing.length === 1 ? standing[0].title : groupTitle(standing)}`
    : 'Correction';
  return fitted({ ...base, title, body: '' }, lines, score ?? '');
}
