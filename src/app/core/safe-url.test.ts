/*
 * Runs one table of addresses through both address checks, so each row pins the store-link answer
 * and the frame answer side by side.
 */
import { describe, expect, it } from 'vitest';
import { isSafeStoreLink, isWebAddress } from './safe-url';

describe('addresses from the score service', () => {
  // Typed unknown because null and 42 must be refused too, not crash. The spaced, mixed-case
  // JavaScript row still parses to the scheme javascript:, which neither list holds.
  const cases: ReadonlyArray<readonly [unknown, boolean, boolean]> = [
    // [address, may open as store link, may show in the video frame]
    ['https://play.google.com/store/apps/details?id=app.boundrix', true, true],
    ['http://example.com/stream/1', true, true],
    ['market://details?id=app.boundrix', true, false],
    ['itms-apps://apps.apple.com/app/id1', true, false],
    ['javascript:alert(1)', false, false],
    [' JavaScript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['/relative/path', false, false],
    ['', false, false],
    [null, false, false],
    [42, false, false],
  ];

  // JSON titles keep the empty string and null apart.
  it.each(cases)('%j: store link %s, frame %s', (address, storeLink, frame) => {
    expect(isSafeStoreLink(address)).toBe(storeLink);
    expect(isWebAddress(address)).toBe(frame);
  });
});
