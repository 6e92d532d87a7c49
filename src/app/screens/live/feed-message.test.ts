/*
 * Pins how an untyped feed message is narrowed before the live screen uses it. The two readers
 * answer undefined when the shown value should stay, so the tables keep that answer apart from a
 * null score, which clears the card, and from an empty list, which empties the table. The last
 * tests cover the step after that, where the accepted list is reduced to the entries that can be
 * shown.
 */
import type { CommentaryItem } from '../../../../contract/feed';
import { commentaryOf, listedCommentary, scoreOf } from './feed-message';

const score = { team1score: 'India 10/0 (1.2)', team2score: 'South Africa', currentstatus: '4 RUN', last6balls: '' };
const entries: CommentaryItem[] = [{ overNumber: '1.2', commText: 'Rabada to Rohit, FOUR' }];

describe('reading a feed message', () => {
  describe('its score', () => {
    // Each row gives a message and the exact result. A null score comes back wrapped as { score:
    // null }, so the caller can tell "clear the card" from undefined, "keep the card".
    it.each([
      ['a score', { score }, { score }],
      ['a null score', { score: null }, { score: null }],
      ['a score that is text, which keeps the shown one', { score: 'India' }, undefined],
      ['a score that is an array', { score: [score] }, undefined],
      ['a score that is a number', { score: 4 }, undefined],
      ['no score member', { commentary: null }, undefined],
      ['a message that is not an object', '{"score":null}', undefined],
      ['no message at all', null, undefined],
    ])('%s', (_case, message, expected) => {
      expect(scoreOf(message)).toEqual(expected);
    });
  });

  describe('its commentary', () => {
    // Status is compared strictly with the number 1, so '1' and true both count as no commentary.
    // With status 1, absent or null entries give [], while entries of a wrong shape give undefined
    // and leave the shown list alone.
    it.each([
      ['status 1 with a list', { commentary: { status: 1, list: { commentaryList: entries } } }, entries],
      ['status 1, a list without entries', { commentary: { status: 1, list: {} } }, []],
      ['status 1, null entries', { commentary: { status: 1, list: { commentaryList: null } } }, []],
      ['status 1, entries that are not a list', { commentary: { status: 1, list: { commentaryList: {} } } }, undefined],
      ['status 1, entries that are text', { commentary: { status: 1, list: { commentaryList: 'x' } } }, undefined],
      ['status 1, a list that is an array', { commentary: { status: 1, list: [entries] } }, undefined],
      ['a commentary that is an array', { commentary: [{ status: 1, list: { commentaryList: entries } }] }, undefined],
      ['a message that is an array', [{ commentary: { status: 1, list: { commentaryList: entries } } }], undefined],
      ['status 1 without a list', { commentary: { status: 1 } }, undefined],
      ['status "1" as text', { commentary: { status: '1', list: { commentaryList: entries } } }, undefined],
      ['status true', { commentary: { status: true, list: { commentaryList: entries } } }, undefined],
      ['status 0', { commentary: { status: 0, list: { commentaryList: entries } } }, undefined],
      ['no status', { commentary: { list: { commentaryList: entries } } }, undefined],
      ['a null commentary', { commentary: null }, undefined],
      ['no commentary member', { score }, undefined],
      ['a message that is not an object', 7, undefined],
    ])('%s', (_case, message, expected) => {
      expect(commentaryOf(message)).toEqual(expected);
    });
  });

  it('lists only the entries with an over number, in their order', () => {
    // Both 0 and '' are falsy and drop out although their types are accepted. The object, array
    // and flag overs are truthy, so it is the type check that removes them.
    const list = [
      { overNumber: '19.6', commText: 'a' },
      { overNumber: null, commText: 'End of over 19' },
      { overNumber: 0, commText: 'zero' },
      { overNumber: '', commText: 'empty' },
      { commText: 'absent' },
      { overNumber: 19.5, commText: 'b' },
      null,
      [{ overNumber: '1.1', commText: 'in an array' }],
      { overNumber: { toString: 1 }, commText: 'over that is an object' },
      { overNumber: ['2.1'], commText: 'over that is an array' },
      { overNumber: true, commText: 'over that is a flag' },
    ] as unknown as CommentaryItem[];
    expect(listedCommentary(list).map((item) => item.commText)).toEqual(['a', 'b']);
    // Null stands for no commentary received yet and lists as nothing.
    expect(listedCommentary(null)).toEqual([]);
  });

  // Text that is not a string must not reach the table, so such an entry is rebuilt with its own
  // over number and empty text.
  it('lists commentary that is not text as empty text, and text entries as they are', () => {
    const sound = { overNumber: '3.1', commText: 'FOUR' };
    const list = [sound, { overNumber: '3.2', commText: [[1]] }, { overNumber: 3.3 }] as unknown as CommentaryItem[];
    const listed = listedCommentary(list);
    expect(listed).toEqual([sound, { overNumber: '3.2', commText: '' }, { overNumber: 3.3, commText: '' }]);
    // An entry that is already sound is passed on as the same object, not as a copy.
    expect(listed[0]).toBe(sound);
  });
});
