/*
 * Checks how addresses of the live screen are written, read back and held, against a base address
 * each test chooses. A helper builds the links from that base, and the tests then compare routes,
 * shared links and parsed matches as exact values. TestBed refuses new providers once something
 * has been injected, so a test calls the helper once.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideScreenTest } from '../../testing/screen-providers';
import { Environment } from './environment';
import { LinkedMatch, MatchLinks } from './match-links';

/** The links of a service whose base address is `apiUrl`. */
function linksFor(apiUrl: string): MatchLinks {
  // The base must be provided before the inject below, because the web app's address is worked out
  // from it at construction.
  TestBed.configureTestingModule({
    providers: provideScreenTest({
      provide: Environment,
      useValue: { liveBaseUrl: apiUrl, loginSessionKey: 'user_data' },
    }),
  });
  return TestBed.inject(MatchLinks);
}

describe('MatchLinks', () => {
  it('names the match, and the scorecard tab, in the route and in the link it shares', () => {
    const links = linksFor('https://scores.example.com/Api/');
    expect(links.routeOf(42)).toBe('/live-tv?id=42');
    expect(links.routeOf('final & more', true)).toBe('/live-tv?id=final+%26+more&tab=scorecard');
    expect(links.shareLink(42, true)).toBe('https://scores.example.com/live-tv?id=42&tab=scorecard');
  });

  it('shares the web app the service serves beside its resources, in a folder of its own too', () => {
    // Going up from `Api/` leaves `/cricket/`; the route loses its leading slash, so it resolves
    // inside that folder.
    expect(linksFor('https://example.com/cricket/Api/').shareLink(7)).toBe('https://example.com/cricket/live-tv?id=7');
  });

  // An unknown tab still opens the match. The 65-character id is one over the limit, and the
  // `http:` link fails because its origin differs from the `https:` base.
  it.each<[string, LinkedMatch | null]>([
    ['/live-tv?id=42', { id: '42', scorecard: false }],
    ['/live-tv?id=42&tab=scorecard', { id: '42', scorecard: true }],
    ['/live-tv?tab=scorecard&id=%20final%20', { id: 'final', scorecard: true }],
    ['/live-tv?id=42&tab=commentry', { id: '42', scorecard: false }],
    ['https://scores.example.com/live-tv?id=42', { id: '42', scorecard: false }],
    ['/live-tv', null],
    ['/live-tv?id=', null],
    [`/live-tv?id=${'x'.repeat(65)}`, null],
    ['/match?id=42', null],
    ['https://elsewhere.example/live-tv?id=42', null],
    ['http://scores.example.com/live-tv?id=42', null],
    ['https://scores.example.com/Api/live-tv?id=42', null],
    ['javascript:alert(1)', null],
  ])('reads %s as %j', (address, match) => {
    expect(linksFor('https://scores.example.com/Api/').matchOf(address)).toEqual(match);
  });

  it('keeps one link for the end of the introduction and hands it over once', () => {
    const links = linksFor('https://scores.example.com/Api/');
    expect(links.takeHeld()).toBeNull();
    links.hold({ id: '42', scorecard: true });
    expect(links.takeHeld()).toBe('/live-tv?id=42&tab=scorecard');
    // The first take cleared the held route, so the second finds nothing.
    expect(links.takeHeld()).toBeNull();
  });
});
