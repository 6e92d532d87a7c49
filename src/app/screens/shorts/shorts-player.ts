/** What the Shorts feed asks of its one video player. */
export interface ShortsPlayer {
  pause(): void;
  /** The empty text drops the current source, which releases the video. */
  setSource(source: string): void;
  /** Starts playback once the metadata of the source being loaded has arrived. */
  playOnLoadedMetadata(): void;
  load(): void;
}

/**
 * The feed's player: a `<video>` and its one `<source>` child, which declares
 * the MP4 type. The address goes on that child, and `load()` picks it up.
 */
export class VideoElementPlayer implements ShortsPlayer {
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly source: HTMLSourceElement,
  ) {}

  pause(): void {
    this.video.pause();
  }

  setSource(source: string): void {
    // An empty src attribute is still an address (the page's own), so the
    // attribute goes away instead and the element has nothing to load.
    if (source === '') this.source.removeAttribute('src');
    else this.source.setAttribute('src', source);
  }

  playOnLoadedMetadata(): void {
    // Replaced, not added: after quick switches only the newest source plays once.
    this.video.onloadedmetadata = () => void this.play();
  }

  load(): void {
    this.video.load();
  }

  /** The browser may refuse to start a video with sound; it then stays paused, and that is all. */
  private async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      console.log('Playback not started:', String(error));
    }
  }
}
