import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Tab, TABS } from './tab-routes';
import { TabsHost } from './tabs-host.component';

interface LifecycleHooks {
  ionViewWillEnter?: () => void;
  ionViewWillLeave?: () => void;
}

/**
 * The tab screens and the tab bar. Each tab keeps one screen instance for the
 * whole run; full-screen routes (the live match, the introduction) stack
 * above this layout in the root outlet.
 */
@Component({
  selector: 'app-tabs',
  imports: [TabsHost, IonTabBar, IonTabButton],
  templateUrl: './tabs.component.html',
  styleUrl: './tabs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsComponent {
  protected readonly buttons = TABS;
  /** The tab id the tab container last reported; empty before its first report. */
  readonly selectedTab = signal('');
  private readonly tabs = viewChild.required(TabsHost);
  private hasEntered = false;

  onTabChange(event: { tab: string }): void {
    this.selectedTab.set(event.tab);
  }

  protected iconOf(button: Tab): string {
    const selected = this.selectedTab() === button.id ? '-1' : '';
    return `assets/images/${button.icon}${selected}.svg`;
  }

  // The inner outlet only tells its screens about tab switches, so coming back
  // from a full-screen route is passed on to the tab screen in front.
  ionViewWillEnter(): void {
    if (this.hasEntered) this.activeTabScreen()?.ionViewWillEnter?.();
    this.hasEntered = true;
  }

  ionViewWillLeave(): void {
    this.activeTabScreen()?.ionViewWillLeave?.();
  }

  private activeTabScreen(): LifecycleHooks | undefined {
    const outlet = this.tabs().outlet;
    return outlet?.isActivated ? (outlet.component as LifecycleHooks) : undefined;
  }
}
