import { computed, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { SHORTS_PAGE_SIZE } from '../../../../contract/vocabulary';
import { isSuccessfulAnswer, ShortVideo } from '../../core/api-records';
import { ShortsPlayer } from './shorts-player';

export const FIRST_CHANGE_DELAY_MS = 500;

/**
 * The shown entry: nothing on screen (no player), an entry of the list, or
 * the slot past the end of the list while a further page is awaited.
 */
export type VideoItem =
  { readonly kind: 'empty' } | { readonly kind: 'entry'; readonly entry: ShortVideo } | { readonly kind: 'none' };

const EMPTY: VideoItem = { kind: 'empty' };
const NO_ENTRY: VideoItem = { kind: 'none' };

export interface ShortsFeedPorts {
  /** One `Score/cricshots` request with the given form body; emits the answer once, or nothing on failure. */
  requestPage(body: string): Observable<unknown>;
  /** The player the screen has drawn for the shown entry, once it has drawn one. */
  drawnPlayer(): ShortsPlayer | undefined;
}

/**
 * The Shorts feed: one entry at a time, the next on an upward swipe, further
 * pages of five asked for whenever the viewer runs past the loaded entries.
 * Requests are never serialized; answers are taken in arrival order.
 */
export class ShortsFeed {
  /** Offset sent as `start` in the next page request. */
  readonly perPage = signal(0);
  /** Position of the shown entry in `shortsVideos`; -1 until something is shown in this showing. */
  readonly currentIndex = signal(-1);
  /** Every entry loaded, duplicates included; kept between showings. */
  readonly shortsVideos = signal<readonly ShortVideo[]>([]);
  readonly videoItem = signal<VideoItem>(EMPTY);
  /** The entry on screen, or null when the slot holds none. */
  readonly shownEntry = computed(() => {
    const item = this.videoItem();
    return item.kind === 'entry' ? item.entry : null;
  });
  private isShown = false;

  constructor(private readonly ports: ShortsFeedPorts) {}

  /** The screen is about to be shown: every showing starts from the first page. */
  enter(): void {
    this.isShown = true;
    this.getCricShorts();
  }

  /** The screen is about to be left: back to the start, and the video is released. */
  leave(): void {
    this.isShown = false;
    const player = this.player();
    this.perPage.set(0);
    this.currentIndex.set(-1);
    this.videoItem.set(EMPTY);
    if (player) releaseSource(player);
  }

  getCricShorts(): void {
    this.ports.requestPage(`start=${this.perPage()}`).subscribe((answer) => this.onPage(answer));
  }

  handleSwipeUp(): void {
    console.log('Swiped up', this.shortsVideos());
    const videos = this.shortsVideos();
    if (this.currentIndex() < videos.length) this.moveTo(this.currentIndex() + 1);
    if (this.currentIndex() === videos.length) {
      this.perPage.update((offset) => offset + SHORTS_PAGE_SIZE);
      this.getCricShorts();
      return;
    }
    const player = this.player();
    const key = this.shownEntry()?.key;
    if (player) {
      if (key) this.changeVideo(key);
    } else {
      // The player is drawn by the refresh that follows, so the first entry switches in a moment later.
      setTimeout(() => this.delayedChange(), FIRST_CHANGE_DELAY_MS);
    }
    console.log('currentIndex', this.currentIndex());
  }

  changeVideo(source: string): void {
    const player = this.player();
    if (!player) return;
    console.log('Video source', source);
    player.pause();
    player.setSource(source);
    player.playOnLoadedMetadata();
    player.load();
  }

  private onPage(answer: unknown): void {
    if (!isSuccessfulAnswer(answer)) return;
    const list = pageEntries(answer);
    if (!this.isShown) {
      this.keepLatePage(list);
    } else if (this.currentIndex() === -1) {
      this.shortsVideos.set(list);
      this.handleSwipeUp();
    } else {
      this.appendPage(list);
    }
  }

  /**
   * A page that arrives after the screen was left belongs to the showing that
   * asked for it: it joins the kept list, but nothing is shown or played until
   * the screen is shown again.
   */
  private keepLatePage(list: readonly ShortVideo[]): void {
    this.shortsVideos.update((videos) => [...videos, ...list]);
  }

  private appendPage(list: readonly ShortVideo[]): void {
    this.shortsVideos.update((videos) => [...videos, ...list]);
    this.videoItem.set(itemAt(this.shortsVideos(), this.currentIndex()));
    const key = this.shownEntry()?.key;
    if (this.player() && key) this.changeVideo(key);
  }

  private moveTo(index: number): void {
    this.currentIndex.set(index);
    this.videoItem.set(itemAt(this.shortsVideos(), index));
    // Past the end the clip disappears, and its sound must not play on under the heading.
    const player = this.player();
    if (player && this.videoItem().kind === 'none') releaseSource(player);
  }

  /** Reads the slot when it fires, not when it was scheduled. */
  private delayedChange(): void {
    const key = this.shownEntry()?.key;
    if (key && this.player()) this.changeVideo(key);
  }

  /** The player exists only while the slot is filled; the screen drops it when the slot empties. */
  private player(): ShortsPlayer | undefined {
    return this.videoItem().kind === 'empty' ? undefined : this.ports.drawnPlayer();
  }
}

function itemAt(videos: readonly ShortVideo[], index: number): VideoItem {
  return index < videos.length ? { kind: 'entry', entry: videos[index] } : NO_ENTRY;
}

/** A successful answer without a list counts as an empty page. */
function pageEntries(answer: { status: unknown }): readonly ShortVideo[] {
  const list = (answer as { list?: unknown }).list;
  return Array.isArray(list) ? (list as ShortVideo[]) : [];
}

function releaseSource(player: ShortsPlayer): void {
  player.pause();
  player.setSource('');
  player.load();
}
