/**
 * Alerts at scale: one ball's wicket to 100,000 browser subscriptions, from
 * the ball told to the alert source to each push taken by the push service,
 * in one process (the in-process queue, the worker, the Web Push sender with
 * its encryption and VAPID token), against push services of our own on
 * loopback (`workers/push-sink.ts`, HTTP/2 over TLS, taking every push without
 * decrypting it; the tests decrypt). Arrival times are taken by the push
 * services on the system's monotonic clock, the same in every process.
 */
import { ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { freePort } from '../server/test/free-port';
import { makeCertificate } from '../server/test/certificate';
import type { CricsheetMatch } from '../contract/cricsheet';
import { AlertSource } from '../server/src/alerts/alert-source';
import { standingEvents } from '../server/src/alerts/events/standing';
import { MemoryAlertStore } from '../server/src/alerts/queue/memory-store';
import { AlertWorker, type DeliveryCounts } from '../server/src/alerts/queue/worker';
import { PushHttp } from '../server/src/alerts/senders/push-http';
import { WebPushSender } from '../server/src/alerts/senders/web-push';
import { WebPushPool } from '../server/src/alerts/senders/web-push-pool';
import { MemorySubscriptions } from '../server/src/alerts/subscriptions/repository';
import { subscriptionId } from '../server/src/alerts/subscriptions/subscription';
import { makeVapidKeys } from '../server/src/alerts/vapid/vapid-keys';
import { VapidTokens } from '../server/src/alerts/vapid/vapid-token';
import { Replay } from '../server/src/engine/engine';
import { realMatch } from '../server/test/helpers';
import { startWorker, stopWorker } from './lib/child';
import { sharedClock } from './lib/crowd';
import { below, figure, type Section } from './lib/report';
import { percentile, round } from './lib/stats';

/** Push services the subscriptions are spread over, as browsers spread over Google's, Mozilla's, Apple's. */
const PUSH_SERVICES = 4;
const MATCH = { key: 'bench', id: 'bench', run: 'bench-run' };
const log = { warn: () => undefined, error: (...line: unknown[]) => console.error(...line) };

async function subscribe(subscriptions: MemorySubscriptions, count: number, ports: number[]): Promise<void> {
  for (let i = 0; i < count; i++) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const endpoint = `https://127.0.0.1:${ports[i % ports.length]}/push/${i}`;
    await subscriptions.put({
      id: subscriptionId('web', endpoint),
      channel: 'web',
      address: endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
      matches: [MATCH.key],
      teams: [],
      events: ['wicket', 'innings', 'result'],
      quiet: null,
    });
  }
}

function arrivalsOf(sinks: ChildProcess[]): Promise<number[]> {
  return Promise.all(
    sinks.map(
      (sink) =>
        new Promise<number[]>((done) => {
          sink.once('message', (message: { arrivals: number[] }) => done(message.arrivals));
          sink.send({ cmd: 'report' });
        }),
    ),
  ).then((all) => all.flat());
}

interface BallFigures {
  ball: number;
  sent: number;
  p50: number | null;
  p99: number | null;
  last: number | null;
  sendSeconds: number;
}

/**
 * `threads`: the sending threads of the one process (the encryption per push
 * is what takes the time); 0 sends from the feed's own thread.
 */
export async function alertsSection(count: number, balls: number, threads: number): Promise<Section> {
  const certificate = makeCertificate();
  const ports = await Promise.all(Array.from({ length: PUSH_SERVICES }, () => freePort()));
  const sinks = await Promise.all(
    ports.map((port) => startWorker('push-sink.ts', [certificate.certFile, certificate.keyFile, String(port)])),
  );
  const subscriptions = new MemorySubscriptions();
  const keys = makeVapidKeys();
  const sender =
    threads > 0
      ? new WebPushPool(
          { keys, subject: 'mailto:bench@boundrix.example', http: { ca: certificate.cert, loopback: true } },
          threads,
        )
      : new WebPushSender(
          new VapidTokens(keys, 'mailto:bench@boundrix.example'),
          new PushHttp({ ca: certificate.cert, loopback: true }),
        );
  const store = new MemoryAlertStore();
  const worker = new AlertWorker({ store, subscriptions, senders: { web: sender }, log });
  const source = new AlertSource(store, log);
  try {
    await subscribe(subscriptions, count, ports);
    const match: CricsheetMatch = realMatch('t20i_1415755.json');
    const wickets = standingEvents({ match, position: Infinity })
      .filter((event) => event.kind === 'wicket')
      .map((event) => event.ball)
      .slice(0, balls);
    const replay = new Replay(match, 0);
    const drain = async (): Promise<DeliveryCounts[]> => {
      const counts = [];
      while (store.size > 0)
        for (const notice of await store.claim('bench', 100)) counts.push(await worker.deliver(notice));
      return counts;
    };
    const measured: BallFigures[] = [];
    for (const ball of wickets) {
      // The balls before it, their notices sent (to nobody: none is a wicket) and forgotten.
      while (replay.position < ball - 1 && replay.next())
        await source.observe(MATCH, { match, position: replay.position });
      await drain();
      await arrivalsOf(sinks);
      replay.next();
      const bowled = sharedClock();
      await source.observe(MATCH, { match, position: replay.position });
      const [counts] = await drain();
      const done = sharedClock();
      const latencies = (await arrivalsOf(sinks)).map((at) => at - bowled);
      measured.push({
        ball,
        sent: counts.sent,
        p50: round(percentile(latencies, 50), 0),
        p99: round(percentile(latencies, 99), 0),
        last: round(Math.max(...latencies), 0),
        sendSeconds: (done - bowled) / 1000,
      });
      console.log(
        `ball ${ball}: ${counts.sent} sent, p99 ${measured.at(-1)!.p99} ms, last ${measured.at(-1)!.last} ms`,
      );
    }
    const worst = (pick: (one: BallFigures) => number | null) =>
      Math.max(...measured.map((one) => pick(one) ?? Infinity));
    const sent = measured.reduce((total, one) => total + one.sent, 0);
    const seconds = measured.reduce((total, one) => total + one.sendSeconds, 0);
    return {
      title: 'Alerts',
      figures: [
        figure(
          `ball to push, p99 (${count.toLocaleString('en')} subscriptions)`,
          worst((one) => one.p99),
          'ms',
          below(5000, ' ms'),
        ),
        figure(
          'ball to last push',
          worst((one) => one.last),
          'ms',
        ),
        figure(
          'ball to push, p50',
          worst((one) => one.p50),
          'ms',
        ),
        figure('sends per second, one process', Math.round(sent / seconds), '/s'),
        figure('pushes taken', sent, '', undefined),
      ],
      notes: [
        `${measured.length} wicket${measured.length === 1 ? '' : 's'} of India v South Africa, each to every subscription, ${PUSH_SERVICES} push services of our own`,
      ],
      details: { measured },
    };
  } finally {
    await worker.stop();
    await sender.close();
    await store.close();
    await Promise.all(sinks.map(stopWorker));
  }
}
