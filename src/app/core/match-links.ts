import { inject, Injectable } from '@angular/core';
import type { MatchId } from '../../../contract/feed';
import { AppConstants } from './app-constants';
import { Environment } from './environment';

/** The query member of the live screen's address that names its match. */
export const MATCH_PARAM = 'id';
/** The query member that names the live screen's tab, when it is not the first one. */
export const TAB_PARAM = 'tab';
/** The one tab an address names: the first, "Commentry", is the one shown without. */
export const SCORECARD_TAB = 'scorecard';
/** The service takes ids of at most this length. */
const MAX_ID_LENGTH = 64;

/** The live screen of a match, as an address names it. */
export interface LinkedMatch {
  /** As the address gives it: a text, which the service takes for the id it stands for. */
  readonly id: string;
  readonly scorecard: boolean;
}

/** The match and tab an address's query members give, or null when they name no match that can be one. */
export function linkedMatchOf(id: string | null, tab: string | null): LinkedMatch | null {
  const trimmed = id?.trim() ?? '';
  if (trimmed === '' || trimmed.length > MAX_ID_LENGTH) return null;
  return { id: trimmed, scorecard: tab === SCORECARD_TAB };
}

/**
 * The addresses of the live screen: the route inside the app, the link that
 * is shared (the web app on that match, which the phone apps claim), and the
 * link the app was opened with while the introduction still had to be shown.
 */
@Injectable({ providedIn: 'root' })
export class MatchLinks {
  private readonly liveTvPage = inject(AppConstants).liveTvPage;
  /** The service serves the web app beside its resources: one folder above `Api/`. */
  private readonly webApp = new URL('..', new URL(inject(Environment).liveBaseUrl, document.baseURI));
  private held: string | null = null;

  /** "/live-tv?id=42", with "&tab=scorecard" on that tab. */
  routeOf(id: MatchId, scorecard = false): string {
    const query = new URLSearchParams({ [MATCH_PARAM]: String(id) });
    if (scorecard) query.set(TAB_PARAM, SCORECARD_TAB);
    return `${this.liveTvPage}?${query}`;
  }

  /** The address a fan sends a friend: the web app on this match and tab. */
  shareLink(id: MatchId, scorecard = false): string {
    return new URL(this.routeOf(id, scorecard).slice(1), this.webApp).href;
  }

  /** The match an address of the app names (a path with its query, or a whole link of ours), or null. */
  matchOf(address: string): LinkedMatch | null {
    let url: URL;
    try {
      url = new URL(address, this.webApp);
    } catch {
      return null;
    }
    const path = address.startsWith('/') ? url.pathname : this.pathInApp(url);
    if (path !== this.liveTvPage) return null;
    return linkedMatchOf(url.searchParams.get(MATCH_PARAM), url.searchParams.get(TAB_PARAM));
  }

  /** Keeps a link to open once the introduction is over. */
  hold(match: LinkedMatch): void {
    this.held = this.routeOf(match.id, match.scorecard);
  }

  /** The route of the link kept, once; null when none is. */
  takeHeld(): string | null {
    const held = this.held;
    this.held = null;
    return held;
  }

  /** The path of a link under the web app's address, with one leading slash; null for a link elsewhere. */
  private pathInApp(url: URL): string | null {
    if (url.origin !== this.webApp.origin || !url.pathname.startsWith(this.webApp.pathname)) return null;
    return '/' + url.pathname.slice(this.webApp.pathname.length);
  }
}
