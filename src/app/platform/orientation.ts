import { attempt } from './outcome';

export abstract class OrientationAdapter {
  /** Never rejects: a refused lock leaves the phone's own orientation. */
  abstract lockPortrait(): Promise<void>;
}

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Browsers grant the lock only to installed or full-screen apps; elsewhere it fails quietly. */
export class WebOrientation extends OrientationAdapter {
  async lockPortrait(): Promise<void> {
    await attempt('Portrait lock', async () => {
      const orientation = screen.orientation as LockableOrientation | undefined;
      if (!orientation?.lock) throw new Error('not supported');
      await orientation.lock('portrait');
    });
  }
}
