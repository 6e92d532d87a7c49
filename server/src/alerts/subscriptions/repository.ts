/**
 * Where the subscriptions are kept: one asynchronous interface, so the
 * catalogue (SQLite or PostgreSQL) can keep them as it keeps the matches, and
 * an in-memory one for a single process and the tests.
 */
import type { Subscription } from './subscription.ts';

export interface SubscriptionRepository {
  /** Stores it, replacing the one with the same id. */
  put(subscription: Subscription): Promise<void>;
  /** False when there was none. */
  remove(id: string): Promise<boolean>;
  get(id: string): Promise<Subscription | undefined>;
  /** Those following the match, by its id or by either side's `teamKey`, each once, page by page. */
  followers(match: string, teams: readonly string[]): AsyncIterable<Subscription[]>;
}

/** Followers read at once: what one page of pushes is worked out from. */
export const FOLLOWER_PAGE = 1000;

export class MemorySubscriptions implements SubscriptionRepository {
  private readonly byId = new Map<string, Subscription>();
  private readonly byMatch = new Map<string, Set<string>>();
  private readonly byTeam = new Map<string, Set<string>>();

  get size(): number {
    return this.byId.size;
  }

  async put(subscription: Subscription): Promise<void> {
    this.drop(subscription.id);
    this.byId.set(subscription.id, subscription);
    for (const match of subscription.matches) index(this.byMatch, match).add(subscription.id);
    for (const team of subscription.teams) index(this.byTeam, team).add(subscription.id);
  }

  async remove(id: string): Promise<boolean> {
    return this.drop(id);
  }

  async get(id: string): Promise<Subscription | undefined> {
    return this.byId.get(id);
  }

  async *followers(match: string, teams: readonly string[]): AsyncIterable<Subscription[]> {
    const ids = new Set(this.byMatch.get(match));
    for (const team of teams) for (const id of this.byTeam.get(team) ?? []) ids.add(id);
    let page: Subscription[] = [];
    for (const id of ids) {
      const subscription = this.byId.get(id);
      if (subscription) page.push(subscription);
      if (page.length === FOLLOWER_PAGE) {
        yield page;
        page = [];
      }
    }
    if (page.length) yield page;
  }

  private drop(id: string): boolean {
    const old = this.byId.get(id);
    if (!old) return false;
    this.byId.delete(id);
    for (const match of old.matches) this.byMatch.get(match)?.delete(id);
    for (const team of old.teams) this.byTeam.get(team)?.delete(id);
    return true;
  }
}

function index(map: Map<string, Set<string>>, key: string): Set<string> {
  let ids = map.get(key);
  if (!ids) {
    ids = new Set();
    map.set(key, ids);
  }
  return ids;
}
