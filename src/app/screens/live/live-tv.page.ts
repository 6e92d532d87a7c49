import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-live-tv',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveTvPage {}
