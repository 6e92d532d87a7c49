/*
 * Drives the forwarder with a bare emitter as parent, a child that records each `kill`, and a
 * clock set by hand, so no real signal is sent and nothing waits.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { BURST_MS, forwardSignals } from './signals.mjs';

describe('signals passed on to the service', () => {
  // Each case holds its name, the signals with their arrival times in milliseconds, and what the
  // child should receive.
  const cases: Array<[string, Array<[NodeJS.Signals, number]>, NodeJS.Signals[]]> = [
    [
      'one Ctrl+C, heard from the terminal and from npm',
      [
        ['SIGINT', 0],
        ['SIGINT', 5],
      ],
      ['SIGINT'],
    ],
    [
      'a SIGTERM and the SIGINT of the same stop',
      [
        ['SIGTERM', 0],
        ['SIGINT', 300],
      ],
      ['SIGTERM'],
    ],
    [
      'a second press after a pause, to stop at once',
      [
        ['SIGINT', 0],
        ['SIGINT', BURST_MS + 1],
      ],
      ['SIGINT', 'SIGINT'],
    ],
  ];
  for (const [name, arriving, passedOn] of cases) {
    it(`passes on ${passedOn.length} for ${name}`, () => {
      const parent = new EventEmitter();
      const sent: string[] = [];
      let time = 0;
      forwardSignals(parent, { kill: (signal: NodeJS.Signals) => sent.push(signal) }, () => time);
      for (const [signal, at] of arriving) {
        // Set before the emit, because the listener reads the clock synchronously: SIGINT at 300
        // after SIGTERM at 0 is under 1000 apart, so it is dropped.
        time = at;
        parent.emit(signal);
      }
      assert.deepEqual(sent, passedOn);
    });
  }
});
