/*
 * Runs the policy on a fake clock, with fakes for the alerts and the hardware button and spies for
 * the navigation. A test sets the route and, where it matters, the alert answer, then presses
 * either straight through `handlePress` or through the fake button, which takes the queue that
 * `install` sets up. Outcomes are read from the toasts, the exit count and the navigation calls.
 * The `nav` and `router` objects are shared by the tests, so each one sets its own url before it
 * presses.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAlertDialogs } from '../../testing/fake-dialogs';
import { FakeBackButton } from '../../testing/platform-fakes';
import { AlertDialogs } from '../core/alert-dialogs.service';
import { BackButtonAdapter } from '../platform/back-button';
import { BackButtonPolicy, EXIT_PROMPT } from './back-button-policy';
import { provideScreenTest } from '../../testing/screen-providers';

describe('the back button policy', () => {
  const nav = { back: vi.fn(), navigateBack: vi.fn() };
  /** `previousNavigation` null: the screen in front is the first of the run, as one opened by a link is. */
  const router = { url: '/match', lastSuccessfulNavigation: () => ({ previousNavigation: {} as object | null }) };
  let topAlert: { dismiss: ReturnType<typeof vi.fn> } | undefined;
  let alertQueryFails: boolean;
  let policy: BackButtonPolicy;
  let button: FakeBackButton;
  let dialogs: FakeAlertDialogs;

  beforeEach(() => {
    // The policy's last prompt time starts at 0, so the clock has to start 2000 ms or more above
    // it; on a clock near 0 the very first press would exit instead of prompting.
    vi.useFakeTimers({ now: 1_000_000 });
    vi.clearAllMocks();
    topAlert = undefined;
    alertQueryFails = false;
    TestBed.configureTestingModule({
      providers: provideScreenTest({ provide: NavController, useValue: nav }, { provide: Router, useValue: router }),
    });
    policy = TestBed.inject(BackButtonPolicy);
    button = TestBed.inject(BackButtonAdapter) as FakeBackButton;
    dialogs = TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs;
    // Both variables are read when a press asks, not here, so a test can still change them after
    // this setup.
    dialogs.topAlertAnswer = () =>
      alertQueryFails
        ? Promise.reject(new Error('gone'))
        : Promise.resolve(topAlert as HTMLIonAlertElement | undefined);
    policy.install();
  });

  afterEach(() => vi.useRealTimers());

  /** Presses at the given times (ms from the start) and lets each press finish. */
  async function pressAt(...times: number[]): Promise<void> {
    // Times count from the start and must ascend, since only the difference is advanced: 0, 2500,
    // 4000 moves the clock by 0, 2500 and 1500.
    let now = 0;
    for (const time of times) {
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      await policy.handlePress();
    }
  }

  describe('on a tab route', () => {
    // The window is strict: a gap of 1999 exits, one of 2000 prompts again. A late press opens a
    // new window, so 4000 exits because it comes 1500 after the prompt at 2500.
    const cases: ReadonlyArray<readonly [string, number[], number, number]> = [
      // [route, press times, toasts shown, exits]
      ['/match', [0], 1, 0],
      ['/match', [0, 1500], 1, 1],
      ['/schedule', [0, 2500, 4000], 2, 1],
      ['/settings', [0, 2000], 2, 0],
      ['/match', [0, 1999], 1, 1],
    ];

    it.each(cases)('%s, presses at %j: %i toasts, %i exits', async (route, times, toasts, exits) => {
      router.url = route;
      await pressAt(...times);
      expect(dialogs.toasts).toEqual(Array(toasts).fill(EXIT_PROMPT));
      expect(button.exits).toBe(exits);
      expect(nav.back).not.toHaveBeenCalled();
    });
  });

  it('closes an open alert first and leaves the exit window alone', async () => {
    router.url = '/match';
    topAlert = { dismiss: vi.fn(() => Promise.resolve(true)) };
    await pressAt(0);
    expect(topAlert.dismiss).toHaveBeenCalledOnce();
    expect(dialogs.toasts).toEqual([]);
    expect(button.exits).toBe(0);
    // Closing the alert returns before the press time is noted, so the next press would still
    // prompt rather than exit.
    expect(policy.lastTimeBackPress).toBe(0);
  });

  it('goes on as if there were no alert when the alert query fails', async () => {
    router.url = '/match';
    alertQueryFails = true;
    await pressAt(0);
    expect(dialogs.toasts).toEqual([EXIT_PROMPT]);
  });

  it.each(['/live-tv', '/videos', '/on-boarding', '/match?x=1'])('goes back one screen on %s', async (route) => {
    router.url = route;
    // Two quick presses go back twice, as no exit window applies here. `/match?x=1` belongs in
    // this group because the whole url, query included, is compared with the exit routes.
    await pressAt(0, 100);
    expect(nav.back).toHaveBeenCalledTimes(2);
    expect(dialogs.toasts).toEqual([]);
    expect(button.exits).toBe(0);
  });

  it('goes to the match list from a screen opened by a link, which has none before it', async () => {
    router.url = '/live-tv?id=1';
    const opened = vi.spyOn(router, 'lastSuccessfulNavigation').mockReturnValue({ previousNavigation: null });
    await pressAt(0);
    expect(nav.back).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/match', { replaceUrl: true });
    opened.mockRestore();
  });

  it('handles presses from the hardware button in order, one each', async () => {
    router.url = '/match';
    button.press();
    button.press();
    // Neither press was awaited; advancing by 0 runs the queued promises while the clock stands
    // still, so the second press finds a gap of 0 and exits.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.toasts).toEqual([EXIT_PROMPT]);
    expect(button.exits).toBe(1);
  });
});
