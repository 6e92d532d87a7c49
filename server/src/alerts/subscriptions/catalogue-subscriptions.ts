/**
 * The subscriptions as the catalogue keeps them (SQLite or PostgreSQL, beside
 * the matches): the followers of a match read a page at a time, each page one
 * indexed read that goes on after the last id of the one before.
 */
import type { Catalogue } from '../../store/catalogue.ts';
import { FOLLOWER_PAGE, type SubscriptionRepository } from './repository.ts';
import type { Subscription } from './subscription.ts';

export class CatalogueSubscriptions implements SubscriptionRepository {
  constructor(
    private readonly store: Catalogue,
    private readonly pageSize = FOLLOWER_PAGE,
  ) {}

  put(subscription: Subscription): Promise<void> {
    return this.store.putSubscription(subscription);
  }

  remove(id: string): Promise<boolean> {
    return this.store.removeSubscription(id);
  }

  get(id: string): Promise<Subscription | undefined> {
    return this.store.subscription(id);
  }

  async *followers(match: string, teams: readonly string[]): AsyncIterable<Subscription[]> {
    let after = '';
    for (;;) {
      const page = await this.store.followerPage(match, teams, after, this.pageSize);
      if (page.length > 0) yield page;
      if (page.length < this.pageSize) return;
      after = page[page.length - 1].id;
    }
  }
}
