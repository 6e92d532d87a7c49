/**
 * Alerts in the installable web app: its offline worker shows what the
 * service pushes and opens the match on a tap; the follow controls on the
 * card, the live screen and the alerts screen of the support tab.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertPayload } from '../contract/alerts';
import {
  expectCleanAudit,
  largestSystemText,
  largeTextFaults,
  settled,
  smallTargets,
  spokenControls,
} from './a11y-checks';
import { earlierService } from './earlier-service';
import { openPhone, type Phone, screenshot } from './phone';
import { Stack, startStack } from './stack';

// The demo's first live match: India v South Africa.
const MATCH = 1;
/**
 * Cards are found and labels compared by these names, so they must be the ones the demo gives the
 * match above.
 */
const TEAM1 = 'India';
const TEAM2 = 'South Africa';
/**
 * Relative to the service's /Api/ root.
 */
const KEY_PATH = 'Alerts/key';
const UNOFFERED_TEXT = "This score service doesn't send alerts.";
const BLOCKED_TEXT = 'Alerts are blocked: allow notifications for this site in the browser settings to get them.';

// The service as it stood before it sent alerts: it answers no alerts' key.
const BEFORE_ALERTS = 'c2e7f82';

/**
 * Shared by the tests that do not start a service of their own, so the ball bowled in beforeAll is
 * part of what they see.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  // A ball, so the live screen's feed names both sides.
  await stack.admin('POST', `matches/${MATCH}/step`, { balls: 1 });
});

afterAll(async () => {
  await stack?.stop();
});

/** A phone with the app's offline worker, which is what can show alerts. */
async function openAlertsPhone(
  options: { notifications: 'allowed' | 'unanswered' },
  service: Stack = stack,
): Promise<Phone> {
  // The worker has to register and take control of pages, so service workers are allowed
  // explicitly.
  const phone = await openPhone({ serviceWorkers: 'allow' });
  // For 'unanswered' nothing is granted and the permission stays as the browser has it. A grant
  // holds for the origin of the given service only.
  if (options.notifications === 'allowed') {
    await phone.context.grantPermissions(['notifications'], { origin: service.origin });
  }
  // Each time the page asks the fan about notifications, counted around the browser's own prompt.
  await phone.context.addInitScript(() => {
    // Taken before the property is replaced, otherwise the wrapper would call itself; bound so
    // that Notification stays its receiver.
    const ask = Notification.requestPermission.bind(Notification);
    // An init script runs again for each new document, so the count starts from 0 after a reload
    // and covers only the page as last loaded.
    (window as unknown as { asked: number }).asked = 0;
    Notification.requestPermission = () => {
      (window as unknown as { asked: number }).asked++;
      return ask();
    };
  });
  return phone;
}

/**
 * Reads the counter of the current document, so it needs a page opened on a phone from
 * openAlertsPhone.
 */
const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: number }).asked);

/** The match list, once the offline worker runs the page. */
async function openListWithWorker(page: Page, context: BrowserContext, service: Stack = stack): Promise<Worker> {
  await page.goto(`${service.origin}/match`);
  await page.locator('app-match ion-card.match-card').first().waitFor();
  // ready resolves once the registration has an active worker, which does not yet mean that the
  // worker controls this page; the next wait covers that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Picked by script name, because the context lists the workers of all its pages.
  const worker = context.serviceWorkers().find((each) => each.url().endsWith('/alerts-worker.js'));
  if (!worker) throw new Error('The offline worker is not running');
  return worker;
}

/** A push as the service sends it, handed to the worker by the browser's own push event. */
async function deliverPush(page: Page, payload: AlertPayload): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
  // The listener goes on before ServiceWorker.enable, since enabling is what starts the reports.
  // Registrations from successive events pile up in one array, so the poll finds the right one
  // whichever event brought it.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((each) => each.scopeURL === `${stack.origin}/`)).toBe(true);
  // A scope at the root of the site ends in a slash, hence the one added to the origin. The poll
  // above has already seen such an entry, so the find cannot come back empty.
  const { registrationId } = registrations.find((each) => each.scopeURL === `${stack.origin}/`)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: stack.origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  // Each call opens its own session, so it is detached here and repeated pushes do not leave
  // sessions behind.
  await cdp.detach();
}

/** The notifications the worker shows now, as the browser keeps them. */
function shownNotifications(page: Page) {
  // Asks the registration, not the page, so it lists what the worker has shown under every tag.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot cross from the page to the test as they are, so the compared
    // fields are copied out.
    return (await registration.getNotifications()).map(({ title, body, tag, icon, silent, data }) => ({
      title,
      body,
      tag,
      icon,
      silent,
      data,
    }));
  });
}

/**
 * The url is relative here, while the shown notification is expected to carry it resolved against
 * the service's origin. With no quiet field the alert is expected to sound: silent is false.
 */
const WICKET: AlertPayload = {
  title: `${TEAM1} v ${TEAM2}`,
  body: 'WICKET! Rohit c de Kock b Rabada 12 (9). India 31/1 (4.2)',
  url: `/live-tv?id=${MATCH}`,
  tag: `match-${MATCH}`,
  match: MATCH,
  events: ['wicket'],
};

describe("the offline worker's alerts", () => {
  it('shows each push under its match’s tag, the newer in place of the older, and opens the match on a tap', async () => {
    const phone = await openAlertsPhone({ notifications: 'allowed' });
    const { page, context } = phone;
    try {
      // The worker handle is kept because the tap at the end is run inside the worker and not in
      // the page.
      const worker = await openListWithWorker(page, context);
      await deliverPush(page, WICKET);
      // Polled because the notification may appear after the push command has returned. The whole
      // list is compared, so a second notification would fail as well.
      await expect
        .poll(() => shownNotifications(page))
        .toEqual([
          {
            title: WICKET.title,
            body: WICKET.body,
            tag: WICKET.tag,
            icon: `${stack.origin}/icons/icon-192.png`,
            silent: false,
            data: { url: `${stack.origin}/live-tv?id=${MATCH}` },
          },
        ]);

      // The spread keeps the tag "match-1", which is what makes the browser replace the earlier
      // notification. One body is expected, not two.
      const twoWickets = { ...WICKET, body: 'Two wickets in the over: Rohit 12, Gill 0. India 31/2 (4.4)' };
      await deliverPush(page, twoWickets);
      await expect
        .poll(async () => (await shownNotifications(page)).map((shown) => shown.body))
        .toEqual([twoWickets.body]);
      // The third push under the same tag: quiet is true here, and the notification must come out
      // with silent true.
      const correction = { ...WICKET, body: 'Not out on review: India 31/1 (4.4)', quiet: true };
      await deliverPush(page, correction);
      await expect
        .poll(async () => (await shownNotifications(page)).map(({ body, silent }) => ({ body, silent })))
        .toEqual([{ body: correction.body, silent: true }]);

      // The tap: the worker's own tap handling of the notification it shows
      // (a headless browser draws no notification a test could touch).
      await worker.evaluate(async () => {
        // The function runs in the worker's global scope, where boundrixAlerts is a global. The
        // type is declared by hand in this cast, so a change to openAlert's parameters must be
        // repeated here.
        const scope = self as unknown as ServiceWorkerGlobalScope & {
          boundrixAlerts: { openAlert(clients: Clients, notification: Notification, base: string): Promise<unknown> };
        };
        // By now the correction is the one notification left. It was spread from WICKET, so its
        // address is still that of match 1.
        const [notification] = await scope.registration.getNotifications();
        await scope.boundrixAlerts.openAlert(scope.clients, notification, scope.registration.scope);
      });
      // The page that is already open must move to the match.
      await page.waitForURL(`**/live-tv?id=${MATCH}`);
      await expect.poll(() => page.locator('app-live-tv .match-line').textContent()).toBe(`${TEAM1} VS ${TEAM2}`);
      // Opening the match must also close the notification. This is a single read, so it has to be
      // closed by the time the live screen shows its teams.
      expect(await shownNotifications(page)).toEqual([]);
      await screenshot(page, 'alerts-tapped-live');
    } finally {
      // Runs after a failed check too, so the phone does not stay open behind the remaining tests.
      await phone.close();
    }
  });
});

describe('the follow controls', () => {
  it('stand on each card and on the live screen, named, finger-sized and whole at 200 % text', async () => {
    const phone = await openAlertsPhone({ notifications: 'unanswered' });
    const { page, context } = phone;
    try {
      await openListWithWorker(page, context);
      // The worker's page is a new start: the bells come once the app knows the device can alert.
      await page.reload();
      const bell = page.locator('app-match .follow-button').first();
      await bell.waitFor();
      await settled(page, 'app-match');
      expect(await bell.getAttribute('aria-label')).toMatch(/^Alerts for .+ versus .+$/);
      // The check is against an empty list and not a boolean, so a failure prints the controls
      // that were found too small.
      expect(await smallTargets(page)).toEqual([]);
      await expectCleanAudit(page, 'match list with follow controls');
      await screenshot(page, 'alerts-card-follow');
      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-match')).toEqual([]);
      await screenshot(page, 'alerts-card-follow-200');
      // Clears the enlarged root font size, so that the live screen is measured at normal size
      // first and enlarged separately further down.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      // The card is chosen by team name and not by position, because the names checked on the live
      // screen depend on it.
      await page.locator('app-match ion-card.match-card', { hasText: TEAM1 }).first().tap();
      await page.waitForURL(/\/live-tv\?id=/);
      await page.locator('app-live-tv .team-follow').first().waitFor();
      await settled(page, 'app-live-tv');
      expect(await page.locator('app-live-tv .match-line').textContent()).toBe(`${TEAM1} VS ${TEAM2}`);
      const buttons = await spokenControls(page, 'button');
      // Other buttons may be on the screen and the order is free, but these three must be there.
      // The pressed state is compared as the text 'false', meaning present and not pressed.
      expect(buttons).toEqual(
        expect.arrayContaining([
          { name: 'Follow this match', pressed: 'false' },
          { name: `Follow ${TEAM1}`, pressed: 'false' },
          { name: `Follow ${TEAM2}`, pressed: 'false' },
        ]),
      );
      expect(await smallTargets(page)).toEqual([]);
      await expectCleanAudit(page, 'live screen with follow controls');
      await screenshot(page, 'alerts-live-follow');
      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-live-tv', '.scorecard-panel')).toEqual([]);
      await screenshot(page, 'alerts-live-follow-200');
      // Nothing has been followed: the fan has not been asked about notifications.
      expect(await asked(page)).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('say so where the service sends no alerts, and follow nothing', async () => {
    const earlier = earlierService(BEFORE_ALERTS);
    // This service runs from the earlier root, so that root may be removed only after the service
    // has stopped.
    const unoffered = await startStack({ root: earlier.root });
    const phone = await openAlertsPhone({ notifications: 'unanswered' }, unoffered);
    const { page, context } = phone;
    try {
      // Confirms the premise first: the key request must fail, or the toast below would prove
      // nothing about a service without alerts.
      expect((await fetch(`${unoffered.origin}/Api/${KEY_PATH}`)).ok).toBe(false);
      await openListWithWorker(page, context, unoffered);
      await page.reload();
      await page.locator('app-match .follow-button').first().tap();
      await page.locator('ion-toast').filter({ hasText: UNOFFERED_TEXT }).waitFor();
      // Looked at only after the toast has come, when the app has already answered the tap; before
      // that a count of 0 would say little.
      expect(await page.locator('ion-alert').count()).toBe(0);
      // getItem gives null only for a key that is absent, so even an empty set of follows written
      // by the tap would fail here.
      expect(await page.evaluate(() => localStorage.getItem('followed_alerts'))).toBeNull();
      expect(await asked(page)).toBe(0);
    } finally {
      // The order matters: the phone goes first, then the service it talks to, then the files that
      // service runs from.
      await phone.close();
      await unoffered.stop();
      earlier.remove();
    }
  });

  // Headless Chromium answers the notification prompt with a refusal, and its
  // push service (Google's) is out of this machine's reach, so what a fan meets
  // here is the refused path.
  it('follow a match and a team from the card, ask about notifications only then, and list both in Support', async () => {
    const key = await stack.api<{ status: boolean; key: string }>(KEY_PATH);
    // Shows that this service does offer alerts, so the message expected further down comes from
    // the refused permission and not from a missing key. The pattern allows the URL-safe base64
    // alphabet without padding.
    expect(key).toEqual({ status: true, key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) });
    const phone = await openAlertsPhone({ notifications: 'unanswered' });
    const { page, context } = phone;
    try {
      await openListWithWorker(page, context);
      await page.reload();
      await page.locator('app-match ion-card.match-card').first().waitFor();
      // Taken after the reload and before any choice, so it shows that loading the list alone does
      // not prompt; the later count of 1 then belongs to the dialog.
      expect(await asked(page)).toBe(0);

      // The slot holds both the card and its follow button, so filtering slots by team name gives
      // the button of that team's card.
      await page.locator('app-match .card-slot', { hasText: TEAM1 }).locator('.follow-button').tap();
      const dialog = page.locator('ion-alert');
      await dialog.locator('button', { hasText: 'This match' }).waitFor();
      await settled(page, 'ion-alert');
      expect(await smallTargets(page)).toEqual([]);
      await screenshot(page, 'alerts-card-choices');
      await dialog.locator('button', { hasText: 'This match' }).tap();
      await dialog.locator('button', { hasText: `Every ${TEAM1} match` }).tap();
      await dialog.locator('button', { hasText: 'Done' }).tap();
      // Two things were chosen in one dialog, yet the fan may be asked only once.
      await expect.poll(() => asked(page)).toBe(1);
      await page.locator('ion-toast').filter({ hasText: BLOCKED_TEXT }).waitFor();

      await page.locator('ion-tab-button', { hasText: 'Support' }).tap();
      await page.locator('app-settings .alerts-link').tap();
      await page.waitForURL('**/alerts');
      await settled(page, 'app-followed');
      const rows = page.locator('app-followed .follow-row');
      // The match row comes before the team row. The \s+ accepts whatever line breaks the layout
      // puts between name, state and button, and the anchors leave no room for other text in a
      // row.
      await expect
        .poll(() => rows.allInnerTexts())
        .toEqual([
          expect.stringMatching(new RegExp(`^${TEAM1} v ${TEAM2}\\s+Not delivering\\s+Stop$`)),
          expect.stringMatching(new RegExp(`^Every ${TEAM1} match\\s+Not delivering\\s+Stop$`)),
        ]);
      expect(await page.locator('app-followed .state-text').textContent()).toBe(BLOCKED_TEXT);
      await screenshot(page, 'alerts-followed-blocked');
      // Stops the first row, the single match. The row for the whole team has to survive, so the
      // count goes from 2 to 1.
      await rows.first().locator('button').tap();
      await expect.poll(() => rows.count()).toBe(1);
    } finally {
      await phone.close();
    }
  });
});

describe('the alerts screen', () => {
  it('lists what is followed, the events to choose and the quiet hours, whole at 200 % text', async () => {
    const phone = await openAlertsPhone({ notifications: 'unanswered' });
    const { page, context } = phone;
    try {
      // What a fan followed in an earlier run, as the app keeps it.
      await context.addInitScript(
        (follows) => localStorage.setItem('followed_alerts', follows),
        JSON.stringify({
          matches: [{ id: MATCH, team1: TEAM1, team2: TEAM2 }],
          teams: [TEAM2],
          events: ['wicket', 'fifty', 'innings', 'result'],
          quiet: { from: '22:00', to: '07:00' },
          sentTo: null,
        }),
      );
      // The init script above fills the storage before the app's own scripts run, so this first
      // load already finds the follows. It would write the same value again on any later load,
      // undoing changes made in between.
      await openListWithWorker(page, context);
      await page.locator('ion-tab-button', { hasText: 'Support' }).tap();
      await page.locator('app-settings .alerts-link').tap();
      await page.waitForURL('**/alerts');
      await settled(page, 'app-followed');
      // The stored match gives "India v South Africa" and the stored team gives "Every South
      // Africa match". The patterns are anchored at the start only, so further text may follow the
      // name.
      await expect
        .poll(() => page.locator('app-followed .follow-row .follow-name').allInnerTexts())
        .toEqual([
          expect.stringMatching(new RegExp(`^${TEAM1} v ${TEAM2}`)),
          expect.stringMatching(new RegExp(`^Every ${TEAM2} match`)),
        ]);
      const switches = await spokenControls(page, 'switch');
      // Each switch is named by its label, the hint read with it.
      const names = switches.map((each) => each.name);
      // Both sides are sorted, so the order on screen does not matter, but a missing or additional
      // switch fails. The quiet hours switch is left out because part of its hint varies.
      expect(names.filter((name) => !name.startsWith('No alerts')).sort()).toEqual(
        [
          'Match start',
          'Each wicket',
          "A batter's fifty",
          "A batter's hundred",
          'Innings break, with the target',
          'The result',
          'Close finish Fewer than 12 runs needed from the last 12 balls, or one wicket left',
        ].sort(),
      );
      // A single matcher in the array means exactly one such switch; the pattern accepts any text
      // between the parentheses.
      expect(names.filter((name) => name.startsWith('No alerts'))).toEqual([
        expect.stringMatching(/^No alerts at night On this device's clock \(.+\)$/),
      ]);
      // A time input's value is in 24-hour form however the browser displays it, so it can be
      // compared with the stored quiet hours directly, start first and end second.
      expect(
        await page
          .locator('app-followed input[type="time"]')
          .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
      ).toEqual(['22:00', '07:00']);
      expect(await smallTargets(page)).toEqual([]);
      await expectCleanAudit(page, 'alerts screen');
      await screenshot(page, 'alerts-followed');
      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-followed')).toEqual([]);
      await screenshot(page, 'alerts-followed-200');
      // Listing what was followed before asks nothing of the fan.
      expect(await asked(page)).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
