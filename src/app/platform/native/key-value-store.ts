import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../key-value-store';

/**
 * Capacitor's Preferences are asynchronous, so the native store keeps a copy
 * in memory, loaded before the app starts, and writes through.
 */
export class NativeKeyValueStore extends KeyValueStore {
  private readonly values = new Map<string, string>();

  override async ready(): Promise<void> {
    try {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) this.values.set(key, value);
      }
    } catch (error) {
      console.log('Storage load failed:', error);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    Preferences.set({ key, value }).catch((error) => console.log('Storage write failed:', error));
  }
}
