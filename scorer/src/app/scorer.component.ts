/*
 * Holds the console's current step and moves between the steps; the template draws one view for
 * each and hands its events back to the methods here. A start with a token runs the same signIn()
 * as the form does, which hands the token to the API, keeps it, and then opens the kept match or
 * shows the list. Opening a match leads to scoring, or back to the list on failure. A token the
 * list finds refused leads to the sign-in form with a reason, while one needed during scoring is
 * asked for in place, without leaving the match.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { chooseMatch, currentMatchId } from './core/kept-match';
import { ScorerApi } from './core/scorer-api';
import { ScoringSession } from './core/scoring-session';
import { TokenKeeper, tokenFromAddress } from './core/token-keeper';
import type { ScorableMatch } from '../../../contract/scoring';
import { MatchListComponent } from './entry/match-list.component';
import { SignInComponent } from './entry/sign-in.component';
import { MatchFormComponent } from './organiser/match-form.component';
import { ScorerLinksComponent } from './organiser/scorer-links.component';
import { ScoringPage } from './scoring/scoring.page';

/**
 * 'starting' has no case in the template, so the main area stays blank until ngOnInit has looked
 * for a token.
 */
type Step = 'starting' | 'sign-in' | 'matches' | 'scoring' | 'new-match' | 'links';

/**
 * The console's one screen: sign in with the scorer token (or the operator's,
 * for the organiser's part: new matches and scorer links), pick the match, score it.
 */
@Component({
  selector: 'scorer-root',
  imports: [
    IonApp,
    IonContent,
    SignInComponent,
    MatchListComponent,
    ScoringPage,
    MatchFormComponent,
    ScorerLinksComponent,
  ],
  template: `
    <ion-app>
      <header class="brand">
        <h1>Boundrix scorer</h1>
        @if (step() === 'scoring' || step() === 'new-match' || step() === 'links') {
          <button type="button" class="bar-button" (click)="leaveMatch()">Matches</button>
        } @else if (step() === 'matches') {
          <button type="button" class="bar-button" (click)="signOut()">Sign out</button>
        }
      </header>
      <ion-content class="ion-padding">
        <main>
          @switch (step()) {
            @case ('sign-in') {
              <scorer-sign-in [refusal]="refusal()" (token)="signIn($event)" />
            }
            @case ('matches') {
              <scorer-match-list
                (chosen)="openMatch($event)"
                (refused)="tokenRefused()"
                (creating)="currentStep.set('new-match')"
                (links)="showLinks($event)"
              />
            }
            @case ('new-match') {
              <scorer-match-form (made)="showLinks($event)" (cancelled)="currentStep.set('matches')" />
            }
            @case ('links') {
              @if (linksOf(); as match) {
                <scorer-links [match]="String(match.id)" [title]="match.team1 + ' v ' + match.team2" />
              }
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
    .brand {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 0.25rem 0.75rem;
      padding: calc(0.5rem + var(--ion-safe-area-top, 0px)) 1rem 0.5rem;
      background: var(--boundrix-gradient);
      color: #fff;
    }
    h1 {
      margin: 0;
      font-size: 1.25rem;
    }
    .bar-button {
      min-width: 2.75rem;
      min-height: 2.75rem;
      padding: 0.5rem 0.75rem;
      border: 1px solid #fff;
      border-radius: 0.5rem;
      background: transparent;
      color: #fff;
      font: inherit;
      font-weight: 600;
    }
    .bar-button:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScorerComponent implements OnInit {
  private readonly api = inject(ScorerApi);
  private readonly keeper = inject(TokenKeeper);
  protected readonly session = inject(ScoringSession);
  /**
   * Not private, because the template sets it directly for the two moves that need nothing else
   * done: to the new-match form, and back from it when cancelled.
   */
  protected readonly currentStep = signal<Step>('starting');
  private readonly refusalText = signal<string | null>(null);
  /** The match whose scorer links the organiser looks at. */
  protected readonly linksOf = signal<Pick<ScorableMatch, 'id' | 'team1' | 'team2'> | null>(null);
  /**
   * Templates cannot reach globals, so String is made a member; it turns the match id into the
   * text that the links component takes.
   */
  protected readonly String = String;
  protected readonly step = this.currentStep.asReadonly();
  protected readonly refusal = this.refusalText.asReadonly();

  async ngOnInit(): Promise<void> {
    const given = tokenFromAddress();
    // A token in the address wins over the kept one, which is read only when the address gives
    // none. signIn() then keeps the new one in its place.
    const token = given ?? (await this.keeper.read());
    if (!token) {
      this.currentStep.set('sign-in');
      return;
    }
    await this.signIn(token);
  }

  protected async signIn(token: string): Promise<void> {
    // The API gets the token before any match is opened or the list is drawn, as both come after
    // this in the same method.
    this.api.useToken(token);
    await this.keeper.keep(token);
    this.refusalText.set(null);
    const kept = currentMatchId();
    // openMatch() sets the step itself, on success and on failure alike, so only the case without
    // a kept match sets it here.
    if (kept) await this.openMatch(kept);
    else this.currentStep.set('matches');
  }

  /**
   * Unlike signIn(), this neither opens the match again nor changes the step: the session carries
   * on, and the template returns to the scoring view once the session no longer needs a token.
   */
  protected async newToken(token: string): Promise<void> {
    this.api.useToken(token);
    await this.keeper.keep(token);
    this.session.resume();
  }

  protected async openMatch(id: string): Promise<void> {
    // The choice is recorded before the session opens, so a failed opening has to take it back
    // below; otherwise the next sign-in could try the same match again.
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

  /** A match just made goes straight to its scorer links too: the organiser's next step is to send one. */
  protected showLinks(match: Pick<ScorableMatch, 'id' | 'team1' | 'team2'>): void {
    // The 'links' step draws nothing while linksOf is null, so the two are set together. The value
    // outlives the step and is replaced at the next call.
    this.linksOf.set(match);
    this.currentStep.set('links');
  }

  /**
   * The header's button calls this from scoring, the new-match form and the links alike, so
   * close() is also called when no match was opened in the session.
   */
  protected leaveMatch(): void {
    chooseMatch(null);
    this.session.close();
    this.currentStep.set('matches');
  }

  protected tokenRefused(): void {
    this.keeper.forget();
    // The text stays until signIn() clears it, so it is still there when the sign-in form is
    // drawn.
    this.refusalText.set('The service did not take this token. Check it and try again.');
    this.currentStep.set('sign-in');
  }

  /**
   * Offered only at the match list. signIn() cleared the refusal on the way there, so the form
   * opens without one.
   */
  protected signOut(): void {
    this.keeper.forget();
    this.api.useToken('');
    this.currentStep.set('sign-in');
  }
}
