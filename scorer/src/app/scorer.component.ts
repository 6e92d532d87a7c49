import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chooseMatch, currentMatchId } from './core/kept-match';
import { ScorerApi } from './core/scorer-api';
import { ScoringSession } from './core/scoring-session';
import { TokenKeeper, tokenFromAddress } from './core/token-keeper';
import { MatchListComponent } from './entry/match-list.component';
import { SignInComponent } from './entry/sign-in.component';
import { ScoringPage } from './scoring/scoring.page';

type Step = 'starting' | 'sign-in' | 'matches' | 'scoring';

/** The console's one screen: sign in with the scorer token, pick the match, score it. */
@Component({
  selector: 'scorer-root',
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    SignInComponent,
    MatchListComponent,
    ScoringPage,
  ],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar class="brand-bar">
          <ion-title><h1>Boundrix scorer</h1></ion-title>
          @if (step() === 'scoring') {
            <ion-buttons slot="end">
              <ion-button (click)="leaveMatch()">Matches</ion-button>
            </ion-buttons>
          } @else if (step() === 'matches') {
            <ion-buttons slot="end">
              <ion-button (click)="signOut()">Sign out</ion-button>
            </ion-buttons>
          }
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <main>
          @switch (step()) {
            @case ('sign-in') {
              <scorer-sign-in [refusal]="refusal()" (token)="signIn($event)" />
            }
            @case ('matches') {
              <scorer-match-list (chosen)="openMatch($event)" (refused)="tokenRefused()" />
            }
            @case ('scoring') {
              @if (session.needsToken()) {
                <scorer-sign-in [refusal]="session.notice()" (token)="newToken($event)" />
              } @else {
                <scorer-scoring />
              }
            }
          }
        </main>
      </ion-content>
    </ion-app>
  `,
  styles: `
    h1 {
      margin: 0;
      font-size: 1.25rem;
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScorerComponent implements OnInit {
  private readonly api = inject(ScorerApi);
  private readonly keeper = inject(TokenKeeper);
  protected readonly session = inject(ScoringSession);
  private readonly currentStep = signal<Step>('starting');
  private readonly refusalText = signal<string | null>(null);
  protected readonly step = this.currentStep.asReadonly();
  protected readonly refusal = this.refusalText.asReadonly();

  async ngOnInit(): Promise<void> {
    const given = tokenFromAddress();
    const token = given ?? (await this.keeper.read());
    if (!token) {
      this.currentStep.set('sign-in');
      return;
    }
    await this.signIn(token);
  }

  protected async signIn(token: string): Promise<void> {
    this.api.useToken(token);
    await this.keeper.keep(token);
    this.refusalText.set(null);
    const kept = currentMatchId();
    if (kept) await this.openMatch(kept);
    else this.currentStep.set('matches');
  }

  protected async newToken(token: string): Promise<void> {
    this.api.useToken(token);
    await this.keeper.keep(token);
    this.session.resume();
  }

  protected async openMatch(id: string): Promise<void> {
    chooseMatch(id);
    try {
      await this.session.open(id);
      this.currentStep.set('scoring');
    } catch {
      // Neither the service nor this device has the match: back to the list, which says why.
      chooseMatch(null);
      this.currentStep.set('matches');
    }
  }

  protected leaveMatch(): void {
    chooseMatch(null);
    this.session.close();
    this.currentStep.set('matches');
  }

  protected tokenRefused(): void {
    this.keeper.forget();
    this.refusalText.set('The service did not take this token. Check it and try again.');
    this.currentStep.set('sign-in');
  }

  protected signOut(): void {
    this.keeper.forget();
    this.api.useToken('');
    this.currentStep.set('sign-in');
  }
}
