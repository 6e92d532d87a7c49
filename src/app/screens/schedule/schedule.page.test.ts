/*
 * Tests the schedule screen against a fake fetch and the shared `DataService`. Showing the page
 * sends a request, but the rows come from `upcommingMatchesList`, so the request tests watch the
 * progress bar while the grouping tests write that list directly. `isShowProgressBar` reads the
 * other way round from its name: it is `false` while a load runs and `true` once it has ended.
 * Most tests read the page's methods and signals; the last block renders the page and reads its
 * markup.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchEntry } from '../../core/api-records';
import { DataService } from '../../core/data.service';
import { SchedulePage } from './schedule.page';
import { provideScreenTest } from '../../../testing/screen-providers';
import { FakeFetch } from '../../../testing/fake-fetch';

const entry = (id: number, datetime: string, type?: string): MatchEntry => ({
  id,
  team1: `Home ${id}`,
  team2: `Away ${id}`,
  type,
  datetime,
  is_live: 0,
});

const march6Evening = entry(1, '2026-03-06 19:30:00', 'T20');
const march5 = entry(2, '2026-03-05 09:45:00', 'ODI');
const march6Morning = entry(3, '2026-03-06 10:00:00');

describe('SchedulePage', () => {
  let page: SchedulePage;
  let http: FakeFetch;
  let data: DataService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: provideScreenTest(),
    });
    http = TestBed.inject(FakeFetch);
    data = TestBed.inject(DataService);
    page = TestBed.createComponent(SchedulePage).componentInstance;
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Matches on the end of the URL, so the tests do not depend on the server's base address.
  const scheduleRequest = () => http.expectOne((request) => request.url.endsWith('Score/get_schedule'));

  describe('the schedule request', () => {
    it.each([
      ['a successful answer', { status: true, list: [march5] }],
      ['an answer that is not successful', { status: false }],
    ])('runs the progress bar until %s arrives', async (_, body) => {
      // Sets the idle state first, so that the `false` after the showing must come from the page
      // itself.
      data.isShowProgressBar.set(true);
      page.ionViewWillEnter();
      expect(data.isShowProgressBar()).toBe(false);
      await scheduleRequest().flush(JSON.stringify(body));
      expect(data.isShowProgressBar()).toBe(true);
    });

    it('leaves the bar running when its answer comes after another load started it again', async () => {
      page.ionViewWillEnter();
      // The returned value is what ends this load further down. The page's own answer arrives in
      // between and must leave the bar at `false`, since the later load is still running.
      const later = data.startProgress();
      await scheduleRequest().flush('{"status":true}');
      expect(data.isShowProgressBar()).toBe(false);
      data.stopProgress(later);
      expect(data.isShowProgressBar()).toBe(true);
    });

    it('stops its bar when its request fails, unless another load started it since', async () => {
      page.ionViewWillEnter();
      await scheduleRequest().error();
      expect(data.isShowProgressBar()).toBe(true);
      page.ionViewWillEnter();
      // This load is never stopped, so the `false` at the end shows that the failed request did
      // not end a load that was not its own.
      data.startProgress();
      await scheduleRequest().error();
      expect(data.isShowProgressBar()).toBe(false);
    });

    it('shows nothing of the answer: the groups come from the shared list alone', async () => {
      page.getShedule();
      await scheduleRequest().flush(JSON.stringify({ status: true, list: [march5, march6Evening] }));
      // The answer held two complete entries, so empty groups prove that it was not copied into
      // the shared list. Bracket access lets a test read a member even when it is not public.
      expect(page['groups']()).toEqual([]);
      expect(page['isEmpty']()).toBe(true);
    });

    it('sends one request per showing, also while one is still out', async () => {
      page.ionViewWillEnter();
      // The first request has not been answered yet, so a page that skipped a showing while one
      // was pending would send only one.
      page.ionViewWillEnter();
      const requests = http.match((request) => request.url.endsWith('Score/get_schedule'));
      expect(requests).toHaveLength(2);
      await Promise.all(requests.map((request) => request.flush('{}')));
    });
  });

  describe('grouping by day', () => {
    // The later day comes first and its two entries stand apart, with the evening before the
    // morning, so sorting by date or time would change the results expected below.
    const list = [march6Evening, march5, march6Morning];

    it('lists the date parts in the order they first occur', () => {
      expect(page.getUniqueDates(list)).toEqual(['2026-03-06', '2026-03-05']);
    });

    it('keeps the list order within a day', () => {
      expect(page.getMatchesByDate(list, '2026-03-06')).toEqual([march6Evening, march6Morning]);
      expect(page.getMatchesByDate(list, '2026-03-05')).toEqual([march5]);
    });

    it('takes a datetime without a blank whole as its date part', () => {
      // With no blank to split at, the whole text is the day's key, and the second `soon` falls
      // under the same key instead of adding another.
      const undated = entry(4, 'soon');
      expect(page.getUniqueDates([march5, undated, entry(5, 'soon')])).toEqual(['2026-03-05', 'soon']);
    });

    it('labels each group and row from the shared list', () => {
      data.upcommingMatchesList.set(list);
      // `date` keeps the raw key while `label` and `time` are made for display: `2026-03-06
      // 19:30:00` gives `6 Mar` and `7:30 PM`. The evening row stays above the morning one, as in
      // the list.
      expect(page['groups']()).toEqual([
        {
          date: '2026-03-06',
          label: '6 Mar',
          rows: [
            { entry: march6Evening, time: '7:30 PM', teams: 'Home 1 Vs Away 1' },
            { entry: march6Morning, time: '10:00 AM', teams: 'Home 3 Vs Away 3' },
          ],
        },
        { date: '2026-03-05', label: '5 Mar', rows: [{ entry: march5, time: '9:45 AM', teams: 'Home 2 Vs Away 2' }] },
      ]);
      expect(page['isEmpty']()).toBe(false);
    });

    it('follows the shared list as the match list refills it', () => {
      data.upcommingMatchesList.set(list);
      // Emptying and refilling the list without a new showing proves that the groups are derived
      // from it and not taken once.
      data.upcommingMatchesList.set([]);
      expect(page['isEmpty']()).toBe(true);
      expect(page['groups']()).toEqual([]);
      data.upcommingMatchesList.set([march5]);
      expect(page['groups']().map((group) => group.label)).toEqual(['5 Mar']);
    });
  });

  describe('entries with a text left out or unreadable', () => {
    // Takes `unknown[]` because the broken entries do not fit `MatchEntry`. Each rendered day
    // comes back as its header followed by one string per row, the time and then the teams.
    async function shownDays(list: unknown[]) {
      const fixture = TestBed.createComponent(SchedulePage);
      data.upcommingMatchesList.set(list as MatchEntry[]);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      return [...element.querySelectorAll('section.day')].map((day) => [
        day.querySelector('.day-header')!.textContent,
        ...[...day.querySelectorAll('.row')].map(
          (row) => `${row.querySelector('.time')!.textContent} ${row.querySelector('.teams')!.textContent}`,
        ),
      ]);
    }

    it('shows every entry, with "-" for what is missing, and the others as always', async () => {
      // Taking the key out by destructuring leaves an entry without it at all, which differs from
      // one holding an empty text.
      const { datetime: _, ...undated } = entry(4, '');
      const { team1: __, ...homeless } = entry(5, '2026-03-05 18:00:00');
      // Date and time fail separately: `2026-03-17 7:05 PM` still gives `17 Mar` but has no
      // readable time. 31 February does not exist, so its raw date part becomes the header and its
      // time `-`. A team given as the number 42 counts as missing, and the entry without `team1`
      // joins the first entry's day.
      expect(
        await shownDays([
          march5,
          undated,
          homeless,
          { ...entry(6, '2026-03-17 7:05 PM'), team2: '' },
          entry(7, '2026-02-31 10:00:00'),
          { ...entry(8, '2026-03-06 10:00:00'), team1: 42 },
        ]),
      ).toEqual([
        ['5 Mar', '9:45 AM Home 2 Vs Away 2', '6:00 PM - Vs Away 5'],
        ['-', '- Home 4 Vs Away 4'],
        ['17 Mar', '- Home 6 Vs -'],
        ['2026-02-31', '- Home 7 Vs Away 7'],
        ['6 Mar', '10:00 AM - Vs Away 8'],
      ]);
    });
  });
});
