/**
 * What counts as "a ball" on the wire: each delivery sends a bowling message
 * (score only, `currentstatus` "....") and then its outcome, the full state
 * with the commentary. An outcome is the ball. Its place in the match is found
 * by comparing it with the engine's own state after each delivery, so an
 * extra (whose `overNumber` repeats, "3.4" for a wide and the legal ball
 * after it) still counts once. The first message after a join is the state
 * the join answers with, not a ball.
 */
import assert from 'node:assert/strict';
import type { FeedMessage } from '../../contract/feed.ts';
import { Replay } from '../src/engine/engine.ts';
import { summarized } from '../src/scorecard/summary.ts';
import { realMatch } from './helpers.ts';

export const FILE = 't20i_1415755.json';

/** The full state after each delivery as the service tells it, as JSON: index i is the state after ball i + 1. */
export function statesAfterEachBall(): string[] {
  const replay = new Replay(realMatch(FILE));
  const states: string[] = [];
  while (replay.next()) states.push(JSON.stringify(summarized(replay.message(), replay)));
  return states;
}

/** What one viewer saw, each message sorted into join answers, bowling messages and balls. */
export class Viewer {
  readonly balls: number[] = [];
  readonly joinAnswers: number[] = [];
  /** Balls and join answers in the order they came. */
  readonly told: Array<{ ball: number; join: boolean }> = [];
  /** True between a bowling message and its outcome. */
  bowling = false;
  private awaitingJoinAnswer = false;
  private waiters: Array<{ done: () => void; test: () => boolean }> = [];

  constructor(private readonly states: string[]) {}

  joined(): void {
    this.awaitingJoinAnswer = true;
  }

  /** The ball number a state stands for: 0 before the first ball. */
  private ballOf(message: FeedMessage): number {
    const index = this.states.indexOf(JSON.stringify(message));
    if (index < 0 && message.commentary?.list.commentaryList.length === 0) return 0;
    assert.ok(index >= 0, `a state the match never had: ${JSON.stringify(message).slice(0, 200)}`);
    return index + 1;
  }

  receive(message: FeedMessage): void {
    if (this.awaitingJoinAnswer) {
      this.awaitingJoinAnswer = false;
      this.joinAnswers.push(this.ballOf(message));
      this.told.push({ ball: this.joinAnswers.at(-1)!, join: true });
    } else if (message.score?.currentstatus === '....') {
      this.bowling = true;
    } else {
      this.bowling = false;
      this.balls.push(this.ballOf(message));
      this.told.push({ ball: this.balls.at(-1)!, join: false });
    }
    for (const waiter of this.waiters.filter((w) => w.test())) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.done();
    }
  }

  /**
   * Every ball once and in order: each one the next after the ball or join
   * answer before it. A join answers with the state where the match is, the
   * last ball again or, after time away, a later one, never an earlier one.
   */
  assertEveryBallOnce(who: string): void {
    let last = -1;
    for (const [i, { ball, join }] of this.told.entries()) {
      const around = this.told.slice(Math.max(0, i - 4), i + 2).map((t) => (t.join ? `join ${t.ball}` : t.ball));
      if (join)
        assert.ok(ball >= last, `${who}: a join answered ball ${ball} after ball ${last} (${around.join(' ')})`);
      else if (last >= 0) assert.equal(ball, last + 1, `${who}: ball ${ball} after ball ${last} (${around.join(' ')})`);
      last = ball;
    }
  }

  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((done) => this.waiters.push({ done, test }));
  }
}
