/*
 * Exercises FollowStore over a fake key-value store, checking what its signals report and what
 * JSON it writes, then feeds damaged text straight to followsOf. The store is built at a test's
 * first store() call, and later calls return that instance until TestBed is reset. It reads its
 * record only while being built, so stored text has to be in place before that first call.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ALERT_KINDS } from '../../../contract/alerts';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../../testing/platform-fakes';
import { provideScreenTest } from '../../testing/screen-providers';
import { FOLLOWED_KEY, FollowStore, followsOf } from './follow-store';

const MATCH = { id: 42, team1: 'India', team2: 'Australia' };

describe('the follows the phone keeps', () => {
  let values: Map<string, string>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTest() });
    values = (TestBed.inject(KeyValueStore) as FakeKeyValueStore).values;
  });

  const store = () => TestBed.inject(FollowStore);
  // Works only after a change has been written: building the store writes nothing, and JSON.parse
  // throws on a missing value.
  const stored = () => JSON.parse(values.get(FOLLOWED_KEY)!);

  it('starts with nothing followed and the default events', () => {
    expect(store().isEmpty()).toBe(true);
    expect(store().events()).toEqual(DEFAULT_ALERT_KINDS);
    expect(store().quiet()).toBeNull();
  });

  it('keeps each change under a key of its own, never in the session record', () => {
    store().followMatch(MATCH);
    // The ends are trimmed and the inner run of spaces becomes one, but the capitals stay, as this
    // is the name shown.
    store().followTeam('  South   Africa ');
    store().setQuiet({ from: '22:00', to: '07:00' });
    expect(stored()).toEqual({
      matches: [MATCH],
      teams: ['South Africa'],
      events: DEFAULT_ALERT_KINDS,
      quiet: { from: '22:00', to: '07:00' },
      sentTo: null,
    });
    expect(values.has('user_data')).toBe(false);
  });

  it('reads back what it kept in a new run', () => {
    store().followMatch(MATCH);
    store().setEvent('fifty', true);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideScreenTest() });
    // `values` still refers to the first run's map, so its text is carried into the new run's fake
    // before store() builds from it.
    (TestBed.inject(KeyValueStore) as FakeKeyValueStore).values.set(FOLLOWED_KEY, JSON.stringify(stored()));
    expect(store().matches()).toEqual([MATCH]);
    expect(store().events()).toEqual(['wicket', 'fifty', 'innings', 'result']);
  });

  it('follows a match or a team once, by its id or however the team is written', () => {
    store().followMatch(MATCH);
    // Ids are compared as text, so '42' finds the match kept under 42 and nothing is added.
    store().followMatch({ ...MATCH, id: '42' });
    store().followTeam('India');
    store().followTeam('india ');
    expect(store().matches()).toHaveLength(1);
    expect(store().teams()).toEqual(['India']);
    expect(store().followsMatch('42')).toBe(true);
    expect(store().followsTeam('INDIA')).toBe(true);
    expect(store().followsTeam('')).toBe(false);
  });

  it('stops following a match or a team', () => {
    store().followMatch(MATCH);
    store().followTeam('South Africa');
    store().unfollowMatch('42');
    store().unfollowTeam('south africa');
    expect(store().isEmpty()).toBe(true);
  });

  it('lists the chosen events in the order the app shows them, whatever order they were chosen in', () => {
    store().setEvent('close', true);
    store().setEvent('start', true);
    store().setEvent('wicket', false);
    // The set holds innings, result, close, start in that order; filtering ALERT_KINDS by it moves
    // start to the front.
    expect(store().events()).toEqual(['start', 'innings', 'result', 'close']);
  });

  it.each([
    ['nothing', null],
    ['a text that is not JSON', '{"matches": ['],
    ['a list', '[1, 2]'],
    ['the text "undefined"', 'undefined'],
  ])('starts afresh from %s', (_case, text) => {
    // Null is parsed as 'null' and a list is turned away by its type; the other two texts make
    // JSON.parse throw, which is caught.
    expect(followsOf(text)).toEqual({
      matches: [],
      teams: [],
      events: DEFAULT_ALERT_KINDS,
      quiet: null,
      sentTo: null,
    });
  });

  it('keeps what can be read of a damaged record and drops the rest', () => {
    const follows = followsOf(
      JSON.stringify({
        matches: [MATCH, { id: '', team1: 'A', team2: 'B' }, { id: 7 }, 'x', { id: 'x9', team1: 'A', team2: 'B' }],
        teams: ['India', '', 3],
        events: ['result', 'sixes', 'wicket'],
        quiet: { from: '25:00', to: '07:00' },
        sentTo: { endpoint: 'https://push.example/1' },
      }),
    );
    // One bad entry costs only itself in a list, but the hour 25 discards the whole quiet pair,
    // though its other half is valid.
    expect(follows).toEqual({
      matches: [MATCH, { id: 'x9', team1: 'A', team2: 'B' }],
      teams: ['India'],
      events: ['wicket', 'result'],
      quiet: null,
      sentTo: { endpoint: 'https://push.example/1' },
    });
  });

  it.each([
    [{ endpoint: '' }, null],
    [
      { platform: 'fcm', token: 'abc' },
      { platform: 'fcm', token: 'abc' },
    ],
    [{ platform: 'wns', token: 'abc' }, null],
    [{ platform: 'apns' }, null],
  ])('reads the address last sent %j as %j', (sentTo, read) => {
    // A text endpoint decides alone, so an empty one gives null; without one, both a known
    // platform and a non-empty token are needed.
    expect(followsOf(JSON.stringify({ sentTo })).sentTo).toEqual(read);
  });
});
