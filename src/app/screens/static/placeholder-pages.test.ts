/*
 * Renders each placeholder screen through TestBed and checks the DOM it produces, with a stub
 * standing in for Utility so that going back is only recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../shell/provide-ionic';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Utility } from '../../core/utility.service';
import { HomePage } from './home.page';
import { ProfilePage } from './profile.page';
import { provideScreenTest } from '../../../testing/screen-providers';

describe('the placeholder screens', () => {
  const utility = { back: vi.fn() };

  beforeEach(() => {
    // The stub is shared by the whole suite, so its calls are cleared here; otherwise a click from
    // an earlier test would count towards toHaveBeenCalledOnce.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: provideScreenTest(provideIonic(), { provide: Utility, useValue: utility }),
    });
  });

  it('home shows a header titled Home and nothing else', async () => {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')!.textContent).toBe('Home');
    expect(element.querySelector('ion-content, app-toolbar, button')).toBeNull();
  });

  it('profile shows its title and goes back from its arrow', async () => {
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')!.textContent).toBe('Profile');
    // A real DOM click, so this covers the template's binding as well as the injected Utility.
    element.querySelector<HTMLButtonElement>('button.back')!.click();
    expect(utility.back).toHaveBeenCalledOnce();
  });
});
