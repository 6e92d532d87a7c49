import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppConstants } from '../core/app-constants';
import { ApiService } from '../core/api.service';
import { LinkedMatch, MatchLinks } from '../core/match-links';
import { Utility } from '../core/utility.service';
import { OpenedLinksAdapter } from '../platform/opened-links';
import { OrientationAdapter } from '../platform/orientation';
import { PushAdapter } from '../platform/push';
import { BackButtonPolicy } from './back-button-policy';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly utility = inject(Utility);
  private readonly router = inject(Router);
  private readonly orientation = inject(OrientationAdapter);
  private readonly backButtonPolicy = inject(BackButtonPolicy);
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly location = inject(Location);
  private readonly links = inject(MatchLinks);
  private readonly openedLinks = inject(OpenedLinksAdapter);
  private readonly push = inject(PushAdapter);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  /** Settles once the start route is there; a link the phone hands over opens above it. */
  private started: Promise<unknown> = Promise.resolve();

  ngOnInit(): void {
    this.navigateToStartRoute();
    this.platformBackButton();
    this.lockScreenOrientation();
    this.openedLinks.onOpen((url) => this.openLink(url));
    // A tapped alert on a phone names its match's live screen, as a link does.
    this.push.onOpen((url) => this.openLink(url));
    this.resumeAlerts();
  }

  /**
   * The alerts' code stays out of the start files; once it is in, the service is given the follows
   * again, unless the app has gone meanwhile and its injector with it.
   */
  private resumeAlerts(): void {
    void import('../alerts/alerts')
      .then(({ Alerts }) => {
        if (!this.destroyRef.destroyed) return this.injector.get(Alerts).resume();
      })
      .catch((error) => console.log('Alerts failed to load:', error));
  }

  /**
   * The introduction until it has been finished once, the match list after
   * that; a page opened on a match's address (a link, a reload) stays there,
   * once the introduction has been seen, and after it otherwise.
   */
  private navigateToStartRoute(): void {
    const finished = this.introductionDone();
    const linked = this.links.matchOf(this.location.path());
    if (linked && finished) {
      // The router's own first navigation opens it; the screen looks its match up in the list.
      this.fetchMatchesAhead();
      return;
    }
    if (linked) this.links.hold(linked);
    const route = finished ? this.constants.mathPage : '/on-boarding';
    if (finished) this.fetchMatchesAhead();
    this.started = this.router.navigateByUrl(route);
  }

  /** A link of the service's web app that the phone handed to the app, or a tapped alert's: that match's live screen. */
  private openLink(url: string): void {
    const linked = this.links.matchOf(url);
    if (!linked) {
      console.log('Opened link is not one of a match:', url);
      return;
    }
    if (this.introductionDone()) void this.started.then(() => this.openMatch(linked));
    else this.links.hold(linked);
  }

  private openMatch(linked: LinkedMatch): void {
    void this.utility.goToNextPage(this.links.routeOf(linked.id, linked.scorecard), null);
  }

  private introductionDone(): boolean {
    return this.utility.getSessionObject()?.isOnboarding === true;
  }

  /**
   * The match list asks for the matches once its screen has loaded and is
   * about to be shown; asked for now, the answer travels while the screen's
   * code starts, and the match list's own request takes it over. Only on the
   * way straight to the list, so no answer waits there to be taken stale.
   */
  private fetchMatchesAhead(): void {
    this.api.fetchAhead(this.constants.scoreMatchesUrl);
  }

  platformBackButton(): void {
    this.backButtonPolicy.install();
  }

  lockScreenOrientation(): void {
    void this.orientation.lockPortrait();
  }
}
