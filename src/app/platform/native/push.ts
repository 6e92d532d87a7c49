import { Capacitor, PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { PermissionStatus, PushNotifications, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { attempt, failed, Outcome, succeeded } from '../outcome';
import { PushAdapter, PushAddress, PushPermission, SUBSCRIBE_TIMEOUT_MS, withTimeout } from '../push';

/**
 * The Android app's word on whether Firebase was set up in its build
 * (google-services.json): without it, Firebase's first call ends the app, so
 * alerts are not offered there (android/app/src/main/java/app/boundrix/PushSetupPlugin.java).
 */
export interface PushSetupPlugin {
  check(): Promise<{ configured: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

export type PushCalls = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel' | 'addListener'
>;

/**
 * The channels the service names in each Android alert: a ringing one, and
 * one without sound for a correction of an alert already shown.
 */
const ANDROID_CHANNELS = [
  { id: 'alerts', name: 'Match alerts', description: 'Wickets, fifties, innings breaks and results', importance: 4 },
  {
    id: 'alerts-quiet',
    name: 'Corrections',
    description: 'An alert put right after the scorer changed a ball',
    importance: 2,
  },
] as const;

/** Capacitor's push notifications: FCM's token on Android, the APNs device token on iOS. */
export class NativePush extends PushAdapter {
  private token: Promise<Outcome<PushAddress>> | undefined;

  constructor(
    private readonly plugin: PushCalls = PushNotifications,
    private readonly setup: PushSetupPlugin = PushSetup,
    private readonly platform = Capacitor.getPlatform(),
  ) {
    super();
  }

  async available(): Promise<boolean> {
    if (this.platform === 'ios') return true;
    if (this.platform !== 'android') return false;
    const setup = await attempt('Push set-up check', () => this.setup.check());
    return setup.ok && setup.value.configured;
  }

  async permission(): Promise<PushPermission> {
    const status = await attempt('Push permission', () => this.plugin.checkPermissions());
    return status.ok ? permissionOf(status.value) : 'denied';
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await attempt('Push permission request', () => this.plugin.requestPermissions());
    return status.ok ? permissionOf(status.value) : 'denied';
  }

  /** The token comes once per run; a sign-up that failed is tried again at the next call. */
  subscribe(): Promise<Outcome<PushAddress>> {
    this.token ??= this.register().then((outcome) => {
      if (!outcome.ok) this.token = undefined;
      return outcome;
    });
    return this.token;
  }

  onOpen(handler: (url: string) => void): void {
    void attempt('Push tap listener', () =>
      this.plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const url: unknown = (notification.data as { url?: unknown } | undefined)?.url;
        if (typeof url === 'string') handler(url);
      }),
    );
  }

  private async register(): Promise<Outcome<PushAddress>> {
    if (this.platform === 'android') {
      for (const channel of ANDROID_CHANNELS) {
        await attempt('Notification channel', () => this.plugin.createChannel({ ...channel, vibration: true }));
      }
    }
    const platform = this.platform === 'ios' ? 'apns' : 'fcm';
    // The listeners go with this registration, whether it answered, failed or ran out of time.
    const listening: PluginListenerHandle[] = [];
    const answered = new Promise<Token>((resolve, reject) => {
      void (async () => {
        listening.push(await this.plugin.addListener('registration', resolve));
        listening.push(await this.plugin.addListener('registrationError', ({ error }) => reject(new Error(error))));
        await this.plugin.register();
      })().catch(reject);
    });
    try {
      const token = await withTimeout(answered, SUBSCRIBE_TIMEOUT_MS, 'Push registration');
      return succeeded({ platform, token: token.value });
    } catch (error) {
      return failed('Push registration', error);
    } finally {
      for (const handle of listening) void handle.remove();
    }
  }
}

function permissionOf(status: PermissionStatus): PushPermission {
  if (status.receive === 'granted') return 'granted';
  return status.receive === 'denied' ? 'denied' : 'prompt';
}
