/*
 * Locks the screen to portrait through Capacitor; a refused lock is logged and the promise still
 * resolves.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { OrientationAdapter } from '../orientation';
import { attempt } from '../outcome';

export class NativeOrientation extends OrientationAdapter {
  async lockPortrait(): Promise<void> {
    await attempt('Portrait lock', () => ScreenOrientation.lock({ orientation: 'portrait' }));
  }
}
