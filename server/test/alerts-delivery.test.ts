/**
 * From the ball to the browser, in one process: India v South Africa moved by
 * the real engine, each ball told to the alert source, the notices sent by the
 * worker through the Web Push sender to a push service of the tests' own that
 * decrypts each push and checks its VAPID token.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { CricsheetMatch } from '../../contract/cricsheet.ts';
import { MemoryAlertStore } from '../src/alerts/queue/memory-store.ts';
import { isQuiet } from '../src/alerts/subscriptions/quiet-hours.ts';
import { subscriptionId } from '../src/alerts/subscriptions/subscription.ts';
import { harness, type Harness, loadMatch, MATCH, PANT_OUT, ROHIT_OUT } from './alerts-harness.ts';
import { makeCertificate } from './certificate.ts';

/**
 * Made once for the whole file, while the store and the harness are new for each test, so no
 * subscription, push or position carries over.
 */
const certificate = makeCertificate();
let h: Harness;
let store: MemoryAlertStore;

beforeEach(async () => {
  store = new MemoryAlertStore(10);
  h = await harness(certificate, store);
});

afterEach(async () => {
  await h.close();
});

/** Sends every notice queued so far, one after another, as the worker's loop does. */
async function drain(): Promise<void> {
  // The size is looked at again after each batch, so notices queued during a delivery are sent
  // too. A notice is marked done only once its delivery has settled; a delivery that throws fails
  // the test.
  while (store.size > 0) {
    for (const notice of await store.claim('test', 100)) {
      await h.worker.deliver(notice);
      await store.done(notice);
    }
  }
}

const titles = (id: string) => h.fake.to(id).map((push) => push.payload.title);

test('a wicket reaches the followers of the match and of its sides, once; other matches’ followers get nothing', async () => {
  const byMatch = await h.subscribe({ matches: [9] });
  const bySide = await h.subscribe({ teams: ['south africa'], events: ['wicket'] });
  // Asks for wickets like the others, so the team it follows is the only thing that can keep it
  // silent.
  const otherTeam = await h.subscribe({ teams: ['Australia'], events: ['wicket', 'start'] });
  const otherMatch = await h.subscribe({ matches: [10] });
  // Here the worker's own loop does the sending. After two pushes have been taken it is stopped
  // and the rest drained by hand, so a push wrongly addressed to the other two fans would have
  // arrived before the assertions.
  h.worker.start();
  await h.bowlTo(ROHIT_OUT);
  await h.fake.taken(2);
  await h.worker.stop();
  await drain();
  for (const id of [byMatch, bySide]) {
    assert.deepEqual(
      h.fake.to(id).map((push) => push.payload),
      [
        {
          title: 'Wicket: RG Sharma 9 (5)',
          body: 'c H Klaasen b KA Maharaj\nIndia 23/1 (1.4)',
          url: '/live-tv?id=9',
          tag: 'match-9',
          match: 9,
          events: ['wicket'],
        },
      ],
    );
  }
  assert.deepEqual([h.fake.to(otherTeam), h.fake.to(otherMatch)], [[], []]);
  assert.deepEqual(h.fake.rejected, []);
});

test('a second wicket soon after replaces the first with both; a wicket and the innings break on one ball are one alert', async () => {
  const fan = await h.subscribe({ matches: [9] });
  await h.bowlTo(ROHIT_OUT);
  // Sends the first wicket before the second falls, so the two cannot simply be merged in the
  // queue: the second push has to repeat the first wicket and replace an alert already out.
  await drain();
  await h.bowlTo(PANT_OUT);
  await drain();
  assert.deepEqual(titles(fan), ['Wicket: RG Sharma 9 (5)', 'Two wickets in the over']);
  const [, both] = h.fake.to(fan);
  assert.equal(
    both.payload.body,
    'Wicket: RR Pant 0 (2), c Q de Kock b KA Maharaj\nWicket: RG Sharma 9 (5), c H Klaasen b KA Maharaj\nIndia 23/2 (2.0)',
  );
  // In Web Push a message with the same topic replaces one the push service still holds, so a fan
  // who was offline receives only the newer.
  assert.equal(both.headers.topic, h.fake.to(fan)[0].headers.topic);

  // 19.4 Dube, 19.6 Jadeja and the end of the innings: the last ball tells both of its events at once.
  await h.bowlTo(126);
  await drain();
  // Counts the pushes so far, so that the slice below holds only what the last ball caused: one
  // push with the earlier wicket, the new one and the innings break.
  const before = h.fake.to(fan).length;
  await h.bowlTo(127);
  await drain();
  const last = h.fake.to(fan).slice(before);
  assert.equal(last.length, 1);
  assert.deepEqual(last[0].payload.events, ['wicket', 'wicket', 'innings']);
  assert.equal(last[0].payload.title, 'Two wickets and an innings break');
});

test('quiet hours on the fan’s clock hold the alert; outside them it goes', async () => {
  // The wicket falls at 14:36 UTC: 15:36 in London, 20:06 in Kolkata, 10:36 in New York, 02:36 in Auckland.
  const cases: Array<[string, string, string, boolean]> = [
    ['UTC', '14:00', '15:00', true],
    ['Europe/London', '14:00', '15:00', false],
    ['Europe/London', '15:00', '16:00', true],
    ['Asia/Kolkata', '22:00', '07:00', false],
    ['America/New_York', '09:00', '11:00', true],
    ['Pacific/Auckland', '22:00', '07:00', true],
    ['Pacific/Auckland', '07:00', '22:00', false],
    ['UTC', '14:36', '14:36', false],
  ];
  const fans = [];
  for (const [zone, from, to, quiet] of cases) {
    fans.push({ id: await h.subscribe({ matches: [9], quiet: { from, to, zone } }), quiet, zone, from, to });
  }
  await h.bowlTo(ROHIT_OUT);
  // The whole table rests on this time, so it is checked first; a shifted clock then fails here
  // and not as a puzzling row.
  assert.equal(new Date(h.clock.now).toISOString().slice(11, 16), '14:36');
  await drain();
  for (const { id, quiet, zone, from, to } of fans) {
    // The rule is checked by itself and then through the pushes, which tells a wrong calculation
    // from a worker that does not apply it.
    assert.equal(isQuiet({ from, to, zone }, new Date(h.clock.now)), quiet, `${zone} ${from}-${to}`);
    assert.equal(h.fake.to(id).length, quiet ? 0 : 1, `${zone} ${from}-${to}`);
  }
});

test('a replay played again from its first ball is a new run: its wickets are news again, nothing is taken back', async () => {
  const fan = await h.subscribe({ matches: [9] });
  await h.bowlTo(ROHIT_OUT);
  await drain();
  // Same match, new run. Under the old run, going back to position 0 would count as taking the
  // wicket back and send a correction; the two identical titles below show that none was sent.
  const again = { ...MATCH, run: '2024-06-29 14:00:00' };
  for (let position = 0; position <= ROHIT_OUT; position++) {
    await h.source.observe(again, { match: h.replay.match, position });
  }
  await drain();
  assert.deepEqual(titles(fan), ['Wicket: RG Sharma 9 (5)', 'Wicket: RG Sharma 9 (5)']);
});

describe('a ball the scorer takes back or corrects', () => {
  /** The match up to `position` with the wicket of ball `ROHIT_OUT` made another dismissal. */
  function corrected(kind: string): CricsheetMatch {
    const match = loadMatch();
    const delivery = match.innings[0].overs![1].deliveries[3];
    // Guards the indexes above, second over and fourth ball, which is 1.4: with another file the
    // wrong delivery would be altered unnoticed.
    assert.equal(delivery.wickets?.[0].player_out, 'RG Sharma');
    delivery.wickets = [{ kind, player_out: 'RG Sharma' }];
    return match;
  }

  test('a wicket taken back before it was sent is never sent', async () => {
    const fan = await h.subscribe({ matches: [9] });
    await h.bowlTo(ROHIT_OUT);
    // Steps back before anything is drained. Nobody has been told of the wicket, so not even a
    // correction may go out.
    await h.standAt(ROHIT_OUT - 1);
    await drain();
    assert.deepEqual(h.fake.arrivals, []);
    // Bowled again, it is news again, told once.
    await h.standAt(ROHIT_OUT);
    await drain();
    assert.deepEqual(titles(fan), ['Wicket: RG Sharma 9 (5)']);
  });

  test('one already sent is followed by a quiet replacement, to those told of it only', async () => {
    const told = await h.subscribe({ matches: [9] });
    // Follows the same match but not its wickets, so it never had the alert and must not receive
    // its correction.
    const notTold = await h.subscribe({ matches: [9], events: ['fifty'] });
    await h.bowlTo(ROHIT_OUT);
    await drain();
    await h.standAt(ROHIT_OUT - 1);
    await drain();
    const [, replacement] = h.fake.to(told);
    // The score is that of the ball before, 23/0 at 1.3. The tag is the one the wicket alert
    // carried, and the list of events is empty because nothing new happened.
    assert.deepEqual(replacement.payload, {
      title: 'Correction',
      body: 'Taken back: Wicket: RG Sharma 9 (5)\nIndia 23/0 (1.3)',
      url: '/live-tv?id=9',
      tag: 'match-9',
      match: 9,
      events: [],
      quiet: true,
    });
    assert.equal(replacement.headers.urgency, 'low');
    assert.deepEqual(h.fake.to(notTold), []);
    // Taken back, and the fan told so: the same wicket bowled again is news again.
    await h.standAt(ROHIT_OUT);
    await drain();
    assert.deepEqual(titles(told), ['Wicket: RG Sharma 9 (5)', 'Correction', 'Wicket: RG Sharma 9 (5)']);
  });

  test('a corrected dismissal replaces the alert quietly with what stands now', async () => {
    const fan = await h.subscribe({ matches: [9] });
    await h.bowlTo(ROHIT_OUT);
    await drain();
    await h.standAt(ROHIT_OUT, corrected('lbw'));
    await drain();
    // The same corrected state seen a second time. Only two pushes are expected in all, so
    // repeating it must tell nothing new.
    await h.standAt(ROHIT_OUT, corrected('lbw'));
    await drain();
    assert.deepEqual(
      h.fake.to(fan).map((push) => [push.payload.title, push.payload.body, push.payload.quiet]),
      [
        ['Wicket: RG Sharma 9 (5)', 'c H Klaasen b KA Maharaj\nIndia 23/1 (1.4)', undefined],
        ['Corrected: Wicket: RG Sharma 9 (5)', 'Wicket: RG Sharma 9 (5), lbw b KA Maharaj\nIndia 23/1 (1.4)', true],
      ],
    );
  });
});

describe('what the push service answers', () => {
  test('410 removes the subscription: it is sent nothing more', async () => {
    // The list holds the push service's answers for this subscription, here 410 to its first push.
    const gone = await h.subscribe({ matches: [9] }, [{ status: 410 }]);
    const kept = await h.subscribe({ matches: [9] });
    await h.bowlTo(ROHIT_OUT);
    await drain();
    assert.equal(await h.subscriptions.get(subscriptionId('web', `${h.fake.origin}/push/${gone}`)), undefined);
    await h.bowlTo(PANT_OUT);
    await drain();
    // `arrivals` also counts pushes that were refused, so a single entry after two wickets proves
    // that the second was never attempted.
    assert.deepEqual(
      h.fake.arrivals.filter((id) => id === gone),
      [gone],
    );
    assert.equal(h.fake.to(kept).length, 2);
  });

  test('429 and 5xx are tried again, Retry-After honoured, and the alert arrives once', async () => {
    // The answers are used up in order and the next push is accepted: 429, 503, success makes
    // three arrivals, and 500, success makes two. A Retry-After of 0 allows the next attempt at
    // once. The titles show one accepted alert for each fan.
    const busy = await h.subscribe({ matches: [9] }, [{ status: 429, retryAfter: '0' }, { status: 503 }]);
    const failing = await h.subscribe({ matches: [9] }, [{ status: 500 }]);
    await h.bowlTo(ROHIT_OUT);
    await drain();
    assert.deepEqual(
      [busy, failing].map((id) => [h.fake.arrivals.filter((one) => one === id).length, titles(id)]),
      [
        [3, ['Wicket: RG Sharma 9 (5)']],
        [2, ['Wicket: RG Sharma 9 (5)']],
      ],
    );
  });
});
