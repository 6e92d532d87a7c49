import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { buildSettings } from '../../core/build-settings';
import { DataService } from '../../core/data.service';
import { Utility } from '../../core/utility.service';
import { KeyboardScrollDirective } from '../../ui/keyboard-scroll.directive';
import { ToolbarComponent } from '../../ui/toolbar.component';

/** The screen of the fan's alerts, above the tabs. */
export const ALERTS_PAGE = '/alerts';

/** The support tab: where to write for feedback and for the paid data services. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    ToolbarComponent,
    KeyboardScrollDirective,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly data = inject(DataService);
  private readonly utility = inject(Utility);
  protected readonly contactEmail = buildSettings.contactEmail;

  ionViewWillEnter(): void {
    // Nothing loads here, so a bar left running by another screen stops.
    this.data.isShowProgressBar.set(true);
  }

  /** What the fan follows, which events and the quiet hours. */
  protected openAlerts(): void {
    void this.utility.goToNextPage(ALERTS_PAGE, null);
  }
}
