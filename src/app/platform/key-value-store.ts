/** A small synchronous store of texts that survives restarts. */
export abstract class KeyValueStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  /** Resolves once reads are served; the app waits for it before it starts. */
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

export class WebKeyValueStore extends KeyValueStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch (error) {
      console.log('Storage read failed:', error);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (error) {
      console.log('Storage write failed:', error);
    }
  }
}
