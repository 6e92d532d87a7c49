import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../core/data.service';

/** The header of the tab screens: the logo, and a running bar while the screen loads. */
@Component({
  selector: 'app-toolbar',
  imports: [IonToolbar, IonProgressBar],
  templateUrl: './toolbar.component.html',
  styleUrl: './toolbar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarComponent {
  protected readonly data = inject(DataService);
}
