/**
 * Where the VAPID keys the service made are kept, so every node signs with
 * the one key browsers subscribed with, and a restart keeps the subscriptions
 * working. The catalogue will keep them; the private key only ever sealed.
 */
export interface StoredVapidKeys {
  publicKey: string;
  /** `seal.ts`'s text of the private key. */
  sealedPrivateKey: string;
}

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
