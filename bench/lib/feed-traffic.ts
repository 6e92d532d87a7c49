import type { Page } from 'playwright-core';
import type { CommentaryItem, FeedMessage } from '../../contract/feed';
import type { MatchEntry } from '../../contract/api';
import type { ScoreService } from './score-service';

/** A feed message numbered so viewers can tell a lost, repeated or reordered one; the app ignores the extra member. */
export type NumberedMessage = FeedMessage & { seq: number };

const STATUSES = ['NO RUN', '1 RUN', '4 RUN', '2 RUN', 'OUT', '6 RUN', 'WIDE'];
const BALL_CLASSES = ['', 'one-run', 'four-run', 'two-run', 'wicket', 'six-run'];
const LABELS = ['0', '1', '4', '2', 'W', '6'];

/**
 * Ball `seq` of a long match, as the feed sends it: a score whose team text
 * carries the number (so the page shows which message it is painting), the
 * last six balls, and the latest 30 commentary entries, newest first.
 */
export function numberedMessage(seq: number, entries = 30): NumberedMessage {
  const over = (n: number) => `${Math.floor(n / 6)}.${(n % 6) + 1}`;
  const commentaryList: CommentaryItem[] = Array.from({ length: entries }, (_, i) => {
    // Early balls have fewer before them; the list stays full with made-up earlier ones.
    const ball = Math.abs(seq - i);
    return {
      overNumber: over(ball),
      commText: `Bowler ${ball % 11} to Batter ${ball % 7}, ${STATUSES[ball % STATUSES.length].toLowerCase()} (ball ${ball})`,
    };
  });
  const last6balls = Array.from({ length: 6 }, (_, i) => {
    const k = (seq + i) % BALL_CLASSES.length;
    return `<span class="ball-st ${BALL_CLASSES[k]}">${LABELS[k]}</span>`;
  }).join('');
  return {
    seq,
    score: {
      team1score: `India ${seq}/3 (${over(seq)})`,
      team2score: 'South Africa',
      currentstatus: STATUSES[seq % STATUSES.length],
      last6balls,
    },
    commentary: { status: 1, list: { commentaryList } },
  };
}

export async function firstLiveMatch(service: ScoreService): Promise<MatchEntry> {
  const answer = await service.api<{ list: MatchEntry[] }>('Score/matches');
  const live = answer.list.find((entry) => entry.is_live === 1);
  if (!live) throw new Error('the demo catalogue has no live match');
  return live;
}

export interface SocketCounts {
  opened: number;
  closed: number;
  messages: number;
}

declare global {
  interface Window {
    benchSockets: SocketCounts;
  }
}

/** Runs in the page before its scripts: every WebSocket the page opens, closes and hears from is counted. */
export function socketProbe(): void {
  const counts = { opened: 0, closed: 0, messages: 0 };
  window.benchSockets = counts;
  const Native = window.WebSocket;
  class CountedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('open', () => counts.opened++);
      this.addEventListener('close', () => counts.closed++);
      this.addEventListener('message', () => counts.messages++);
    }
  }
  window.WebSocket = CountedWebSocket;
}

export const socketCounts = (page: Page): Promise<SocketCounts> => page.evaluate(() => ({ ...window.benchSockets }));

/** From the match list, taps the match's live card and waits until the feed has taken the page into its room. */
export async function openLiveScreen(page: Page, service: ScoreService, match: MatchEntry): Promise<void> {
  const since = service.logs.length;
  await page.locator('app-match ion-card.match-card', { hasText: match.team1 }).first().tap();
  await page.waitForURL(/\/live-tv\?id=/);
  await service.untilLogged('feed join', 1, since, 30_000);
}

/** Waits until the page's feed runs over a WebSocket: the polling it starts with would bypass the probe. */
export async function untilOnWebSocket(page: Page): Promise<void> {
  await page.waitForFunction(() => window.benchSockets.opened > window.benchSockets.closed, null, { timeout: 30_000 });
  await page.waitForTimeout(300);
}

/** Back to the match list with the live screen's own back arrow. */
export async function leaveLiveScreen(page: Page, service: ScoreService): Promise<void> {
  const since = service.logs.length;
  await page.locator('app-live-tv button.back[aria-label="Back"]').tap();
  await page.waitForURL('**/match');
  await service.untilLogged('feed disconnect', 1, since, 30_000);
}

/** Sends messages to the match's room through the operator's feed route, `parallel` requests at a time. */
export async function pushMessages(
  service: ScoreService,
  matchId: number | string,
  messages: readonly FeedMessage[],
  parallel = 1,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < messages.length) await service.admin('POST', `matches/${matchId}/feed`, messages[next++]);
  };
  await Promise.all(Array.from({ length: parallel }, lane));
}
