import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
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

  ngOnInit(): void {
    this.navigateToStartRoute();
    this.platformBackButton();
    this.lockScreenOrientation();
  }

  /** The introduction until it has been finished once, the match list after that. */
  private navigateToStartRoute(): void {
    const session = this.utility.getSessionObject();
    void this.router.navigateByUrl(session?.isOnboarding === true ? '/match' : '/on-boarding');
  }

  platformBackButton(): void {
    this.backButtonPolicy.install();
  }

  lockScreenOrientation(): void {
    void this.orientation.lockPortrait();
  }
}
