/*
 * Drives the Replayer with a clock moved by hand, so timed play is checked without waiting. setup
 * gives each test its own clock, a replayer, and two arrays recording what that replayer publishes
 * and saves. A test loads a match at a position and in a state, then advances the clock or calls
 * `step`, and reads the arrays and `state()`. A long step gives way to the real event loop, which
 * the manual clock does not control, so steps have to be awaited before their results are read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FeedMessage } from '../../contract/feed.ts';
import { BallStatus } from '../../contract/vocabulary.ts';
import { ReplayDisabledError, Replayer } from '../src/engine/replayer.ts';
import type { MatchState } from '../src/store/store.ts';
import { ManualClock, miniMatch, realMatch } from './helpers.ts';

const INTERVAL = 1000;

function setup(options: { loopPauseMs?: number | null; enabled?: boolean } = {}) {
  const clock = new ManualClock();
  const sent: FeedMessage[] = [];
  const saved: Array<{ position: number; state: MatchState; startedAt?: string }> = [];
  const replayer = new Replayer({
    clock,
    ballIntervalMs: INTERVAL,
    loopPauseMs: options.loopPauseMs ?? null,
    enabled: options.enabled ?? true,
    // Both arrays keep the objects themselves, so the checks on saved positions hold only if the
    // replayer passes a new object for every ball.
    publish: (_key, message) => sent.push(message),
    persist: (_key, change) => saved.push(change),
  });
  return { clock, sent, saved, replayer };
}

const statuses = (sent: FeedMessage[]) => sent.map((m) => m.score?.currentstatus);

describe('replay timing', () => {
  it('a running match bowls one delivery per interval: the bowling status, then the outcome', () => {
    const { clock, sent, saved, replayer } = setup();
    replayer.load('m', miniMatch(), 0, 'running');
    clock.advance(INTERVAL * 3);
    assert.deepEqual(statuses(sent), [
      BallStatus.bowling,
      '1 RUN',
      BallStatus.bowling,
      'WIDE',
      BallStatus.bowling,
      '4 RUN',
    ]);
    assert.equal(sent[0].commentary, undefined);
    assert.equal(sent[1].commentary?.status, 1);
    // Three saves for six messages: the position is stored once per delivery, not for the bowling
    // message too.
    assert.deepEqual(
      saved.map((s) => s.position),
      [1, 2, 3],
    );
  });

  it('pause stops the balls and keeps the match; start resumes from the same ball', () => {
    const { clock, sent, replayer } = setup();
    replayer.load('m', miniMatch(), 0, 'running');
    clock.advance(INTERVAL);
    replayer.pause('m');
    assert.equal(replayer.state('m'), 'paused');
    assert.equal(clock.pending, 0);
    // Emptied in place, since the publish callback keeps pushing to this same array. From here
    // index 0 is the bowling message and index 1 the outcome.
    sent.length = 0;
    replayer.start('m');
    clock.advance(INTERVAL);
    assert.equal(sent[1].score?.team1score, 'Alpha 2/0 (0.1)');
  });

  it('a loaded position resumes where the replay was', () => {
    const { replayer } = setup();
    replayer.load('m', miniMatch(), 12, 'paused');
    assert.equal(replayer.message('m')?.score?.team1score, 'Alpha 31/2 (1.4)');
  });

  it('a first start stamps the start time once', () => {
    const { saved, replayer } = setup();
    replayer.load('m', miniMatch(), 0, 'ready');
    replayer.start('m');
    replayer.pause('m');
    replayer.start('m');
    assert.deepEqual(
      saved.map((s) => [s.state, s.startedAt]),
      [
        ['running', '2025-01-15 12:00:00'],
        ['paused', undefined],
        ['running', undefined],
      ],
    );
  });
});

describe('stepping', () => {
  it('sends two messages per delivery and answers the score after the last', async () => {
    const { sent, saved, replayer } = setup();
    replayer.load('m', miniMatch(), 0, 'ready');
    const score = await replayer.step('m', 3);
    assert.equal(sent.length, 6);
    assert.deepEqual(
      statuses(sent).filter((_, i) => i % 2 === 0),
      [BallStatus.bowling, BallStatus.bowling, BallStatus.bowling],
    );
    assert.equal(score.team1score, 'Alpha 6/0 (0.2)');
    assert.equal(replayer.state('m'), 'paused');
    // Saved before the first ball: the position is still 0 while the match has already left
    // `ready`.
    assert.deepEqual(
      saved[0],
      { position: 0, state: 'paused', startedAt: '2025-01-15 12:00:00' },
      'under way, so live',
    );
  });

  it('stops at the end of the match, which then finishes', async () => {
    const { sent, saved, replayer } = setup();
    replayer.load('m', miniMatch(), 0, 'ready');
    const score = await replayer.step('m', 1000);
    // The match has 20 deliveries with two messages each; asking for 1000 is no error, the step
    // just ends early.
    assert.equal(sent.length, 20 * 2);
    assert.equal(score.team1score, 'Alpha 4/0 (0.1)');
    assert.equal(replayer.state('m'), 'finished');
    assert.equal(saved.at(-1)?.state, 'finished');
  });

  it('a running replay keeps its rhythm after a step', async () => {
    const { clock, sent, replayer } = setup();
    replayer.load('m', miniMatch(), 0, 'running');
    clock.advance(INTERVAL / 2);
    await replayer.step('m', 1);
    sent.length = 0;
    // One interval after the step gives one ball. A timer left over from before the step, running
    // beside a new one, would give two.
    clock.advance(INTERVAL);
    assert.equal(sent.length, 2);
    assert.equal(sent[1].score?.team1score, 'Alpha 2/0 (0.1)');
  });

  it('bowls a long step in slices, letting others run between them', async () => {
    const { sent, replayer } = setup();
    replayer.load('t', realMatch('test_1336043.json'), 0, 'ready');
    const stepped = replayer.step('t', 2000);
    let sentWhenOthersRan = -1;
    // The callback runs only when the step gives way to the event loop. If the step bowled in one
    // go, or paused on resolved promises alone, all 4000 messages would be out by then.
    setImmediate(() => (sentWhenOthersRan = sent.length));
    await stepped;
    assert.equal(sent.length, 4000);
    assert.ok(sentWhenOthersRan > 0 && sentWhenOthersRan < 4000, `others ran after ${sentWhenOthersRan} messages`);
  });

  it('runs steps one after the other, a start during a step only once it ends, and stops for a new file', async () => {
    const { clock, sent, replayer } = setup();
    replayer.load('t', realMatch('test_1336043.json'), 0, 'ready');
    const first = replayer.step('t', 1500);
    const second = replayer.step('t', 500);
    replayer.start('t');
    assert.equal(clock.pending, 0, 'no timer while the step bowls');
    await Promise.all([first, second]);
    // Both steps bowl in full: (1500 + 500) deliveries with two messages each.
    assert.equal(sent.length, 4000);
    assert.equal(replayer.state('t'), 'running');
    assert.equal(clock.pending, 1, 'the rhythm goes on after the steps');

    const long = replayer.step('t', 5000);
    // One turn of the event loop gets the step under way before the match is replaced.
    await new Promise((done) => setImmediate(done));
    replayer.load('t', miniMatch(), 0, 'ready');
    // Read in the same turn as the load, so any ball of the old match sent later shows up as a
    // difference.
    const bowled = sent.length;
    await long;
    assert.equal(sent.length, bowled, 'no ball of the replaced file after it');
    assert.equal(replayer.message('t')?.score?.team1score, 'Alpha');
  });

  it('is refused on a node that runs no replays', () => {
    const { clock, sent, replayer } = setup({ enabled: false });
    replayer.load('m', miniMatch(), 0, 'running');
    clock.advance(INTERVAL * 5);
    assert.equal(sent.length, 0);
    // The error has to be thrown by the call itself; a rejected promise would not satisfy
    // `assert.throws`.
    assert.throws(() => replayer.step('m', 1), ReplayDisabledError);
    assert.equal(replayer.message('m')?.score?.team1score, 'Alpha');
  });
});

describe('demo loop', () => {
  it('a finished match starts again from the first ball after the pause', async () => {
    const { clock, sent, saved, replayer } = setup({ loopPauseMs: 5000 });
    replayer.load('m', miniMatch(), 0, 'running');
    await replayer.step('m', 1000);
    assert.equal(replayer.state('m'), 'finished');
    sent.length = 0;
    clock.advance(5000);
    assert.equal(replayer.state('m'), 'running');
    // The step finished the match at 12:00:00 on the clock, so the pause of 5000 ms makes the new
    // start time 12:00:05.
    assert.deepEqual(saved.at(-1), { position: 0, state: 'running', startedAt: '2025-01-15 12:00:05', afresh: true });
    assert.equal(sent[0].score?.team1score, 'Alpha', 'viewers see the fresh match at once');
    // The fresh match waits an interval before its first ball, as a newly loaded one does.
    clock.advance(INTERVAL);
    assert.equal(sent.at(-1)?.score?.team1score, 'Alpha 1/0 (0.1)');
  });

  it('without looping a finished match stays finished', async () => {
    const { clock, replayer } = setup({ loopPauseMs: null });
    replayer.load('m', miniMatch(), 0, 'running');
    await replayer.step('m', 1000);
    // An hour on the clock is 3600 ball intervals, so a timer still set for play would have fired.
    clock.advance(3_600_000);
    assert.equal(replayer.state('m'), 'finished');
  });

  it('stopAll cancels every timer for shutdown', () => {
    const { clock, replayer } = setup({ loopPauseMs: 1000 });
    replayer.load('a', miniMatch(), 0, 'running');
    replayer.load('b', miniMatch(), 0, 'running');
    replayer.stopAll();
    // Neither match has finished, so the timers cancelled here are those for the next balls.
    assert.equal(clock.pending, 0);
  });
});
