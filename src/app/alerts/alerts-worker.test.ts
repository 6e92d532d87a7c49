/**
 * The offline worker's alerts (public/alerts-worker.js), run as the plain
 * script the browser runs, against stand-ins for the worker's registration
 * and windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertPayload } from '../../../contract/alerts';
import '../../../public/alerts-worker.js';

/**
 * Ends in a slash because the expected addresses are built by appending a path directly.
 */
const SCOPE = 'https://boundrix.test/';

/**
 * Both what `notificationOf` returns and what the fake registration records, so one shape serves
 * for either check.
 */
interface Shown {
  title: string;
  options: NotificationOptions & { data: { url: string } };
}

interface FakeWindow {
  url: string;
  focus(): Promise<FakeWindow>;
  navigate(url: string): Promise<FakeWindow | null>;
}

/**
 * Written by hand and applied with a cast, so the compiler does not compare it with the script. A
 * changed signature there has to be repeated here.
 */
interface Worker {
  notificationOf(payload: unknown, base: string): Shown | null;
  showAlert(registration: unknown, data: unknown): Promise<void>;
  openAlert(clients: unknown, notification: unknown, base: string): Promise<unknown>;
  install(scope: unknown): void;
}

/**
 * The plain script exports nothing; importing it for its side effect puts this object on the
 * global scope.
 */
const worker = (globalThis as unknown as { boundrixAlerts: Worker }).boundrixAlerts;

const WICKET: AlertPayload = {
  title: 'India v Australia',
  body: 'WICKET! Kohli c Smith b Cummins 54 (41). India 120/3 (15.2)',
  url: '/live-tv?id=42',
  tag: 'match-42',
  match: 42,
  events: ['wicket'],
};

/**
 * A string is parsed when `json()` is called, as a browser does with push data; an object is
 * handed over as it is.
 */
function pushData(payload: unknown) {
  return { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) };
}

function registration() {
  const shown: Shown[] = [];
  return {
    shown,
    scope: SCOPE,
    showNotification: async (title: string, options: Shown['options']) => void shown.push({ title, options }),
  };
}

/**
 * A window that takes focus and moves unless told otherwise. A successful move also updates `url`,
 * so the window then reports its new address, while `moves` keeps the history. Refusals reject
 * with the kinds of error a browser gives.
 */
function appWindow(url: string, options: { focusRefused?: boolean; navigation?: 'moves' | 'refused' } = {}) {
  const window: FakeWindow & { moves: string[] } = {
    url,
    moves: [],
    focus: async () => {
      if (options.focusRefused) throw new DOMException('Not allowed to focus a window.', 'InvalidAccessError');
      return window;
    },
    navigate: async (to: string) => {
      if (options.navigation === 'refused') throw new TypeError('This service worker is not the client’s active one');
      window.moves.push(to);
      window.url = to;
      return window;
    },
  };
  return window;
}

/**
 * `matchAll` ignores its options, so these tests do not show which windows the worker asks for.
 * `openWindow` resolves with null, so the worker must cope without a window in return.
 */
function clientsOf(windows: FakeWindow[]) {
  const opened: string[] = [];
  return {
    opened,
    matchAll: async () => windows,
    openWindow: async (url: string) => {
      opened.push(url);
      return null;
    },
  };
}

function tapped(url: unknown) {
  return { data: { url }, close: vi.fn() };
}

afterEach(() => vi.restoreAllMocks());

describe("the worker's alerts", () => {
  it('shows an alert with its title, text and match tag, the app icon, and the address a tap opens', async () => {
    const shown = registration();
    await worker.showAlert(shown, pushData(JSON.stringify(WICKET)));
    expect(shown.shown).toEqual([
      {
        title: 'India v Australia',
        options: {
          body: WICKET.body,
          tag: 'match-42',
          icon: `${SCOPE}icons/icon-192.png`,
          silent: false,
          data: { url: `${SCOPE}live-tv?id=42` },
        },
      },
    ]);
  });

  // Browsers replace a shown notification with a new one of the same tag, so the correction takes
  // the wicket's place instead of standing beside it.
  it('shows a correction under the same tag without sound', async () => {
    const shown = registration();
    await worker.showAlert(shown, pushData({ ...WICKET, body: 'Not out after all: India 120/2', quiet: true }));
    expect(shown.shown[0].options).toMatchObject({ tag: 'match-42', silent: true });
  });

  // The worker has to return quietly in each case: a rejection from `showAlert` would fail the
  // test as surely as a shown alert. The text that is not JSON throws when the worker reads it,
  // not while this table is built.
  it.each([
    ['no data at all', null],
    ['a body that is not JSON', { json: () => JSON.parse('not json') }],
    ["Angular's own shape", pushData({ notification: { title: 'Update' } })],
    ['an alert without a title', pushData({ ...WICKET, title: '' })],
  ])('leaves a push with %s to Angular’s worker', async (_case, data) => {
    const shown = registration();
    await worker.showAlert(shown, data);
    expect(shown.shown).toEqual([]);
  });

  // The alert is still shown; just its address gives way to the list's, so a tap stays within the
  // app.
  it.each([
    ['another site', 'https://elsewhere.example/live-tv?id=42'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('leads an alert that names %s to the match list', (_case, url) => {
    expect(worker.notificationOf({ ...WICKET, url }, SCOPE)?.options.data.url).toBe(`${SCOPE}match`);
  });

  it('brings the open window to the front and moves it to the match', async () => {
    const open = appWindow(`${SCOPE}match`);
    const clients = clientsOf([open]);
    const notification = tapped(`${SCOPE}live-tv?id=42`);
    await worker.openAlert(clients, notification, SCOPE);
    expect(notification.close).toHaveBeenCalled();
    expect(open.moves).toEqual([`${SCOPE}live-tv?id=42`]);
    // Reusing the window means no second copy of the app is opened.
    expect(clients.opened).toEqual([]);
  });

  // A move to the same address would load the page again for nothing.
  it('leaves a window already on the match where it is', async () => {
    const open = appWindow(`${SCOPE}live-tv?id=42`);
    const clients = clientsOf([open]);
    await worker.openAlert(clients, tapped(`${SCOPE}live-tv?id=42`), SCOPE);
    expect(open.moves).toEqual([]);
    expect(clients.opened).toEqual([]);
  });

  // Focus and move are separate steps, and a rejected focus must not end the handling before the
  // move.
  it('moves the window even where the browser refuses to focus it', async () => {
    const open = appWindow(`${SCOPE}match`, { focusRefused: true });
    await worker.openAlert(clientsOf([open]), tapped(`${SCOPE}live-tv?id=42`), SCOPE);
    expect(open.moves).toEqual([`${SCOPE}live-tv?id=42`]);
  });

  // A refused move has the same outcome as having no window: the match opens in a new one.
  it.each([
    ['no window is open', []],
    ['the open window cannot be moved', [appWindow(`${SCOPE}match`, { navigation: 'refused' })]],
  ])('opens a new window when %s', async (_case, windows) => {
    const clients = clientsOf(windows);
    await worker.openAlert(clients, tapped(`${SCOPE}live-tv?id=7`), SCOPE);
    expect(clients.opened).toEqual([`${SCOPE}live-tv?id=7`]);
  });

  it("runs Angular's worker first and then handles pushes and taps, leaving Angular's own taps to it", async () => {
    const order: string[] = [];
    const listeners = new Map<string, (event: unknown) => void>();
    const shown = registration();
    const clients = clientsOf([]);
    worker.install({
      registration: shown,
      clients,
      importScripts: (script: string) => order.push(`import ${script}`),
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        order.push(`listen ${type}`);
        listeners.set(type, listener);
      },
    });
    // Listeners run in the order they were added, so importing Angular's worker first puts its
    // listeners ahead of these two.
    expect(order).toEqual(['import ngsw-worker.js', 'listen push', 'listen notificationclick']);

    const waited: Array<Promise<unknown>> = [];
    const waitUntil = (work: Promise<unknown>) => waited.push(work);
    listeners.get('push')!({ data: pushData(WICKET), waitUntil });
    listeners.get('notificationclick')!({ notification: tapped(`${SCOPE}live-tv?id=42`), waitUntil });
    // Angular's own notification carries `onActionClick` and no `url`. The handler must leave it
    // alone, which is why three events give two entries in `waited`.
    listeners.get('notificationclick')!({
      notification: { data: { onActionClick: { default: { operation: 'openWindow' } } }, close: vi.fn() },
      waitUntil,
    });
    // The handlers return before their work is done; the promises given to `waitUntil` tell when
    // the results can be checked.
    await Promise.all(waited);
    expect(waited).toHaveLength(2);
    expect(shown.shown.map((each) => each.title)).toEqual(['India v Australia']);
    expect(clients.opened).toEqual([`${SCOPE}live-tv?id=42`]);
  });
});
