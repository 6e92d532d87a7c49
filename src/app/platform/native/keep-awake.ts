/*
 * Asks the plugin to keep the screen on and resolves to an outcome even on failure.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { KeepAwakeAdapter } from '../keep-awake';
import { attempt, Outcome } from '../outcome';

export class NativeKeepAwake extends KeepAwakeAdapter {
  keepAwake(): Promise<Outcome<void>> {
    return attempt('Keep awake', () => KeepAwake.keepAwake());
  }
}
