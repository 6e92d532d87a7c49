/*
 * Drives a `ShortsFeed` through showings, swipes and page answers, and checks the requests it
 * sends, the entry in its slot and the calls its player receives. Requests stay open until a test
 * answers or fails them by index, so answers can arrive late or out of order. An action on the
 * screen runs the feed first and redraws afterwards, which leaves the feed without a player while
 * it handles the first page. The delay that bridges this gap runs on fake timers, advanced by
 * hand.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShortVideo } from '../../core/api-records';
import { FIRST_CHANGE_DELAY_MS, ShortsFeed } from './shorts-feed';
import { ShortsPlayer } from './shorts-player';

class FakePlayer implements ShortsPlayer {
  /**
   * One flat log for all four methods, so a test compares the order of the calls as well as their
   * arguments.
   */
  readonly calls: string[] = [];
  pause(): void {
    this.calls.push('pause');
  }
  setSource(source: string): void {
    this.calls.push(`source ${source}`);
  }
  playOnLoadedMetadata(): void {
    this.calls.push('play on metadata');
  }
  load(): void {
    this.calls.push('load');
  }
}

/**
 * The calls of one `changeVideo`, in order: playback is armed before `load`, so the handler is in
 * place when the metadata arrives.
 */
const switchTo = (key: string) => ['pause', `source ${key}`, 'play on metadata', 'load'];
/**
 * The calls of `releaseSource`: it has no 'play on metadata' step, so letting a clip go arms no
 * playback.
 */
const RELEASE = ['pause', 'source ', 'load'];

/**
 * `clips('a')` gives one entry with key 'a.mp4', so `switchTo('a.mp4')` names its clip. Separate
 * calls build equal but distinct objects, hence the `toEqual` comparisons.
 */
function clips(...names: string[]): ShortVideo[] {
  return names.map((name) => ({ key: `${name}.mp4`, name, description: `About ${name}` }));
}

interface PendingRequest {
  body: string;
  answer(answer: unknown): void;
  fail(): void;
}

/** The feed inside a stand-in screen that draws a player whenever the slot is filled, as the page's refresh does. */
class Screen {
  /**
   * Kept in sending order and never shortened: index 1 is the second request sent, even when it
   * belongs to a later showing.
   */
  readonly requests: PendingRequest[] = [];
  /**
   * Holds the dropped players too, so its length tells whether a player was reused or drawn anew.
   */
  readonly players: FakePlayer[] = [];
  private drawn: FakePlayer | undefined;
  readonly feed = new ShortsFeed({
    requestPage: (body) => {
      // A `Subject` replays nothing to late subscribers; this works because the feed subscribes as
      // soon as the port returns, before a test can answer.
      const reply = new Subject<unknown>();
      this.requests.push({
        body,
        answer: (answer) => this.after(() => (reply.next(answer), reply.complete())),
        // Completing without a value is how the port reports failure, so `onPage` does not run at
        // all.
        fail: () => this.after(() => reply.complete()),
      });
      return reply;
    },
    drawnPlayer: () => this.drawn,
  });

  enter(): void {
    this.after(() => this.feed.enter());
  }
  leave(): void {
    this.after(() => this.feed.leave());
  }
  swipeUp(): void {
    this.after(() => this.feed.handleSwipeUp());
  }
  page(index: number, list: ShortVideo[]): void {
    this.requests[index].answer({ status: true, list });
  }
  bodies(): string[] {
    return this.requests.map((request) => request.body);
  }
  get player(): FakePlayer | undefined {
    return this.drawn;
  }
  shownName(): string | undefined {
    return this.feed.shownEntry()?.name;
  }

  /**
   * The redraw comes after the event, as on a real screen. During the first page's answer
   * `drawnPlayer` therefore still returns undefined, and the feed has to take its `setTimeout`
   * path.
   */
  private after(event: () => void): void {
    event();
    this.refresh();
  }

  /**
   * Only 'empty' drops the player. The 'none' slot past the end keeps it, or draws one if there is
   * none, so a further page can play in it without delay.
   */
  private refresh(): void {
    if (this.feed.videoItem().kind === 'empty') {
      this.drawn = undefined;
    } else if (!this.drawn) {
      this.drawn = new FakePlayer();
      this.players.push(this.drawn);
    }
  }
}

describe('ShortsFeed', () => {
  let screen: Screen;

  beforeEach(() => {
    vi.useFakeTimers();
    screen = new Screen();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with nothing shown and no player', () => {
    expect(screen.feed.perPage()).toBe(0);
    expect(screen.feed.currentIndex()).toBe(-1);
    expect(screen.feed.shortsVideos()).toEqual([]);
    expect(screen.feed.videoItem()).toEqual({ kind: 'empty' });
    expect(screen.player).toBeUndefined();
  });

  describe('the first page of a showing', () => {
    // The answer finds index -1, so the feed stores the list and swipes itself to index 0. No
    // player is drawn yet, so the switch waits: nothing at 499 ms, all four calls at 500 ms.
    it('shows the first entry at once and plays it 500 ms later in the player just drawn', () => {
      screen.enter();
      expect(screen.bodies()).toEqual(['start=0']);
      screen.page(0, clips('a', 'b'));
      expect(screen.shownName()).toBe('a');
      expect(screen.feed.currentIndex()).toBe(0);
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS - 1);
      expect(screen.player?.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(screen.player?.calls).toEqual(switchTo('a.mp4'));
    });

    // With an empty list the feed's own swipe moves from -1 to 0, which equals the length 0. That
    // counts as past the end, so the offset grows from 0 to 5 and a second request goes out.
    it('asks for start=5 at once when it is empty', () => {
      screen.enter();
      screen.page(0, []);
      expect(screen.bodies()).toEqual(['start=0', 'start=5']);
      expect(screen.feed.videoItem()).toEqual({ kind: 'none' });
      expect(screen.feed.currentIndex()).toBe(0);
    });

    // The status is 1 rather than true and still passes as successful; the absent list is then
    // read as an empty array.
    it('counts a successful answer without a list as an empty page', () => {
      screen.enter();
      screen.requests[0].answer({ status: 1 });
      expect(screen.bodies()).toEqual(['start=0', 'start=5']);
    });

    // A failure never reaches `onPage`, and a false status returns at its first check even though
    // a list came along. The index stays at -1 and nothing is asked again.
    it.each([
      ['fails', (request: PendingRequest) => request.fail()],
      ['has a false status', (request: PendingRequest) => request.answer({ status: false, list: clips('a') })],
    ])('changes nothing when it %s', (_, end) => {
      screen.enter();
      end(screen.requests[0]);
      expect(screen.feed.currentIndex()).toBe(-1);
      expect(screen.feed.shortsVideos()).toEqual([]);
      expect(screen.feed.videoItem()).toEqual({ kind: 'empty' });
      expect(screen.bodies()).toEqual(['start=0']);
    });
  });

  describe('swiping up', () => {
    // Leaves the feed at index 0 of two entries with offset 0 and clip 'a' switched in; the log is
    // emptied so that the tests see only what their own swipes cause.
    beforeEach(() => {
      screen.enter();
      screen.page(0, clips('a', 'b'));
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
      screen.player!.calls.length = 0;
    });

    // The slot stays filled between the two entries, so the player survives and the switch needs
    // no timer.
    it('switches the next entry into the same player at once', () => {
      screen.swipeUp();
      expect(screen.shownName()).toBe('b');
      expect(screen.players).toHaveLength(1);
      expect(screen.player!.calls).toEqual(switchTo('b.mp4'));
      expect(console.log).toHaveBeenCalledWith('Swiped up', clips('a', 'b'));
    });

    // The second swipe moves from index 1 to 2, the list's length: `moveTo` releases the clip,
    // then the offset becomes 5 and the request is sent.
    it('past the last entry drops the clip, keeps the heading and asks 5 further on', () => {
      screen.swipeUp();
      screen.player!.calls.length = 0;
      screen.swipeUp();
      expect(screen.feed.videoItem()).toEqual({ kind: 'none' });
      expect(screen.feed.currentIndex()).toBe(2);
      expect(screen.player!.calls).toEqual(RELEASE);
      expect(screen.bodies()).toEqual(['start=0', 'start=5']);
    });

    // Index 2 was already waiting past the end, so appending 'c' and 'd' to two entries puts 'c'
    // exactly there. The player is still drawn, so `appendPage` switches it directly.
    it('plays the first entry of a further page at once, with no further swipe', () => {
      screen.swipeUp();
      screen.swipeUp();
      screen.player!.calls.length = 0;
      screen.page(1, clips('c', 'd'));
      expect(screen.shownName()).toBe('c');
      expect(screen.player!.calls).toEqual(switchTo('c.mp4'));
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b', 'c', 'd']);
    });

    // In all three cases the list keeps its 2 entries and the index stays at 2. The next swipe
    // cannot move further, so it only raises the offset from 5 to 10; as `moveTo` is not called,
    // the player is not released a second time.
    it.each([
      ['brings no entries', (request: PendingRequest) => request.answer({ status: true, list: [] })],
      ['fails', (request: PendingRequest) => request.fail()],
      ['has a false status', (request: PendingRequest) => request.answer({ status: false, list: clips('x') })],
    ])('past the end, a further page that %s shows no video and the next swipe asks 5 higher', (_, end) => {
      screen.swipeUp();
      screen.swipeUp();
      screen.player!.calls.length = 0;
      end(screen.requests[1]);
      expect(screen.feed.videoItem()).toEqual({ kind: 'none' });
      expect(screen.player!.calls).toEqual([]);
      screen.swipeUp();
      expect(screen.bodies()).toEqual(['start=0', 'start=5', 'start=10']);
    });

    // The offset is raised when a request is sent, not when it is answered, so the third swipe
    // asks for 10 while 5 is still open. The answer 'k' lands at index 2 and stays shown when 'f'
    // follows at index 3. `appendPage` switches the shown clip after either answer, which is why
    // 'k' appears twice in the log.
    it('two swipes past the end send two requests and append both answers in arrival order', () => {
      screen.swipeUp();
      screen.swipeUp();
      screen.swipeUp();
      expect(screen.bodies()).toEqual(['start=0', 'start=5', 'start=10']);
      screen.player!.calls.length = 0;

      screen.page(2, clips('k'));
      expect(screen.shownName()).toBe('k');
      screen.page(1, clips('f'));
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b', 'k', 'f']);
      expect(screen.shownName()).toBe('k');
      expect(screen.player!.calls).toEqual([...switchTo('k.mp4'), ...switchTo('k.mp4')]);
    });

    // After the one-entry page the list holds 3, yet the next offset is 10, because it counts
    // requests and not entries. The seven entries then bring the list to 10, so the last swipe,
    // from index 3 to 4, stays inside it and sends nothing.
    it('grows the offset by 5 whatever a page brought, and keeps duplicates', () => {
      screen.swipeUp();
      screen.swipeUp();
      screen.page(1, clips('a'));
      screen.swipeUp();
      screen.page(2, clips('a', 'a', 'a', 'a', 'a', 'a', 'a'));
      screen.swipeUp();
      expect(screen.bodies()).toEqual(['start=0', 'start=5', 'start=10']);
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b', 'a', 'a', 'a', 'a', 'a', 'a', 'a', 'a']);
    });
  });

  // Both the delayed change and the swipe check the key before they call `changeVideo`, so the
  // entry's texts show while the player is left alone.
  it('shows an entry without a key with its texts and switches no video', () => {
    screen.enter();
    screen.page(0, [{ key: '', name: 'No clip', description: 'Text only' }, ...clips('b')]);
    vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
    expect(screen.shownName()).toBe('No clip');
    expect(screen.player!.calls).toEqual([]);
    screen.swipeUp();
    expect(screen.player!.calls).toEqual(switchTo('b.mp4'));
  });

  describe('leaving and showing again', () => {
    beforeEach(() => {
      screen.enter();
      screen.page(0, clips('a', 'b'));
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
      screen.swipeUp();
    });

    it('resets the position, releases the video and drops the player, but keeps the list', () => {
      // Taken before leaving, because the redraw after `leave` drops the screen's own reference.
      const player = screen.player!;
      player.calls.length = 0;
      screen.leave();
      expect(player.calls).toEqual(RELEASE);
      expect(screen.player).toBeUndefined();
      expect(screen.feed.perPage()).toBe(0);
      expect(screen.feed.currentIndex()).toBe(-1);
      expect(screen.feed.videoItem()).toEqual({ kind: 'empty' });
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b']);
    });

    // Leaving set the index back to -1, and that value makes `onPage` replace the list instead of
    // appending to it. The slot was empty in between, hence the second player.
    it('asks for start=0 again and replaces the kept list with its answer, played from the start in a new player', () => {
      screen.leave();
      screen.enter();
      expect(screen.bodies()).toEqual(['start=0', 'start=0']);
      screen.page(1, clips('n', 'o'));
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['n', 'o']);
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
      expect(screen.players).toHaveLength(2);
      expect(screen.player!.calls).toEqual(switchTo('n.mp4'));
    });

    // The swipe moves the index from -1 to 0 inside the two kept entries, so no further page is
    // asked for. When the answer comes the index is no longer -1, so it is appended.
    it('a swipe before the first answer shows index 0 of the kept list, and the answer is appended', () => {
      screen.leave();
      screen.enter();
      screen.swipeUp();
      expect(screen.shownName()).toBe('a');
      expect(screen.bodies()).toEqual(['start=0', 'start=0']);
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
      expect(screen.player!.calls).toEqual(switchTo('a.mp4'));
      screen.page(1, clips('n'));
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b', 'n']);
      expect(screen.shownName()).toBe('a');
    });

    // The timer is not cancelled on leaving. It reads the slot when it fires, finds it empty and
    // so makes no call on the old player.
    it('the delayed change that fires after leaving does nothing', () => {
      screen.leave();
      screen.enter();
      screen.page(1, clips('n'));
      const player = screen.player!;
      screen.leave();
      player.calls.length = 0;
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
      expect(player.calls).toEqual([]);
      expect(screen.player).toBeUndefined();
    });
  });

  // The list is empty, so the swipe lands at index 0 past its end and asks for 5, and the redraw
  // draws a player for the 'none' slot. The first page is therefore appended and plays at once,
  // without the 500 ms delay.
  it('on the very first showing a swipe before the first answer runs past the empty list', () => {
    screen.enter();
    screen.swipeUp();
    expect(screen.bodies()).toEqual(['start=0', 'start=5']);
    expect(screen.feed.videoItem()).toEqual({ kind: 'none' });
    screen.page(0, clips('a', 'b'));
    expect(screen.shownName()).toBe('a');
    expect(screen.player!.calls).toEqual(switchTo('a.mp4'));
    screen.page(1, clips('f'));
    expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b', 'f']);
    expect(screen.player!.calls).toEqual([...switchTo('a.mp4'), ...switchTo('a.mp4')]);
  });

  describe('an answer that arrives after the screen was left', () => {
    // Index -1 alone would look like a first page here; the feed checks whether it is shown before
    // it looks at the index, so no swipe and no timer follow.
    it('joins the kept list but shows and plays nothing', () => {
      screen.enter();
      screen.leave();
      screen.page(0, clips('a', 'b'));
      vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'b']);
      expect(screen.feed.currentIndex()).toBe(-1);
      expect(screen.feed.videoItem()).toEqual({ kind: 'empty' });
      expect(screen.players).toEqual([]);
      expect(screen.bodies()).toEqual(['start=0']);
    });

    // While the screen is shown, an empty first page leads to a request for 5; once it is left,
    // the page is only joined to the list.
    it('that is empty asks for no further page', () => {
      screen.enter();
      screen.leave();
      screen.page(0, []);
      expect(screen.bodies()).toEqual(['start=0']);
    });

    // The requests are 0 and 5 from the first showing and 0 from the second, so index 2 is the
    // answer that replaces both kept entries.
    it('is appended after the entries the showing had loaded, and a later showing starts afresh', () => {
      screen.enter();
      screen.page(0, clips('a'));
      screen.swipeUp();
      screen.leave();
      screen.page(1, clips('f'));
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['a', 'f']);
      screen.enter();
      screen.page(2, clips('n'));
      expect(screen.feed.shortsVideos().map((v) => v.name)).toEqual(['n']);
    });
  });
});
