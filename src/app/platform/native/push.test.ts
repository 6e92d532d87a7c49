/*
 * Exercises NativePush against an in-memory plugin, so availability, permission, sign-up and taps
 * can be checked without a phone. The phonePush helper returns that plugin together with a log of
 * the calls it received and a function that plays a tap. Each test chooses its phone through the
 * constructor, which takes the plugin, the Firebase check and the platform name. Registration
 * answers through the listeners NativePush has added, so they must be in place before register is
 * called.
 */
import type { ActionPerformed, PermissionStatus, Token } from '@capacitor/push-notifications';
import { beforeEach, describe, expect, it } from 'vitest';
import { NativePush, PushCalls } from './push';

/** The push notifications plugin: `answer` plays the registration's outcome; `tap` a tapped notification. */
function phonePush(answer: { token?: string; error?: string }, receive: PermissionStatus['receive'] = 'granted') {
  const calls: string[] = [];
  // Holds one listener per event name, so adding a second for the same event replaces the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin: PushCalls = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive: 'granted' };
    },
    // `void` drops the number that push returns, as the plugin's method resolves to nothing.
    createChannel: async (channel) => void calls.push(`channel ${channel.id} ${channel.importance}`),
    register: async () => {
      calls.push('register');
      // The answer arrives while register is still running. With no listener added by then it
      // would be lost, and subscribe would wait out its 20-second limit.
      if (answer.token) listeners.get('registration')?.({ value: answer.token } satisfies Token);
      if (answer.error) listeners.get('registrationError')?.({ error: answer.error });
    },
    addListener: (async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }) as unknown as PushCalls['addListener'],
  };
  const tap = (data: unknown) =>
    listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: '1', data },
    } satisfies ActionPerformed);
  return { plugin, calls, tap };
}

describe('alerts on a phone', () => {
  const configured = (value: boolean) => ({ check: async () => ({ configured: value }) });
  // Only available() consults this check; permission, sign-up and taps work without it.
  let setup = configured(true);

  beforeEach(() => (setup = configured(true)));

  // The iPhone case passes an unconfigured check on purpose: iOS answers true before the check is
  // reached. In the last case the rejection becomes a failed outcome, which counts as unavailable.
  it.each([
    ['an iPhone', 'ios', configured(false), true],
    ['an Android phone with Firebase set up', 'android', configured(true), true],
    ['an Android build without Firebase', 'android', configured(false), false],
    [
      'an Android build older than its check',
      'android',
      { check: () => Promise.reject(new Error('UNIMPLEMENTED')) },
      false,
    ],
  ])('offers alerts on %s: %s', async (_case, platform, check, available) => {
    expect(await new NativePush(phonePush({}).plugin, check, platform).available()).toBe(available);
  });

  // Whatever is neither granted nor denied reads as prompt, which covers the rationale state.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the permission %s as %s', async (receive, permission) => {
    expect(await new NativePush(phonePush({}, receive).plugin, setup, 'android').permission()).toBe(permission);
  });

  it("makes Android's two channels, registers and hands over FCM's token", async () => {
    const phone = phonePush({ token: 'fcm:token-1' });
    const push = new NativePush(phone.plugin, setup, 'android');
    expect(await push.subscribe()).toEqual({ ok: true, value: { platform: 'fcm', token: 'fcm:token-1' } });
    expect(phone.calls).toEqual(['channel alerts 4', 'channel alerts-quiet 2', 'register']);
    // One registration a run.
    expect(await push.subscribe()).toEqual({ ok: true, value: { platform: 'fcm', token: 'fcm:token-1' } });
    // The second subscribe gets the promise kept from the first, so neither the channels nor the
    // registration run again.
    expect(phone.calls.filter((call) => call === 'register')).toHaveLength(1);
  });

  it("hands over an iPhone's APNs token, with no channels to make", async () => {
    const phone = phonePush({ token: 'ab'.repeat(32) });
    expect(await new NativePush(phone.plugin, setup, 'ios').subscribe()).toEqual({
      ok: true,
      value: { platform: 'apns', token: 'ab'.repeat(32) },
    });
    expect(phone.calls).toEqual(['register']);
  });

  it('fails a registration the phone refuses, and tries again at the next sign-up', async () => {
    const refused = phonePush({ error: 'no valid aps-environment entitlement' });
    const push = new NativePush(refused.plugin, setup, 'ios');
    expect(await push.subscribe()).toEqual({ ok: false, error: 'no valid aps-environment entitlement' });
    // The failed outcome cleared the kept promise before the first call resolved, so this call
    // registers anew.
    await push.subscribe();
    expect(refused.calls).toEqual(['register', 'register']);
  });

  it('opens the address of a tapped alert, and nothing for one without', async () => {
    const phone = phonePush({});
    const opened: string[] = [];
    new NativePush(phone.plugin, setup, 'android').onOpen((url) => opened.push(url));
    // onOpen returns no promise to await, so the test yields one microtask turn before tapping.
    await Promise.resolve();
    phone.tap({ url: '/live-tv?id=42', tag: 'match-42' });
    // Neither an empty object nor missing data holds a string url, so the handler is not called
    // for these two.
    phone.tap({});
    phone.tap(undefined);
    expect(opened).toEqual(['/live-tv?id=42']);
  });
});
