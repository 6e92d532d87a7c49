/**
 * Where the VAPID keys the service made are kept, so every node signs with
 * the one key browsers subscribed with, and a restart keeps the subscriptions
 * working. The catalogue keeps them; the private key only ever sealed
 * (`seal.ts`).
 */
import type { StoredVapidKeys } from '../../store/alert-records.ts';

export type { StoredVapidKeys };

export interface VapidKeyStore {
  read(): Promise<StoredVapidKeys | null>;
  /** Keeps these unless keys are kept already, and answers the ones kept: the first node to start wins. */
  keepFirst(keys: StoredVapidKeys): Promise<StoredVapidKeys>;
}

export class MemoryVapidKeyStore implements VapidKeyStore {
  private kept: StoredVapidKeys | null = null;

  async read(): Promise<StoredVapidKeys | null> {
    return this.kept;
  }

  async keepFirst(keys: StoredVapidKeys): Promise<StoredVapidKeys> {
    this.kept ??= keys;
    return this.kept;
  }
}
