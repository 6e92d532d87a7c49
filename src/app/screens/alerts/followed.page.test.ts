/*
 * Renders the followed-alerts screen with test providers and checks it through its DOM. Tests put
 * follows into FollowStore before rendering, then read texts or click controls. What a control
 * does is checked by spying on the Alerts service, mostly with the real method replaced. Every
 * test starts from a fresh module set up by configure, and one that needs other providers has to
 * reset it first.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEXTS, UNAVAILABLE_TEXT } from '../../alerts/alert-texts';
import { Alerts } from '../../alerts/alerts';
import { FollowStore } from '../../alerts/follow-store';
import { PushAdapter } from '../../platform/push';
import { FakePush } from '../../../testing/platform-fakes';
import { provideScreenTest, TestProviders } from '../../../testing/screen-providers';
import { DEFAULT_QUIET, FollowedPage } from './followed.page';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so pending async work gets
 * a turn to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the alerts screen', () => {
  let follows: FollowStore;

  function configure(...extra: TestProviders) {
    TestBed.configureTestingModule({ providers: provideScreenTest(...extra) });
    // Injecting creates the test module, after which TestBed takes no more providers. The store is
    // fetched again at each configure, so it belongs to the current module.
    follows = TestBed.inject(FollowStore);
  }

  beforeEach(() => configure());

  // Call this after the follows are in place. No detectChanges is called: rendering is left to
  // Angular's own scheduling, which whenStable waits for.
  async function render() {
    const fixture = TestBed.createComponent(FollowedPage);
    await settle();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    // Queries the page afresh at each call and collapses white space, so a row built from several
    // elements reads as one line, such as 'India v Australia Not delivering'.
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((node) => node.textContent!.replace(/\s+/g, ' ').trim());
    return { fixture, element, texts };
  }

  it('invites a first follow while nothing is followed', async () => {
    const { texts } = await render();
    expect(texts('.state-text')).toEqual([DELIVERY_TEXTS.off]);
    expect(texts('.empty')).toEqual(['Nothing yet.']);
    expect(texts('.follow-row')).toEqual([]);
  });

  it('lists each followed match and team, each saying it is not delivering until alerts are on', async () => {
    follows.followMatch({ id: 42, team1: 'India', team2: 'Australia' });
    // With '-' for both teams there is no name to show, so the row falls back to the id: 'Match
    // x7'. Ids may be numbers or strings.
    follows.followMatch({ id: 'x7', team1: '-', team2: '-' });
    follows.followTeam('South Africa');
    // Notifications not allowed yet: the service has been given nothing.
    await TestBed.inject(Alerts).retry();
    const { texts, element } = await render();
    expect(texts('.follow-name')).toEqual([
      'India v Australia Not delivering',
      'Match x7 Not delivering',
      'Every South Africa match Not delivering',
    ]);
    expect([...element.querySelectorAll('.stop')].map((button) => button.getAttribute('aria-label'))).toEqual([
      'Stop following India v Australia',
      'Stop following Match x7',
      'Stop following every South Africa match',
    ]);
  });

  it('stops following a match or a team from its row', async () => {
    follows.followMatch({ id: 42, team1: 'India', team2: 'Australia' });
    follows.followTeam('South Africa');
    const alerts = TestBed.inject(Alerts);
    // The mocked methods leave the store alone, so both rows stay in place while the loop clicks
    // through them.
    const stopMatch = vi.spyOn(alerts, 'unfollowMatch').mockResolvedValue();
    const stopTeam = vi.spyOn(alerts, 'unfollowTeam').mockResolvedValue();
    const { element } = await render();
    element.querySelectorAll<HTMLButtonElement>('.stop').forEach((button) => button.click());
    // The id must come back as the number 42; the string '42' would not match.
    expect(stopMatch).toHaveBeenCalledWith(42);
    expect(stopTeam).toHaveBeenCalledWith('South Africa');
  });

  it('offers to allow notifications while they are not allowed, and asks only on that tap', async () => {
    follows.followMatch({ id: 42, team1: 'India', team2: 'Australia' });
    const push = TestBed.inject(PushAdapter) as FakePush;
    const alerts = TestBed.inject(Alerts);
    alerts.resume();
    const { element, fixture, texts } = await render();
    await settle();
    await fixture.whenStable();
    expect(texts('.state-text')).toEqual([DELIVERY_TEXTS.ask]);
    // Neither resuming nor rendering may prompt the fan, so nothing has been asked before the tap.
    expect(push.asked).toEqual([]);
    const allow = vi.spyOn(alerts, 'allow').mockResolvedValue();
    element.querySelector<HTMLButtonElement>('.action')!.click();
    expect(allow).toHaveBeenCalled();
  });

  it('says so on a device that cannot show alerts', async () => {
    // beforeEach has already created a module with the usual push fake, so it is discarded before
    // another is configured.
    TestBed.resetTestingModule();
    configure({ provide: PushAdapter, useValue: Object.assign(new FakePush(), { canAlert: false }) });
    const { texts, element } = await render();
    expect(texts('.state-text')).toEqual([UNAVAILABLE_TEXT]);
    expect(element.querySelector('.action')).toBeNull();
  });

  it('switches each kind of event on and off, the defaults on at first', async () => {
    const setEvent = vi.spyOn(TestBed.inject(Alerts), 'setEvent').mockResolvedValue();
    const { element } = await render();
    const switches = [...element.querySelectorAll<HTMLInputElement>('.kinds input[role="switch"]')];
    // These are the switches in page order. The seventh starts off, so clicking it below must
    // report 'close' as true.
    expect(switches.map((input) => input.checked)).toEqual([false, true, false, false, true, true, false]);
    switches[6].click();
    expect(setEvent).toHaveBeenCalledWith('close', true);
  });

  it('turns quiet hours on at the night, and takes a new time only when it is a whole one', async () => {
    // Spied on without a replacement, so the real method runs and the time fields can appear after
    // the click.
    const setQuiet = vi.spyOn(TestBed.inject(Alerts), 'setQuiet');
    const { element, fixture } = await render();
    expect(element.querySelector('input[type="time"]')).toBeNull();
    // The quiet-hours switch is the last one on the page, after those for the kinds of event.
    const quietSwitch = [...element.querySelectorAll<HTMLInputElement>('input[role="switch"]')].at(-1)!;
    quietSwitch.click();
    expect(setQuiet).toHaveBeenLastCalledWith(DEFAULT_QUIET);
    await settle();
    await fixture.whenStable();
    const [from, to] = [...element.querySelectorAll<HTMLInputElement>('input[type="time"]')];
    expect([from.value, to.value]).toEqual(['22:00', '07:00']);
    from.value = '23:15';
    // Setting a value from code fires no event, so the change is dispatched by hand. The other end
    // of the range must be kept: a new start of 23:15 still goes with 07:00.
    from.dispatchEvent(new Event('change'));
    expect(setQuiet).toHaveBeenLastCalledWith({ from: '23:15', to: '07:00' });
    // Forgets the two earlier calls but keeps spying; otherwise the final check would fail on
    // them.
    setQuiet.mockClear();
    // A time field reads as empty while its time is incomplete, and the page must not pass that
    // on.
    to.value = '';
    to.dispatchEvent(new Event('change'));
    expect(setQuiet).not.toHaveBeenCalled();
  });
});
