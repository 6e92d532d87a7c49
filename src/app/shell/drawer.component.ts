import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The side menu's content; the menu itself stays disabled. */
@Component({
  selector: 'app-drawer',
  template: `<p>drawer works!</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DrawerComponent {}
