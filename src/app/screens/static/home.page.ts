import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A placeholder screen, reached only by its route. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `<ion-header
    ><ion-toolbar><ion-title>Home</ion-title></ion-toolbar></ion-header
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
