/*
 * Tests the Shorts page as rendered, from entering the screen through the faked page request to
 * the `<video>` element and its texts. The tests call the page's enter and leave hooks themselves
 * and run change detection by hand, because the player appears or disappears only when the
 * template is refreshed. Fake timers control the delay before the first clip is switched in.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CHANGE_DELAY_MS } from './shorts-feed';
import { VideosPage } from './videos.page';
import { provideScreenTest, TEST_API } from '../../../testing/screen-providers';
import { FakeFetch } from '../../../testing/fake-fetch';

const SHORTS_URL = `${TEST_API}Score/cricshots`;
const CLIPS = [
  { key: 'http://clips.test/a.mp4', name: 'Cover drive', description: 'Through the covers' },
  { key: 'http://clips.test/b.mp4', name: 'Yorker', description: 'Right in the blockhole' },
];

describe('VideosPage', () => {
  let fixture: ComponentFixture<VideosPage>;
  let page: VideosPage;
  let http: FakeFetch;

  beforeEach(() => {
    vi.useFakeTimers();
    // Stubbed on the prototype because the template creates its `<video>` later, so there is no
    // element to spy on yet.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: provideScreenTest(),
    });
    fixture = TestBed.createComponent(VideosPage);
    page = fixture.componentInstance;
    http = TestBed.inject(FakeFetch);
    fixture.detectChanges();
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  function element(selector: string): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector(selector);
  }

  // Returns with the first entry drawn but its clip not yet switched in: the feed's 500 ms timer
  // is still pending, and tests that need the clip advance it themselves.
  async function answerFirstPage(): Promise<void> {
    page.ionViewWillEnter();
    await http.expectOne(SHORTS_URL).flush(JSON.stringify({ status: true, list: CLIPS }));
    fixture.detectChanges();
  }

  // Banner calls and request bodies go into one array, so their relative order is checked. The
  // second showing asks for start=0 again because leaving resets the offset.
  it('hides the banner before it asks for the first page, on every showing', () => {
    const order: string[] = [];
    vi.spyOn(page, 'hideBanner').mockImplementation(() => void order.push('hide banner'));
    page.ionViewWillEnter();
    const first = http.expectOne(SHORTS_URL);
    order.push(`request ${first.request.body}`);
    expect(first.request.method).toBe('POST');
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    order.push(`request ${http.expectOne(SHORTS_URL).request.body}`);
    expect(order).toEqual(['hide banner', 'request start=0', 'hide banner', 'request start=0']);
  });

  it('shows only the black container before anything has loaded', () => {
    expect(element('[data-testid="shorts-feed"]')?.children).toHaveLength(0);
  });

  it('draws the player, the heading and the texts of the first entry, and switches it in 500 ms later', async () => {
    await answerFirstPage();
    expect(element('.heading')?.textContent).toBe('Shots');
    expect(element('.name')?.textContent?.trim()).toBe('Cover drive');
    expect(element('.description')?.textContent?.trim()).toBe('Through the covers');
    const video = element('video') as HTMLVideoElement;
    expect(video.loop).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.muted).toBe(false);
    const source = element('video source') as HTMLSourceElement;
    expect(source.type).toBe('video/mp4');
    // The player is drawn without an address; the feed sets one only when its delay has passed.
    expect(source.hasAttribute('src')).toBe(false);

    vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
    expect(source.getAttribute('src')).toBe(CLIPS[0].key);
    expect(video.load).toHaveBeenCalledOnce();
  });

  it('on leaving releases the video and removes the player from the screen', async () => {
    await answerFirstPage();
    vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
    // Held before leaving, since the element can no longer be found once the template has dropped
    // it. The address goes during the leave call itself, the element only with the next change
    // detection.
    const source = element('video source') as HTMLSourceElement;
    page.ionViewWillLeave();
    expect(source.hasAttribute('src')).toBe(false);
    fixture.detectChanges();
    expect(element('video')).toBeNull();
  });

  it('swipes to the next entry in the same element', async () => {
    await answerFirstPage();
    vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
    const video = element('video');
    page.feed.handleSwipeUp();
    fixture.detectChanges();
    // Compares identity: a redrawn `<video>` would fail here even if it looked the same.
    expect(element('video')).toBe(video);
    expect(element('video source')?.getAttribute('src')).toBe(CLIPS[1].key);
    expect(element('.name')?.textContent?.trim()).toBe('Yorker');
  });

  it('moves to the next entry from its "Next clip" button as from a swipe, for those who cannot swipe', async () => {
    await answerFirstPage();
    vi.advanceTimersByTime(FIRST_CHANGE_DELAY_MS);
    // The click has to move the feed from index 0 to 1, just as `handleSwipeUp` does in the test
    // above.
    element('button.next-clip')!.click();
    fixture.detectChanges();
    expect(element('video source')?.getAttribute('src')).toBe(CLIPS[1].key);
    expect(element('.name')?.textContent?.trim()).toBe('Yorker');
  });
});
