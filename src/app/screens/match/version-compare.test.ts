/*
 * Checks the ordering of dotted versions and the alert decision built on it, from tables whose
 * rows each become one test. The ordering tables are run in both directions, so a comparison that
 * favours one argument fails. The alert table adds offers that are undefined or blank, which must
 * not raise an alert.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isOlderThanOffer } from './version-compare';

describe('compareVersions', () => {
  // In the last pair `9a` is not all digits, so `10` and `9a` compare as text, where `1` comes
  // before `9`.
  const ordered: ReadonlyArray<readonly [string, string]> = [
    ['1.0.9', '1.0.10'],
    ['2.0', '10.0'],
    ['1.2', '1.2.1'],
    ['1.9.9', '2'],
    ['0.9', '1.0'],
    ['1.0.0', '1.0.1'],
    ['1.2.alpha', '1.2.beta'],
    ['1.2.10', '1.2.9a'],
  ];

  it.each(ordered)('%s sorts before %s', (older, newer) => {
    expect(compareVersions(older, newer)).toBeLessThan(0);
    expect(compareVersions(newer, older)).toBeGreaterThan(0);
  });

  const equal: ReadonlyArray<readonly [string, string]> = [
    ['1.2', '1.2'],
    ['1.2', '1.2.0'],
    ['1.02', '1.2'],
    ['1.0.0', ' 1.0.0 '],
    ['1.2.beta', '1.2.beta'],
  ];

  it.each(equal)('%j equals %j', (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
    expect(compareVersions(b, a)).toBe(0);
  });
});

describe('isOlderThanOffer', () => {
  const cases: ReadonlyArray<readonly [string, string | undefined, boolean]> = [
    ['1.0.9', '1.0.10', true],
    ['1.2', '1.2.1', true],
    ['2.0', '10.0', true],
    ['1.0.10', '1.0.9', false],
    ['10.0', '2.0', false],
    ['1.2', '1.2', false],
    ['1.2.0', '1.2', false],
    ['1.0.0', undefined, false],
    ['1.0.0', '', false],
    ['1.0.0', '   ', false],
  ];

  it.each(cases)('installed %j, on offer %j: alert %s', (installed, offered, alert) => {
    expect(isOlderThanOffer(installed, offered)).toBe(alert);
  });
});
