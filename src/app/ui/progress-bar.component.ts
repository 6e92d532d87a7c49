import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A thin indeterminate loading bar: a band that runs along a track without
 * showing a fraction. Drawn with a few lines of style rather than the UI
 * framework's bar, whose code would otherwise travel with every first screen.
 */
@Component({
  selector: 'app-progress-bar',
  template: '<span class="band"></span>',
  styleUrl: './progress-bar.component.scss',
  host: { role: 'progressbar', 'aria-label': 'Loading' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBarComponent {}
