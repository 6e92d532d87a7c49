/*
 * Renders the support page and checks its wording, its way to the alerts screen and what entering
 * it does to the shared progress flag. Services taken from the TestBed are the instances the page
 * itself injects, so a spy or a preset value reaches it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../core/build-settings';
import { DataService } from '../../core/data.service';
import { Utility } from '../../core/utility.service';
import { ALERTS_PAGE, SettingsPage } from './settings.page';
import { provideScreenTest } from '../../../testing/screen-providers';

describe('the support screen', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTest() });
  });

  // Waits until the template is in the DOM. It doesn't run ionViewWillEnter, an Ionic hook, so the
  // last test calls that by hand.
  async function render() {
    const fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    return fixture;
  }

  it('reads exactly as written, with the one contact address in both cards', async () => {
    const element: HTMLElement = (await render()).nativeElement;
    const email = buildSettings.contactEmail;
    // textContent is compared untrimmed, so the space after the full stop counts.
    expect(element.querySelector('.feedback-text')!.textContent).toBe(
      `Write us for any feedback or suggestions on email id ${email}. `,
    );
    expect(element.querySelector('.api-text')!.textContent).toBe(
      `We also have paid score ,live tv apis Kindly contact us for Api's at ${email}`,
    );
    const titles = [...element.querySelectorAll('ion-card-title')].map((title) => title.textContent);
    expect(titles).toEqual(['Feedback', "Get Cricket API's", 'Alerts']);
    expect([...element.querySelectorAll('.email')].map((span) => span.textContent)).toEqual([email, email]);
    // The address is plain text on this screen, and a link anywhere in the page would fail here.
    expect(element.querySelector('a')).toBeNull();
    expect(element.querySelector('img.picture')!.getAttribute('src')).toBe('assets/images/feedback.png');
  });

  it("leads from its alerts card to the fan's alerts", async () => {
    const element: HTMLElement = (await render()).nativeElement;
    // The mock replaces the navigation, so the click records its arguments without leaving the
    // page.
    const forward = vi.spyOn(TestBed.inject(Utility), 'goToNextPage').mockResolvedValue(true);
    const button = element.querySelector<HTMLButtonElement>('.alerts-link')!;
    expect(button.textContent!.trim()).toBe('Your alerts');
    button.click();
    expect(forward).toHaveBeenCalledWith(ALERTS_PAGE, null);
  });

  it('stops a progress bar left running by another screen each time it is shown', async () => {
    const fixture = await render();
    const data = TestBed.inject(DataService);
    // Starting from false means that only the hook can make the check below pass, whatever value
    // the flag had before.
    data.isShowProgressBar.set(false);
    fixture.componentInstance.ionViewWillEnter();
    expect(data.isShowProgressBar()).toBe(true);
  });
});
