import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { AlertKind } from '../../../../contract/alerts';
import { deviceTimeZone } from '../../alerts/alert-delivery';
import { ALERT_KIND_CHOICES, DELIVERY_TEXTS, matchTitleOf, UNAVAILABLE_TEXT } from '../../alerts/alert-texts';
import { Alerts } from '../../alerts/alerts';
import { CLOCK_TIME, FollowedMatch } from '../../alerts/follow-store';
import { Utility } from '../../core/utility.service';

/** Quiet hours when the fan first turns them on: the night. */
export const DEFAULT_QUIET = { from: '22:00', to: '07:00' } as const;

/** Reached from the support tab: what the fan follows, which events, and the quiet hours. */
@Component({
  selector: 'app-followed',
  imports: [IonHeader, IonToolbar, IonIcon, IonContent],
  templateUrl: './followed.page.html',
  styleUrl: './followed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FollowedPage {
  protected readonly utility = inject(Utility);
  protected readonly alerts = inject(Alerts);
  protected readonly kinds = ALERT_KIND_CHOICES;
  protected readonly zone = deviceTimeZone();

  protected readonly matches = computed(() =>
    this.alerts.matches().map((match) => ({ match, title: matchTitleOf(match) })),
  );
  protected readonly stateText = computed(() =>
    this.alerts.available() ? DELIVERY_TEXTS[this.alerts.state()] : UNAVAILABLE_TEXT,
  );
  /** Every follow is listed; while alerts are not on, each says it is not delivering. */
  protected readonly delivering = computed(() => this.alerts.state() === 'on' || this.alerts.state() === 'working');
  protected readonly chosen = computed(() => new Set(this.alerts.events()));

  constructor() {
    addIcons({ arrowBack });
  }

  protected stopMatch(match: FollowedMatch): void {
    void this.alerts.unfollowMatch(match.id);
  }

  protected stopTeam(team: string): void {
    void this.alerts.unfollowTeam(team);
  }

  protected allow(): void {
    void this.alerts.allow();
  }

  protected tryAgain(): void {
    void this.alerts.retry();
  }

  protected chooseKind(kind: AlertKind, event: Event): void {
    void this.alerts.setEvent(kind, (event.target as HTMLInputElement).checked);
  }

  protected chooseQuiet(event: Event): void {
    void this.alerts.setQuiet((event.target as HTMLInputElement).checked ? DEFAULT_QUIET : null);
  }

  /** A time field's new value; one left empty or half typed keeps the hours as they were. */
  protected chooseQuietTime(end: 'from' | 'to', event: Event): void {
    const quiet = this.alerts.quiet();
    const value = (event.target as HTMLInputElement).value;
    if (!quiet || !CLOCK_TIME.test(value) || quiet[end] === value) return;
    void this.alerts.setQuiet({ ...quiet, [end]: value });
  }
}
