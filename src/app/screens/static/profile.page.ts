/*
 * Draws a header from Ionic's toolbar parts and hands its template the shared Utility.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Utility } from '../../core/utility.service';

/** A placeholder screen, reached only by its route; its arrow goes back. */
@Component({
  selector: 'app-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonIcon, IonTitle],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  /**
   * Protected rather than private, because Angular templates can read protected members but not
   * private ones.
   */
  protected readonly utility = inject(Utility);

  constructor() {
    // Ionicons looks icons up by name in a registry, so the arrow is registered before the
    // template first draws it.
    addIcons({ arrowBack });
  }
}
