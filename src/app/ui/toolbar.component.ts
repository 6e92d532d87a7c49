import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../core/data.service';
import { ProgressBarComponent } from './progress-bar.component';

/** The header of the tab screens: the logo, and a running bar while the screen loads. */
@Component({
  selector: 'app-toolbar',
  imports: [IonToolbar, ProgressBarComponent],
  templateUrl: './toolbar.component.html',
  styleUrl: './toolbar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarComponent {
  protected readonly data = inject(DataService);
}
