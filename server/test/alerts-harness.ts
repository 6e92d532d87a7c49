/**
 * The alerts put together as a node will run them, for the tests: a push
 * service of the tests' own, the routes on a bare Fastify instance to
 * subscribe through, the source the engine's mover tells each ball, and a
 * worker sending through the Web Push sender. The match is India v South
 * Africa, moved ball by ball by the real engine.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AlertSubscriptionBody } from '../../contract/alerts.ts';
import type { CricsheetMatch } from '../../contract/cricsheet.ts';
import { AlertSource } from '../src/alerts/alert-source.ts';
import type { AlertStore } from '../src/alerts/queue/alert-store.ts';
import { AlertWorker, type AlertWorkerOptions } from '../src/alerts/queue/worker.ts';
import { alertRoutes } from '../src/alerts/routes.ts';
import { PushHttp } from '../src/alerts/senders/push-http.ts';
import { WebPushSender } from '../src/alerts/senders/web-push.ts';
import { MemorySubscriptions } from '../src/alerts/subscriptions/repository.ts';
import { makeVapidKeys } from '../src/alerts/vapid/vapid-keys.ts';
import { VapidTokens } from '../src/alerts/vapid/vapid-token.ts';
import { Replay } from '../src/engine/engine.ts';
import { fail } from '../src/schemas/failure.ts';
import { type Answer, PushServiceFake } from './alerts-push-service.ts';
import type { TestCertificate } from './certificate.ts';
import { MATCH_DIR } from './helpers.ts';

export const MATCH_FILE = resolve(MATCH_DIR, 't20i_1415755.json');
export const MATCH = { key: '9', id: 9, run: '2024-06-29 10:00:00' };
/** India v South Africa: the balls of its first wickets, Rohit at 1.4 and Pant at 1.6. */
export const ROHIT_OUT = 10;
export const PANT_OUT = 12;

export const silentLog = { warn: () => undefined, error: () => undefined, info: () => undefined };

export function loadMatch(): CricsheetMatch {
  return JSON.parse(readFileSync(MATCH_FILE, 'utf8')) as CricsheetMatch;
}

export interface Harness {
  fake: PushServiceFake;
  keys: ReturnType<typeof makeVapidKeys>;
  app: FastifyInstance;
  subscriptions: MemorySubscriptions;
  source: AlertSource;
  worker: AlertWorker;
  replay: Replay;
  /** The clock both the source and the worker read; each ball moves it 40 seconds on. */
  clock: { now: number };
  /** A browser of the push service, subscribed through the route; `answers` are the service's to its pushes. */
  subscribe(follow: Omit<AlertSubscriptionBody, 'subscription'>, answers?: Answer[]): Promise<string>;
  /** Moves the match on to `position` ball by ball, the source told of each. */
  bowlTo(position: number): Promise<void>;
  /** Tells the source the match stands at `position` now (an undo goes back). */
  standAt(position: number, match?: CricsheetMatch): Promise<void>;
  close(): Promise<void>;
}

export async function harness(
  certificate: TestCertificate,
  store: AlertStore,
  workerOptions: Partial<AlertWorkerOptions> = {},
): Promise<Harness> {
  const fake = await PushServiceFake.start(certificate);
  const keys = makeVapidKeys();
  const subscriptions = new MemorySubscriptions();
  const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } } });
  app.setErrorHandler((error: FastifyError, _request, reply) => fail(reply, error.statusCode ?? 500, error.message));
  await app.register(alertRoutes, {
    prefix: '/Api',
    subscriptions,
    publicKey: () => keys.publicKey,
    loopbackEndpoints: true,
  });
  const clock = { now: Date.UTC(2024, 5, 29, 14, 30) };
  const now = () => clock.now;
  const source = new AlertSource(store, silentLog, now);
  const sender = new WebPushSender(
    new VapidTokens(keys, 'mailto:alerts@example.com'),
    new PushHttp({ ca: certificate.cert, loopback: true, timeoutMs: 5000 }),
  );
  const worker = new AlertWorker({
    store,
    subscriptions,
    senders: { web: sender },
    log: silentLog,
    now,
    retry: { attempts: 4, baseMs: 1, maxMs: 50 },
    ...workerOptions,
  });
  const replay = new Replay(loadMatch(), 0);
  const standAt = async (position: number, match = replay.match) => {
    await source.observe(MATCH, { match, position });
  };
  return {
    fake,
    keys,
    app,
    subscriptions,
    source,
    worker,
    replay,
    clock,
    async subscribe(follow, answers = []) {
      const browser = fake.subscribe(keys.publicKey, answers);
      const res = await app.inject({
        method: 'POST',
        url: '/Api/Alerts/subscriptions',
        payload: { subscription: browser.subscription, ...follow },
      });
      if (res.statusCode !== 200) throw new Error(`subscribe: ${res.body}`);
      return browser.id;
    },
    async bowlTo(position) {
      while (replay.position < position && replay.next()) {
        clock.now += 40_000;
        await standAt(replay.position);
      }
    },
    standAt,
    async close() {
      await worker.stop();
      await sender.close();
      await store.close();
      await fake.close();
      await app.close();
    },
  };
}
