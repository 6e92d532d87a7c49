import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-videos',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideosPage {}
