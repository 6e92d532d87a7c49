import { inject, Injectable } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore } from '../platform/key-value-store';
import * as text from '../text';
import { AppConstants } from './app-constants';
import { Environment } from './environment';
import { SessionPojo } from './session-pojo';

/** Session record, navigation and team text, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class Utility {
  private readonly store = inject(KeyValueStore);
  private readonly environment = inject(Environment);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly constants = inject(AppConstants);

  constructor() {
    // The app has no side menu: the framework's pull-out menu stays off for the whole run.
    inject(MenuController)
      .enable(false)
      .catch((error) => console.log('Menu disable failed:', error));
  }

  setSessionObject(record: SessionPojo): void {
    this.store.set(this.environment.loginSessionKey, JSON.stringify(record));
  }

  /** The stored record, or null when there is none or it cannot be read as a JSON object. */
  getSessionObject(): Partial<SessionPojo> | null {
    const stored = this.store.get(this.environment.loginSessionKey);
    if (stored === null || stored === 'undefined') return null;
    try {
      const record: unknown = JSON.parse(stored);
      return typeof record === 'object' && record !== null && !Array.isArray(record) ? record : null;
    } catch {
      console.log('Stored session record is not JSON; starting afresh');
      return null;
    }
  }

  /** Resolves once the screen is there, for a move that must follow it. */
  goToNextPage(route: string, options: NavigationExtras | null): Promise<boolean> {
    return this.nav.navigateForward(route, options ?? undefined);
  }

  /** Empties the navigation stack and replaces the current history entry. */
  goToRootPage(route: string, options: NavigationExtras | null): void {
    void this.nav.navigateRoot(route, { ...options, replaceUrl: true });
  }

  /**
   * The screen before, or the match list when there is none: a screen opened
   * by a link (or reloaded) is the first of the run, and going back from it
   * would leave the app.
   */
  back(): void {
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) this.nav.back();
    else void this.nav.navigateBack(this.constants.mathPage, { replaceUrl: true });
  }

  getTeamNameThreeChar(name: string): string {
    return text.getTeamNameThreeChar(name);
  }

  getTeamInitials(scoreText: string): string {
    return text.getTeamInitials(scoreText);
  }

  getTeamScore(scoreText: string): string {
    return text.getTeamScore(scoreText);
  }

  getTeamOvers(scoreText: string): string {
    return text.getTeamOvers(scoreText);
  }

  getFullTeamName(scoreText: string): string {
    return text.getFullTeamName(scoreText);
  }
}
