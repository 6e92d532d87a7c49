import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-match',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchPage {}
