import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import type { CommentaryItem, FeedMessage, LiveScore } from '../../../../contract/feed';
import { SpeechAdapter } from '../../platform/speech';
import { FakeFeedSockets, FakeSpeech } from '../../../testing/live-fakes';
import { provideLiveFakes } from '../../../testing/live-fakes';
import { provideScreenTest, TEST_API } from '../../../testing/screen-providers';
import { LiveTvPage } from './live-tv.page';
import { FakeFetch } from '../../../testing/fake-fetch';

// The feed is outside the app: whatever a "message" carries, the screen must
// neither fail nor lose what it showed, and must show the next sound message.

const TEAMS: ReadonlyArray<readonly [name: string, code: string]> = [
  ['India', 'IND'],
  ['South Africa', 'SA'],
  ['Sri Lanka', 'SL'],
  ['West Indies', 'WI'],
  ['New Zealand', 'NZ'],
];
const STATUSES = ['6 RUN', '4 RUN', 'OUT', '1 RUN', '2 RUN', '3 RUN', 'NO RUN', '....', 'WIDE'];
const BALL_CLASSES = ['wicket', 'one-run', 'two-run', 'three-run', 'four-run', 'six-run'];

interface SoundSide {
  name: string;
  code: string;
  runs: number;
  wickets: number;
  overs: number;
  balls: number;
}

interface Shown {
  status: string;
  recent: string[];
  matchLine: string;
  initials: string[];
  runs: string[];
  overs: string[];
  commentary: string[];
}

/** A message as the feed server writes it, with both members, and what the screen should show for it. */
interface SoundMessage {
  message: FeedMessage;
  shown: Shown;
}

const side: fc.Arbitrary<SoundSide> = fc
  .record({
    team: fc.constantFrom(...TEAMS),
    runs: fc.nat(450),
    wickets: fc.nat(10),
    overs: fc.nat(49),
    balls: fc.nat(5),
  })
  .map(({ team: [name, code], ...figures }) => ({ name, code, ...figures }));

const teamText = (s: SoundSide) => `${s.name} ${s.runs}/${s.wickets} (${s.overs}.${s.balls})`;

const soundMessage: fc.Arbitrary<SoundMessage> = fc
  .record({
    first: side,
    second: side,
    status: fc.constantFrom(...STATUSES),
    // A few overs' worth of markup: each new one is sanitized, which is slow in a test's DOM.
    balls: fc.constantFrom([], BALL_CLASSES, ['one-run', 'wicket']),
    comments: fc.array(fc.string({ maxLength: 40 }), { maxLength: 8 }),
  })
  .map(({ first, second, status, balls, comments }) => {
    const score: LiveScore = {
      team1score: teamText(first),
      team2score: teamText(second),
      currentstatus: status,
      last6balls: balls.map((name, index) => `<span class="ball-st ${name}">${index}</span>`).join(''),
    };
    const commentaryList: CommentaryItem[] = comments.map((commText, index) => ({
      overNumber: `${19 - index}.${index % 6}`,
      commText,
    }));
    return {
      message: { score, commentary: { status: 1, list: { commentaryList } } },
      shown: {
        status: status === '....' ? '' : status,
        recent: balls.map((name, index) => `${name}:${index}`),
        matchLine: `${first.name} VS ${second.name}`,
        initials: [first.code, second.code],
        runs: [`${first.runs}/${first.wickets}`, `${second.runs}/${second.wickets}`],
        overs: [`(${first.overs}.${first.balls})`, `(${second.overs}.${second.balls})`],
        commentary: commentaryList.map((item) => `${item.overNumber}|${item.commText}`),
      },
    };
  });

/** Far deeper than any feed writes, and than a recursive walk survives. */
const DEPTH = 20_000;

/** Values that JSON can carry but whose conversion to text fails or runs deep. */
const poison: fc.Arbitrary<unknown> = fc.constantFrom(
  JSON.parse('{"toString":1,"valueOf":1}'),
  JSON.parse('{"__proto__":{"toString":1}}'),
  JSON.parse('{"length":1e9}'),
  deepValue('[', ']'),
  deepValue('{"a":', '}', '{}'),
);

/** A failure report names the nested value instead of printing it. */
function deepValue(open: string, close: string, leaf = ''): unknown {
  const value: object = JSON.parse(open.repeat(DEPTH) + leaf + close.repeat(DEPTH));
  return Object.assign(value, { [fc.toStringMethod]: () => `${open}… ${DEPTH} deep` });
}

const hugeText: fc.Arbitrary<string> = fc
  .tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.integer({ min: 20_000, max: 100_000 }))
  .map(([piece, times]) => piece.repeat(times));

/** Any value at all, as JSON or the Socket.IO parser could hand it over, and the poisonous ones. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(fc.anything(), fc.jsonValue(), poison);

const scalar: fc.Arbitrary<unknown> = fc.oneof(fc.boolean(), fc.double(), fc.string());

const notARecord: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  scalar,
  fc.array(anyValue, { maxLength: 4 }),
  poison.filter(Array.isArray),
);

/** Near misses of a feed message: the right member names, holding the wrong types. */
const misshapenMessage: fc.Arbitrary<unknown> = fc.record(
  {
    score: fc.oneof(
      notARecord,
      fc.record(
        { team1score: anyValue, team2score: anyValue, currentstatus: anyValue, last6balls: anyValue },
        { requiredKeys: [] },
      ),
    ),
    commentary: fc.oneof(
      notARecord,
      fc.record(
        {
          status: fc.oneof(fc.constant(1), anyValue),
          list: fc.oneof(
            notARecord,
            fc.record({
              commentaryList: fc.oneof(
                notARecord,
                fc.array(
                  fc.oneof(anyValue, fc.record({ overNumber: anyValue, commText: anyValue }, { requiredKeys: [] })),
                  { maxLength: 6 },
                ),
              ),
            }),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

const anyPayload: fc.Arbitrary<unknown> = fc.oneof(anyValue, misshapenMessage);

/**
 * Payloads whose members are not records where records belong: they bring
 * neither a score nor a commentary, so the screen keeps what it showed.
 */
const malformedPayload: fc.Arbitrary<unknown> = fc.oneof(
  notARecord,
  fc.record(
    {
      score: notARecord,
      commentary: fc.oneof(
        notARecord,
        fc.record({ status: fc.constant(1), list: notARecord }),
        fc.record({
          status: fc.constant(1),
          list: fc.record({ commentaryList: fc.oneof(scalar, fc.dictionary(fc.string(), anyValue, { maxKeys: 3 })) }),
        }),
        fc.record({ status: anyValue.filter((status) => status !== 1), list: fc.constant({ commentaryList: [] }) }),
      ),
    },
    { requiredKeys: [] },
  ),
);

function shownOn(element: HTMLElement): Shown {
  const texts = (selector: string) => [...element.querySelectorAll(selector)].map((node) => node.textContent ?? '');
  return {
    status: element.querySelector('.status-text')?.textContent?.trim() ?? '',
    recent: [...element.querySelectorAll('.recent-balls .ball-st')].map(
      (badge) => `${[...badge.classList].find((name) => name !== 'ball-st')}:${badge.textContent}`,
    ),
    matchLine: element.querySelector('.match-line')?.textContent ?? '',
    initials: texts('.initials'),
    runs: texts('.runs'),
    overs: texts('.overs'),
    commentary: [...element.querySelectorAll('.comment-row')].map(
      (row) => `${row.querySelector('.over')?.textContent}|${row.querySelector('.comm-text')?.textContent}`,
    ),
  };
}

/** A live screen joined to its feed, with the sound on. */
async function openJoinedScreen() {
  TestBed.configureTestingModule({ providers: provideScreenTest(provideLiveFakes()) });
  history.replaceState({ teamsObj: { id: 7, team1: 'India', team2: 'Sri Lanka', is_live: 1 } }, '');
  const fixture = TestBed.createComponent(LiveTvPage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  await TestBed.inject(FakeFetch)
    .expectOne(`${TEST_API}Score/get_video`)
    .flush({ status: true, url: 'http://feed.test' });
  page.isOnOffVolume();
  const socket = TestBed.inject(FakeFeedSockets).last!;
  const element: HTMLElement = fixture.nativeElement;
  const shown = (): Shown => {
    fixture.detectChanges();
    return shownOn(element);
  };
  return {
    page,
    speech: TestBed.inject(SpeechAdapter) as FakeSpeech,
    hand: (payload: unknown) => socket.deliver('message', payload),
    shown,
    /** Hands the payload over and renders what the screen then shows. */
    deliver(payload: unknown): Shown {
      socket.deliver('message', payload);
      return shown();
    },
  };
}

// Thousands of renders: room for a machine busy with other builds.
describe('the live screen under arbitrary feed messages', { timeout: 60_000 }, () => {
  let screen: Awaited<ReturnType<typeof openJoinedScreen>>;
  let errors: unknown[];

  beforeEach(async () => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
    screen = await openJoinedScreen();
  });

  afterEach(() => {
    history.replaceState({}, '');
    expect(errors).toEqual([]);
  });

  it('never fails, shows no object as text, and speaks only statuses without "."', () => {
    fc.assert(
      fc.property(fc.array(anyPayload, { minLength: 1, maxLength: 5 }), (payloads) => {
        for (const payload of payloads) expect(JSON.stringify(screen.deliver(payload))).not.toContain('[object ');
      }),
      { numRuns: 2000 },
    );
    for (const text of screen.speech.texts) expect(text).toMatch(/^[^.]*\S[^.]*$/);
  });

  // What the screen shows follows from these two signals alone; the sound
  // messages of the next case check that it does.
  it('keeps the score and commentary of the last sound message through malformed ones', () => {
    fc.assert(
      fc.property(soundMessage, fc.array(malformedPayload, { minLength: 1, maxLength: 4 }), (sound, malformed) => {
        screen.hand(sound.message);
        const [score, commentary] = [screen.page.score(), screen.page.commentaryList()];
        for (const payload of malformed) {
          screen.hand(payload);
          expect(screen.page.score()).toBe(score);
          expect(screen.page.commentaryList()).toBe(commentary);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('shows the next sound message whatever came before it', () => {
    fc.assert(
      fc.property(fc.array(anyPayload, { maxLength: 4 }), soundMessage, (before, sound) => {
        before.forEach(screen.hand);
        screen.hand(sound.message);
        expect(screen.shown()).toEqual(sound.shown);
      }),
      { numRuns: 500 },
    );
  });

  it('takes huge texts in every member', () => {
    const members = ['team1score', 'team2score', 'currentstatus', 'last6balls', 'commText'] as const;
    fc.assert(
      fc.property(soundMessage, fc.constantFrom(...members), hugeText, (sound, member, huge) => {
        const message = structuredClone(sound.message);
        if (member === 'commText') message.commentary!.list.commentaryList.push({ overNumber: '0.1', commText: huge });
        else message.score![member] = huge;
        screen.deliver(message);
        expect(screen.deliver(sound.message)).toEqual(sound.shown);
      }),
      { numRuns: 25 },
    );
  });
});
