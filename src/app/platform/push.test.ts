/*
 * Checks the base64url decoder and WebPush against a browser made of stubs. The browserPush helper
 * installs the push manager, Notification and the service worker, and returns a log of sign-ups
 * and removals. WebPush reads these globals at each call, so a test can swap one midway. The stubs
 * outlive a test unless afterEach takes them down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesOfBase64Url, SUBSCRIBE_TIMEOUT_MS, WebPush } from './push';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const SIGNED_UP = {
  endpoint: 'https://push.example/send/1',
  expirationTime: null,
  keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
};

describe('base64url keys', () => {
  // In '_-8' the two URL characters become '/+8', which is padded to '/+8=' and gives 255 and 239.
  // 'AQ==' loses its padding first and gets it back, so padded text decodes too.
  it.each([
    ['AQID', [1, 2, 3]],
    ['_-8', [255, 239]],
    ['AQ==', [1]],
  ])('reads %s as its bytes', (text, bytes) => {
    expect([...bytesOfBase64Url(text)]).toEqual(bytes);
  });

  it('reads the 65 bytes of a P-256 point', () => {
    // The key has 87 characters without padding; the decoder fills it up to 88, the next multiple
    // of four, before atob.
    const bytes = bytesOfBase64Url(KEY);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });
});

/** The browser's push manager, holding `held` (a sign-up for `heldKey`) until told otherwise. */
function browserPush(options: { held?: boolean; heldKey?: string; subscribe?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  // WebPush compares a held sign-up by these key bytes, so the stub gives them as an ArrayBuffer,
  // as browsers do.
  const sub = (key: string) => ({
    options: { applicationServerKey: bytesOfBase64Url(key).buffer },
    toJSON: () => SIGNED_UP,
    unsubscribe: async () => void calls.push('unsubscribe'),
  });
  const pushManager = {
    // Still reports the held sign-up after unsubscribe; that does no harm, as signUp asks just
    // once.
    getSubscription: async () => (options.held ? sub(options.heldKey ?? KEY) : null),
    subscribe: async (wanted: PushSubscriptionOptionsInit) => {
      calls.push(`subscribe ${wanted.userVisibleOnly}`);
      if (options.subscribe) await options.subscribe();
      return sub(KEY);
    },
  };
  vi.stubGlobal('PushManager', class {});
  // The permission stays 'default' even after a grant, so a test that sees 'granted' knows it came
  // from the request's answer.
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn(async () => 'granted') });
  // Being configurable lets a second browserPush call redefine the property and afterEach delete
  // it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve({ pushManager }) },
  });
  return calls;
}

describe('alerts in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('can alert only with a worker, the Push API and notifications', async () => {
    // Worker, Push API and notifications are all present here, so the refusal comes from the
    // development build alone.
    browserPush();
    // Tests run a development build, which registers no worker.
    expect(await new WebPush().available()).toBe(false);
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('reads the permission %s as %s', async (state, permission) => {
    browserPush();
    vi.stubGlobal('Notification', { permission: state });
    expect(await new WebPush().permission()).toBe(permission);
  });

  it('asks the fan and takes their answer; a browser that fails to ask leaves it as it stood', async () => {
    browserPush();
    expect(await new WebPush().requestPermission()).toBe('granted');
    // When asking throws, the standing permission is read instead, and 'default' maps to 'prompt'.
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: async () => {
        throw new Error('not now');
      },
    });
    expect(await new WebPush().requestPermission()).toBe('prompt');
  });

  it('signs up for the service key, visible alerts only, and hands over the sign-up as JSON', async () => {
    const calls = browserPush();
    expect(await new WebPush().subscribe(KEY)).toEqual({ ok: true, value: SIGNED_UP });
    expect(calls).toEqual(['subscribe true']);
  });

  it('keeps a sign-up held for the same key', async () => {
    const calls = browserPush({ held: true });
    expect((await new WebPush().subscribe(KEY)).ok).toBe(true);
    expect(calls).toEqual([]);
  });

  it('replaces a sign-up held for another key', async () => {
    // 'AQID' is 3 bytes against the key's 65, so the comparison fails on length. The old sign-up
    // must go first, since browsers refuse a second one under a different key.
    const calls = browserPush({ held: true, heldKey: 'AQID' });
    expect((await new WebPush().subscribe(KEY)).ok).toBe(true);
    expect(calls).toEqual(['unsubscribe', 'subscribe true']);
  });

  it('fails a sign-up the push service refuses, or never answers', async () => {
    browserPush({ subscribe: () => Promise.reject(new DOMException('push service error', 'AbortError')) });
    expect(await new WebPush().subscribe(KEY)).toEqual({
      ok: false,
      error: expect.stringContaining('push service error'),
    });

    // Fake timers go in before subscribe is called, so that its time limit is set on the fake
    // clock.
    vi.useFakeTimers();
    browserPush({ subscribe: () => new Promise(() => undefined) });
    // Not awaited yet: the sign-up never settles by itself, and the clock moves only on the next
    // line.
    const signingUp = new WebPush().subscribe(KEY);
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS);
    expect(await signingUp).toMatchObject({ ok: false });
  });
});
