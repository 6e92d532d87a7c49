/*
 * Checks `VideoElementPlayer` against real `<video>` and `<source>` elements that are never
 * attached to the page. Loading, pausing and playing are stubbed, and the tests fire
 * `loadedmetadata` themselves, so they decide when playback may start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoElementPlayer } from './shorts-player';

describe('VideoElementPlayer', () => {
  let video: HTMLVideoElement;
  let source: HTMLSourceElement;
  let player: VideoElementPlayer;

  beforeEach(() => {
    video = document.createElement('video');
    source = document.createElement('source');
    source.type = 'video/mp4';
    video.append(source);
    vi.spyOn(video, 'load').mockImplementation(() => undefined);
    vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    player = new VideoElementPlayer(video, source);
  });

  // Checks that the attribute is gone rather than blank, since a blank `src` would still count as
  // present.
  it('puts the address on the MP4 source and drops the attribute for the empty text', () => {
    player.setSource('http://clips.test/a.mp4');
    expect(source.getAttribute('src')).toBe('http://clips.test/a.mp4');
    player.setSource('');
    expect(source.hasAttribute('src')).toBe(false);
  });

  // `load` is a stub and fires no event, so the call to `play` can only come from the event
  // dispatched here.
  it('plays once the metadata of the new source has loaded, not before', () => {
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    player.playOnLoadedMetadata();
    player.load();
    expect(play).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(play).toHaveBeenCalledOnce();
  });

  // `onloadedmetadata` holds a single handler, so the second call replaces the first; two added
  // listeners would have played twice.
  it('arms only the latest switch, so quick switches play once', () => {
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    player.playOnLoadedMetadata();
    player.playOnLoadedMetadata();
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(play).toHaveBeenCalledOnce();
  });

  it('stays quiet when the browser refuses to start the video with sound', async () => {
    const refusal = new DOMException('play() needs a user gesture', 'NotAllowedError');
    vi.spyOn(video, 'play').mockRejectedValue(refusal);
    player.playOnLoadedMetadata();
    // A rejection escaping here would fail the run as an unhandled rejection.
    video.dispatchEvent(new Event('loadedmetadata'));
    // Waits for one timer turn, so that the rejected promise has gone through the player's `catch`
    // before the log is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(video.paused).toBe(true);
    expect(console.log).toHaveBeenCalledWith('Playback not started:', 'NotAllowedError: play() needs a user gesture');
  });
});
