/** The VAPID keys in the catalogue, one row shared by every node on it; the private key only sealed. */
import type { Catalogue } from '../../store/catalogue.ts';
import type { StoredVapidKeys, VapidKeyStore } from './key-store.ts';

export class CatalogueVapidKeys implements VapidKeyStore {
  constructor(private readonly store: Catalogue) {}

  read(): Promise<StoredVapidKeys | null> {
    return this.store.vapidKeys();
  }

  keepFirst(keys: StoredVapidKeys): Promise<StoredVapidKeys> {
    return this.store.keepVapidKeys(keys);
  }
}
