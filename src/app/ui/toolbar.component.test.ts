/*
 * Renders the header with the test providers and drives it through the shared DataService signal.
 * The bar is present at first, goes when the signal turns true and returns when it turns false.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DataService } from '../core/data.service';
import { ToolbarComponent } from './toolbar.component';
import { provideScreenTest } from '../../testing/screen-providers';

describe('the header', () => {
  it('runs its progress bar exactly while the screen data has not arrived', async () => {
    TestBed.configureTestingModule({ providers: provideScreenTest() });
    const fixture = TestBed.createComponent(ToolbarComponent);
    const element: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    expect(element.querySelector('app-progress-bar')).not.toBeNull();

    // True stands for data that has arrived, so it removes the bar. Waiting for the fixture to
    // settle lets the change render before the element is queried.
    TestBed.inject(DataService).isShowProgressBar.set(true);
    await fixture.whenStable();
    expect(element.querySelector('app-progress-bar')).toBeNull();
    expect(element.querySelector('img.logo')!.getAttribute('src')).toBe('assets/images/logo/logo1.webp');

    TestBed.inject(DataService).isShowProgressBar.set(false);
    await fixture.whenStable();
    expect(element.querySelector('app-progress-bar')).not.toBeNull();
  });
});
