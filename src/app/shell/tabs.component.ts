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
  /**
   * The tab screen in front, kept from the moment its tab is chosen: on the
   * way to a full-screen route the router empties the inner outlet before the
   * outer one says the tabs are being left, so the outlet no longer knows it then.
   */
  private frontScreen: LifecycleHooks | undefined;

  onTabChange(event: { tab: string }): void {
    this.selectedTab.set(event.tab);
    const outlet = this.tabs().outlet;
    if (outlet?.isActivated) this.frontScreen = outlet.component as LifecycleHooks;
  }

  protected iconOf(button: Tab): string {
    const selected = this.selectedTab() === button.id ? '-1' : '';
    return `assets/images/${button.icon}${selected}.svg`;
  }

  // The inner outlet only tells its screens about tab switches, so coming back
  // from a full-screen route is passed on to the tab screen in front.
  ionViewWillEnter(): void {
    if (this.hasEntered) this.frontScreen?.ionViewWillEnter?.();
    this.hasEntered = true;
  }

  ionViewWillLeave(): void {
    this.frontScreen?.ionViewWillLeave?.();
  }
}
