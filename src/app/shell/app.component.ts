import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppConstants } from '../core/app-constants';
import { ApiService } from '../core/api.service';
import { Utility } from '../core/utility.service';
import { OrientationAdapter } from '../platform/orientation';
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

  ngOnInit(): void {
    this.navigateToStartRoute();
    this.platformBackButton();
    this.lockScreenOrientation();
  }

  /** The introduction until it has been finished once, the match list after that. */
  private navigateToStartRoute(): void {
    const session = this.utility.getSessionObject();
    const route = session?.isOnboarding === true ? this.constants.mathPage : '/on-boarding';
    if (route === this.constants.mathPage) this.fetchMatchesAhead();
    void this.router.navigateByUrl(route);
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
