/*
 * Runs the root component's start with recording stubs for navigation and checks where it leads,
 * given the stored record, the address it was opened on and links handed over later. The stored
 * record and the address have to be in place before start(), which builds the component and runs
 * its init hook at once. Links are opened after it, through the fake adapter. The results are read
 * back from the stubs and from services shared through the TestBed.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFetch } from '../../testing/fake-fetch';
import { FakeKeyValueStore, FakeOpenedLinks, FakeOrientation } from '../../testing/platform-fakes';
import { Environment } from '../core/environment';
import { MatchLinks } from '../core/match-links';
import { OpenedLinksAdapter } from '../platform/opened-links';
import { KeyValueStore } from '../platform/key-value-store';
import { OrientationAdapter } from '../platform/orientation';
import { AppComponent } from './app.component';
import { BackButtonPolicy } from './back-button-policy';
import { provideScreenTest } from '../../testing/screen-providers';

describe('the start sequence', () => {
  const router = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const policy = { install: vi.fn() };

  beforeEach(() => {
    // The stubs above are created once for the whole suite. Clearing drops their recorded calls,
    // which the exactly-once checks would otherwise add up across tests, and keeps their
    // implementations.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: provideScreenTest(
        { provide: Router, useValue: router },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: { enable: () => Promise.resolve(false) } },
        { provide: BackButtonPolicy, useValue: policy },
      ),
    });
  });

  // Null leaves the store without a record, which is a different case from storing a text that
  // can't be read.
  function start(stored: string | null): FakeOrientation {
    if (stored !== null) (TestBed.inject(KeyValueStore) as FakeKeyValueStore).set('user_data', stored);
    // The component is built directly, so no template is rendered. Its inject() calls need the
    // injection context, and Angular doesn't run the init hook on such an instance, hence the
    // explicit call.
    TestBed.runInInjectionContext(() => new AppComponent()).ngOnInit();
    return TestBed.inject(OrientationAdapter) as FakeOrientation;
  }

  // Each row holds a label, the stored text and the expected route. Only the record whose flag is
  // true leads to the match list; absent, incomplete and unreadable ones lead to the introduction.
  const routes: ReadonlyArray<readonly [string, string | null, string]> = [
    ['first start', null, '/on-boarding'],
    ['a record not finished', '{"isOnboarding":false,"socketId":null}', '/on-boarding'],
    ['a record without the flag', '{}', '/on-boarding'],
    ['a record that is not JSON', 'not json', '/on-boarding'],
    ['the text undefined', 'undefined', '/on-boarding'],
    ['a finished introduction', '{"isOnboarding":true,"socketId":null}', '/match'],
  ];

  it.each(routes)('%s starts at %s', (_, stored, route) => {
    start(stored);
    expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(route);
  });

  /** The addresses the app has asked the service for so far. */
  const fetchedAhead = () =>
    TestBed.inject(FakeFetch)
      .match(() => true)
      .map((pending) => pending.request.url);

  it('on the way to the match list fetches the matches ahead', () => {
    start('{"isOnboarding":true,"socketId":null}');
    // Comparing the whole list also proves that nothing else was requested during the start.
    expect(fetchedAhead()).toEqual([TestBed.inject(Environment).liveBaseUrl + 'Score/matches']);
  });

  it('fetches nothing ahead on the way to the introduction, where an answer would wait to be taken stale', () => {
    start(null);
    expect(fetchedAhead()).toEqual([]);
  });

  describe('opened on a match’s address', () => {
    // Changes the address without navigating, so the router stub stays untouched until the
    // component starts.
    const openedAt = (address: string) => TestBed.inject(Location).replaceState(address);

    it('stays there once the introduction has been seen, with the matches asked for ahead to find it', () => {
      openedAt('/live-tv?id=7&tab=scorecard');
      start('{"isOnboarding":true,"socketId":null}');
      // Staying means that no navigation is requested at all, not that the same address is opened
      // again.
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      expect(fetchedAhead()).toEqual([TestBed.inject(Environment).liveBaseUrl + 'Score/matches']);
    });

    it('shows the introduction first and keeps the link for its end', () => {
      openedAt('/live-tv?id=7');
      start(null);
      expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/on-boarding');
      // The held link is the path with its query, ready to be opened later.
      expect(TestBed.inject(MatchLinks).takeHeld()).toBe('/live-tv?id=7');
    });

    // The rows cover a missing id, an empty one, one that decodes to a single space, and a real id
    // on another screen's path.
    it.each(['/live-tv', '/live-tv?id=', '/live-tv?id=%20', '/schedule?id=7'])(
      'goes the usual way for %s, which names no match',
      (address) => {
        openedAt(address);
        start('{"isOnboarding":true,"socketId":null}');
        expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/match');
      },
    );
  });

  describe('a link the phone hands over', () => {
    const links = () => TestBed.inject(OpenedLinksAdapter) as FakeOpenedLinks;

    it('opens the live screen of its match above the start screen', async () => {
      start('{"isOnboarding":true,"socketId":null}');
      links().open('http://api.test/live-tv?id=7');
      // The navigation may come some turns after the link is opened, so the check is retried until
      // it passes. The origin is gone from the address: only /live-tv?id=7 is passed on.
      await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/live-tv?id=7', undefined));
    });

    it('is kept for the end of the introduction when that is still to be seen', async () => {
      start(null);
      links().open('http://api.test/live-tv?id=7&tab=scorecard');
      // Lets promise callbacks that are already queued run first, so that a navigation started
      // from one would be seen by the check below.
      await Promise.resolve();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(TestBed.inject(MatchLinks).takeHeld()).toBe('/live-tv?id=7&tab=scorecard');
    });

    // In turn: the right path on a foreign host, the right host with a path that names no match,
    // and text that is no URL.
    it.each(['https://elsewhere.example/live-tv?id=7', 'http://api.test/match', 'not a link'])(
      'opens nothing for %s',
      async (url) => {
        start('{"isOnboarding":true,"socketId":null}');
        links().open(url);
        await Promise.resolve();
        expect(nav.navigateForward).not.toHaveBeenCalled();
      },
    );
  });

  it('installs the back button policy and asks for portrait', () => {
    // No record is stored, so this also shows that both steps happen on the way to the
    // introduction.
    const orientation = start(null);
    expect(policy.install).toHaveBeenCalledOnce();
    expect(orientation.locks).toBe(1);
  });
});
