import { ALERT_KINDS, type AlertKind } from '../../../contract/alerts';
import { MISSING_TEXT } from '../text';
import type { DeliveryState } from './alert-delivery';
import { isNativePlatform } from '../platform/native-platform';
import type { FollowedMatch } from './follow-store';

/** Said when the fan follows something on a device whose notifications they turned off. */
export const BLOCKED_TEXT = isNativePlatform()
  ? "Alerts are blocked: allow Boundrix's notifications in the phone's settings to get them."
  : 'Alerts are blocked: allow notifications for this site in the browser settings to get them.';
/** Said when the score service has no alerts to send. */
export const UNOFFERED_TEXT = "This score service doesn't send alerts.";

/** Each kind of event as the fan chooses it, in the order the app lists them. */
export const ALERT_KIND_LABELS: Readonly<Record<AlertKind, string>> = {
  start: 'Match start',
  wicket: 'Each wicket',
  fifty: "A batter's fifty",
  hundred: "A batter's hundred",
  innings: 'Innings break, with the target',
  result: 'The result',
  close: 'Close finish',
};

/** What a kind's label leaves unsaid. */
export const ALERT_KIND_HINTS: Partial<Readonly<Record<AlertKind, string>>> = {
  close: 'Fewer than 12 runs needed from the last 12 balls, or one wicket left',
};

export const ALERT_KIND_CHOICES = ALERT_KINDS.map((kind) => ({
  kind,
  label: ALERT_KIND_LABELS[kind],
  hint: ALERT_KIND_HINTS[kind] ?? null,
}));

/** Where the fan's alerts stand, in a sentence. */
export const DELIVERY_TEXTS: Readonly<Record<DeliveryState, string>> = {
  off: 'Follow a match or a team with the bell on its card or on its live screen, and Boundrix tells you what happens, even with the app closed.',
  working: 'Setting up your alerts…',
  on: 'Alerts are on for this device.',
  ask: 'Allow notifications to get your alerts.',
  blocked: BLOCKED_TEXT,
  unoffered: UNOFFERED_TEXT,
  unreachable: "The score service couldn't be reached. Your alerts are sent to it once it answers.",
  failed: "This device couldn't be signed up for alerts.",
};

export const UNAVAILABLE_TEXT = "This device can't show alerts.";

/** "India v Australia", or the match's id while its sides are not known. */
export function matchTitleOf(match: FollowedMatch): string {
  const named = match.team1 !== MISSING_TEXT && match.team2 !== MISSING_TEXT;
  return named ? `${match.team1} v ${match.team2}` : `Match ${match.id}`;
}
