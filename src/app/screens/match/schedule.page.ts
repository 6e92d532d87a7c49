/*
 * A bare component under the `app-schedule` selector, without state or methods.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-schedule',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulePage {}
