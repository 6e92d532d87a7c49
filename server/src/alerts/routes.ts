/**
 * /Alerts/*: the VAPID public key a browser subscribes with, and storing and
 * removing a fan's subscription. Registered under /Api beside the score
 * routes. Nothing of a subscription reaches the log or an answer: a refusal
 * names the member at fault, never its value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../schemas/failure.ts';
import { alertKeyRoute, subscribeRoute, unsubscribeRoute } from './schemas.ts';
import { endpointProblem } from './subscriptions/endpoint.ts';
import { pushKeysProblem } from './subscriptions/push-keys.ts';
import { isTimeZone } from './subscriptions/quiet-hours.ts';
import type { SubscriptionRepository } from './subscriptions/repository.ts';
import { addressOf, subscriptionId, subscriptionOf } from './subscriptions/subscription.ts';
import type { AlertSubscriptionBody } from '../../../contract/alerts.ts';

export interface AlertRoutesOptions {
  subscriptions: SubscriptionRepository;
  /** base64url of the VAPID public key's uncompressed point. */
  publicKey(): string;
  /**
   * Tests only, never by default: endpoints on this machine's loopback
   * addresses, where a push service of the test's own listens.
   */
  loopbackEndpoints?: boolean;
}

function bodyProblem(body: AlertSubscriptionBody, loopback: boolean): string | null {
  const { subscription, quiet } = body;
  if ('endpoint' in subscription) {
    const problem = endpointProblem(subscription.endpoint, loopback) ?? pushKeysProblem(subscription.keys);
    if (problem) return problem;
  }
  // An APNs token goes into the path of the push's address: hex, as Apple gives it, and nothing else.
  if (
    'platform' in subscription &&
    subscription.platform === 'apns' &&
    !/^[0-9a-fA-F]{64,200}$/.test(subscription.token)
  ) {
    return 'subscription.token must be the device token in hex';
  }
  if (quiet && !isTimeZone(quiet.zone)) return 'quiet.zone must be an IANA time zone such as Europe/London';
  return null;
}

export const alertRoutes: FastifyPluginAsyncTypebox<AlertRoutesOptions> = async (app, options) => {
  const { subscriptions } = options;
  const loopback = options.loopbackEndpoints === true;

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.get('/Alerts/key', { schema: alertKeyRoute }, async () => ({ status: true as const, key: options.publicKey() }));

  app.post('/Alerts/subscriptions', { schema: subscribeRoute }, async (request, reply) => {
    const problem = bodyProblem(request.body, loopback);
    if (problem) return fail(reply, 400, problem);
    await subscriptions.put(subscriptionOf(request.body));
    return { status: true as const };
  });

  // Removing one that is not there succeeds too: the app's own list may be older than the service's.
  app.delete('/Alerts/subscriptions', { schema: unsubscribeRoute }, async (request) => {
    const { channel, address } = addressOf(request.body);
    await subscriptions.remove(subscriptionId(channel, address));
    return { status: true as const };
  });
};
