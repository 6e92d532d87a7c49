import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-on-boarding',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnBoardingPage {}
