/*
 * Pins which `status` values count as success, alone and inside an answer.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess, isSuccessfulAnswer } from './api-records';

describe('the success rule of status', () => {
  // The text '0' succeeds because it is not empty, while the number 0 and NaN fail; {} and []
  // succeed although they hold nothing.
  const cases: ReadonlyArray<readonly [unknown, boolean]> = [
    [true, true],
    [1, true],
    [-2, true],
    ['ok', true],
    ['0', true],
    [{}, true],
    [[], true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [Number.NaN, false],
  ];

  it.each(cases)('%j counts as success: %s', (status, expected) => {
    expect(isSuccess(status)).toBe(expected);
  });

  // The list has no say: a filled one with status 0 still fails.
  it('needs an object answer with a successful status', () => {
    expect(isSuccessfulAnswer({ status: 1, list: [] })).toBe(true);
    expect(isSuccessfulAnswer({ status: 0, list: [{}] })).toBe(false);
    expect(isSuccessfulAnswer({ list: [{}] })).toBe(false);
    expect(isSuccessfulAnswer(undefined)).toBe(false);
    expect(isSuccessfulAnswer('status')).toBe(false);
  });
});
