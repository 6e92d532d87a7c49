/** The words of an alert for one event and for several told together, and its size. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ALERT_PAYLOAD_LIMIT } from '../../contract/alerts.ts';
import { alertPayload, groupTitle } from '../src/alerts/delivery/payloads.ts';
import type { AlertEvent } from '../src/alerts/events/alert-event.ts';

/**
 * `ball` is only the over label times ten, so 1.6 gives 16 and 2.1 gives 21: enough to keep order
 * within an innings, but no real count of deliveries.
 */
function event(kind: AlertEvent['kind'], over: string, innings = 0, title = `${kind} at ${over}`): AlertEvent {
  return {
    id: `${kind}:${over}`,
    kind,
    ball: Number(over) * 10,
    innings,
    over,
    title,
    detail: 'detail',
    score: 'India 1/1 (1.1)',
  };
}

test('one title for several events', () => {
  // "In the over" needs the same over of the same innings, so 1.4 in two innings is plain "Two
  // wickets". It is also dropped once another kind joins, as with the two wickets and the break in
  // over 19.
  const cases: Array<[AlertEvent[], string]> = [
    [[event('wicket', '1.4'), event('wicket', '1.6')], 'Two wickets in the over'],
    [[event('wicket', '1.4'), event('wicket', '2.1')], 'Two wickets'],
    [[event('wicket', '1.4'), event('wicket', '1.4', 1)], 'Two wickets'],
    [[event('wicket', '1.1'), event('wicket', '1.2'), event('wicket', '1.3')], 'Three wickets in the over'],
    [[event('wicket', '19.4'), event('wicket', '19.6'), event('innings', '19.6')], 'Two wickets and an innings break'],
    [[event('fifty', '12.1'), event('wicket', '12.3')], 'A fifty and a wicket'],
    [[event('hundred', '40.1'), event('fifty', '41.2'), event('result', '49.6')], 'A hundred, a fifty and a result'],
  ];
  for (const [events, title] of cases) assert.equal(groupTitle(events), title);
});

test('many long events still make a payload under the limit, the newest kept', () => {
  // Each title runs to about 100 characters, some 4,000 for all forty before any detail is added.
  const events = Array.from({ length: 40 }, (_, i) => event('wicket', `${i}.1`, 0, `Wicket: ${'X'.repeat(90)} ${i}`));
  const payload = alertPayload('9', 9, events);
  assert.ok(Buffer.byteLength(JSON.stringify(payload)) <= ALERT_PAYLOAD_LIMIT);
  // The body must open with event 39, the newest, so room is made at the old end, while the title
  // still counts all forty.
  assert.match(payload.body, /^Wicket: X+ 39, detail/);
  assert.equal(payload.title, '40 wickets');
  assert.equal(payload.url, '/live-tv?id=9');
});
