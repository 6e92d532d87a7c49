import { ActivatedRouteSnapshot } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MATCH_PARAM } from '../core/match-links';

/**
 * Ionic's reuse of screens, but a match's live screen is never reused for
 * another match: a link opened on the live screen opens a screen of its own
 * above it, rather than leaving the shown one on the old match.
 */
export class MatchRouteStrategy extends IonicRouteStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    const sameMatch = future.queryParamMap.get(MATCH_PARAM) === current.queryParamMap.get(MATCH_PARAM);
    return sameMatch && super.shouldReuseRoute(future, current);
  }
}
