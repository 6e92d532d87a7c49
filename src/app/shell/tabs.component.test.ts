/*
 * Renders the tab layout with Ionic's setup and drives it by calling `onTabChange` and the view
 * hooks directly, as the tab container and the outer outlet would. Icons and classes are then read
 * from the rendered elements, and the passing on of view hooks from spies. After a tab change the
 * tests wait for the fixture to settle, because the selected tab is a signal and the elements
 * follow it only at the next rendering.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { vi } from 'vitest';
import { provideIonic } from './provide-ionic';
import { beforeEach, describe, expect, it } from 'vitest';
import { TabsComponent } from './tabs.component';
import { TabsHost } from './tabs-host.component';
import { provideScreenTest } from '../../testing/screen-providers';

describe('the tab bar', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: provideScreenTest(provideIonic()),
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(TabsComponent);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    // A function rather than a list, so each call reads the elements as they are after the latest
    // rendering.
    const icons = () => [...element.querySelectorAll('ion-tab-button img')].map((img) => img.getAttribute('src'));
    const buttons = () => [...element.querySelectorAll('ion-tab-button')];
    return { fixture, element, icons, buttons };
  }

  it('shows Match, Schedule, Support and Shorts with plain icons before the first report', async () => {
    const { element, icons } = await render();
    expect([...element.querySelectorAll('ion-tab-button .tab-label')].map((label) => label.textContent)).toEqual([
      'Match',
      'Schedule',
      'Support',
      'Shorts',
    ]);
    expect(icons()).toEqual([
      'assets/images/match.svg',
      'assets/images/schedule.svg',
      'assets/images/feedback.svg',
      'assets/images/shorts.svg',
    ]);
  });

  it.each([
    ['match', 0],
    ['schedule', 1],
    ['settings', 2],
    ['videos', 3],
  ] as const)('shows the selected icon on the %s button only', async (tab, index) => {
    const { fixture, icons } = await render();
    fixture.componentInstance.onTabChange({ tab });
    await fixture.whenStable();
    // Checks the other icons too, so a second selected one fails as well. For `settings` only
    // index 2 may end in `-1.svg`, and its file is `feedback-1.svg`, since the icon's name differs
    // from the tab's id.
    icons().forEach((src, i) => expect(src!.endsWith('-1.svg')).toBe(i === index));
  });

  it('takes the dark Shorts look on the Shorts tab only, and drops it at once on leaving', async () => {
    const { fixture, element, buttons } = await render();
    fixture.componentInstance.onTabChange({ tab: 'videos' });
    await fixture.whenStable();
    expect(element.querySelector('ion-tab-bar')!.classList).toContain('shorts-look');
    expect(buttons().every((button) => button.classList.contains('custom-background'))).toBe(true);

    fixture.componentInstance.onTabChange({ tab: 'schedule' });
    await fixture.whenStable();
    expect(element.querySelector('ion-tab-bar')!.classList).not.toContain('shorts-look');
    // `some` is needed here: denying `every` would already pass once a single button had lost the
    // class.
    expect(buttons().some((button) => button.classList.contains('custom-background'))).toBe(false);
  });

  it('tells the tab screen in front that it is left and shown again, though the router emptied its outlet first', async () => {
    const { fixture } = await render();
    const host: TabsHost = fixture.debugElement.query(By.directive(TabsHost)).componentInstance;
    const screen = { ionViewWillEnter: vi.fn(), ionViewWillLeave: vi.fn() };
    // Holds just the two members that `onTabChange` reads from the outlet.
    const outlet = { isActivated: true, component: screen };
    Object.defineProperty(host, 'outlet', { value: outlet });
    const tabs = fixture.componentInstance;
    // The first entry is only remembered and not passed on, so the single call expected at the end
    // comes from the return. The tab change has to come while the outlet is still activated,
    // because that is when the screen in front is kept.
    tabs.ionViewWillEnter();
    tabs.onTabChange({ tab: 'match' });

    // On the way to a full-screen route the inner outlet is deactivated before the tabs hear they are left.
    outlet.isActivated = false;
    tabs.ionViewWillLeave();
    expect(screen.ionViewWillLeave).toHaveBeenCalledOnce();
    outlet.isActivated = true;
    tabs.ionViewWillEnter();
    expect(screen.ionViewWillEnter).toHaveBeenCalledOnce();
  });
});
