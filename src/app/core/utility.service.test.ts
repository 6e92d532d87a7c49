import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../testing/platform-fakes';
import { KeyValueStore } from '../platform/key-value-store';
import { finishedSession } from './session-pojo';
import { Utility } from './utility.service';
import { provideScreenTest } from '../../testing/screen-providers';

describe('Utility', () => {
  const nav = {
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateRoot: vi.fn(),
    navigateBack: vi.fn(),
    back: vi.fn(),
  };
  let previousScreen: object | null;
  // Must return a promise, since the constructor chains `catch` on the result.
  const menu = { enable: vi.fn(() => Promise.resolve(false)) };
  let utility: Utility;
  let store: FakeKeyValueStore;

  beforeEach(() => {
    // Clearing has to come before the inject below: the constructor's own menu call is what the
    // first test looks for.
    vi.clearAllMocks();
    previousScreen = {};
    TestBed.configureTestingModule({
      providers: provideScreenTest(
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: Router, useValue: { lastSuccessfulNavigation: () => ({ previousNavigation: previousScreen }) } },
      ),
    });
    utility = TestBed.inject(Utility);
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
  });

  it('turns the side menu off when it is created', () => {
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  describe('the session record', () => {
    it('is written exactly as {"isOnboarding":true,"socketId":null} under user_data', () => {
      // An older record goes in first, to show that writing replaces it whole. The text is
      // compared exactly, so member order counts too.
      store.set('user_data', '{"isOnboarding":false,"socketId":"abc"}');
      utility.setSessionObject(finishedSession());
      expect(store.get('user_data')).toBe('{"isOnboarding":true,"socketId":null}');
      expect(utility.getSessionObject()).toEqual({ isOnboarding: true, socketId: null });
    });

    // Each row is a name, the stored text and the expected record. Text that isn't a JSON object
    // gives null, but an object with members left out comes back as it is, so callers must allow
    // for a missing flag.
    const stored: ReadonlyArray<readonly [string, string | null, object | null]> = [
      ['nothing stored', null, null],
      ['the text undefined', 'undefined', null],
      ['a text that is not JSON', '{isOnboarding:', null],
      ['a JSON value that is not an object', '"yes"', null],
      ['a JSON list', '[true]', null],
      ['JSON null', 'null', null],
      ['a record not finished', '{"isOnboarding":false}', { isOnboarding: false }],
      ['a record without the flag', '{"socketId":null}', { socketId: null }],
      ['a finished record', '{"isOnboarding":true,"socketId":null}', { isOnboarding: true, socketId: null }],
    ];

    it.each(stored)('%s reads as %j', (_, text, expected) => {
      // Null stands for a key never written, so the store is left alone.
      if (text !== null) store.set('user_data', text);
      expect(utility.getSessionObject()).toEqual(expected);
    });
  });

  describe('navigation', () => {
    it('goes forward with the options as given', () => {
      const entry = { id: 7 };
      utility.goToNextPage('/live-tv', { state: { teamsObj: entry } });
      expect(nav.navigateForward).toHaveBeenCalledWith('/live-tv', { state: { teamsObj: entry } });
      utility.goToNextPage('/match', null);
      // Null options reach the controller as undefined.
      expect(nav.navigateForward).toHaveBeenLastCalledWith('/match', undefined);
    });

    it('replaces the history entry on a root navigation, with or without options', () => {
      utility.goToRootPage('/match', null);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/match', { replaceUrl: true });
      // `replaceUrl` is set after the caller's options are spread, so the false given here is
      // overridden while the query members stay.
      utility.goToRootPage('/match', { queryParams: { a: 1 }, replaceUrl: false });
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('/match', { queryParams: { a: 1 }, replaceUrl: true });
    });

    it('goes back through the navigation stack', () => {
      utility.back();
      expect(nav.back).toHaveBeenCalledOnce();
    });

    it('goes back to the match list from the first screen of the run, which a link or a reload opened', () => {
      // With no previous navigation the stack has nothing to go back to, so the match list is
      // opened in its place.
      previousScreen = null;
      utility.back();
      expect(nav.back).not.toHaveBeenCalled();
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/match', { replaceUrl: true });
    });
  });

  // One text gives every part: for "India 245/6 (45.2)" the name is India, the score 245/6 and the
  // overs the 45.2 in brackets.
  it('hands team texts to the text functions', () => {
    expect(utility.getTeamNameThreeChar('Sri Lanka')).toBe('SL');
    expect(utility.getTeamInitials('India 245/6 (45.2)')).toBe('IND');
    expect(utility.getTeamScore('India 245/6 (45.2)')).toBe('245/6');
    expect(utility.getTeamOvers('India 245/6 (45.2)')).toBe('45.2');
    expect(utility.getFullTeamName('India 245/6 (45.2)')).toBe('India');
  });
});
