/**
 * What a node tells Prometheus: one registry per service instance (the tests
 * run several in one process), every name under `boundrix_`. Counters and
 * histograms are moved by the parts as they work (the feed, the HTTP hook,
 * the ownership, the alerts); gauges are read from the parts at each scrape,
 * so nothing is kept twice. With WORKERS each worker's figures carry its
 * `worker` label, and the primary answers for them all (see host-metrics.ts).
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const PREFIX = 'boundrix_';

/** What the gauges read from the node at each scrape. */
export interface Readings {
  /** Viewers connected to this node's feed. */
  viewers(): number;
  /** Null without REDIS_URL. */
  redis(): { feed: boolean; bus: boolean | null; backlog: number } | null;
  /** The matches the catalogue has live (started, not finished), and those of them this node moves. */
  matches(): Promise<{ live: number; movedHere: number }>;
}

/** A scoring command's answer, as an operator reads it. */
export function outcomeOf(status: number): 'done' | 'conflict' | 'refused' | 'failed' {
  if (status < 400) return 'done';
  if (status === 409) return 'conflict';
  return status < 500 ? 'refused' : 'failed';
}

/** From a few milliseconds on loopback to the ten seconds past which a ball is no longer live. */
const LAG_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10];
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 30];

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly joins: Counter;
  private readonly messages: Counter;
  private readonly lag: Histogram;
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly takeovers: Counter;
  private readonly commands: Counter<'command' | 'outcome'>;
  private readonly alertsSent: Counter<'channel'>;
  private readonly alertsFailed: Counter<'channel'>;

  /** The process's own figures (memory, the event loop's delay) come too. */
  constructor(readings: Readings) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: PREFIX });

    new Gauge({
      name: `${PREFIX}feed_viewers`,
      help: "Viewers connected to this node's live feed",
      registers,
      collect() {
        this.set(readings.viewers());
      },
    });
    this.joins = new Counter({
      name: `${PREFIX}feed_joins_total`,
      help: 'Joins answered with a match state',
      registers,
    });
    this.messages = new Counter({
      name: `${PREFIX}feed_messages_sent_total`,
      help: "Feed messages sent to this node's rooms",
      registers,
    });
    this.lag = new Histogram({
      name: `${PREFIX}feed_delivery_lag_seconds`,
      help: "From the mover's stamp on a feed message to its sending to this node's viewers",
      buckets: LAG_BUCKETS,
      registers,
    });
    this.requests = new Counter({
      name: `${PREFIX}http_requests_total`,
      help: 'HTTP requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: `${PREFIX}http_request_duration_seconds`,
      help: 'Time to answer an HTTP request, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    const matches = () => readings.matches();
    new Gauge({
      name: `${PREFIX}matches_live`,
      help: 'Matches the catalogue has live: started and not finished',
      registers,
      async collect() {
        this.set((await matches()).live);
      },
    });
    new Gauge({
      name: `${PREFIX}matches_moved_here`,
      help: 'Live matches this node moves: bowls their replay or takes their scored balls',
      registers,
      async collect() {
        this.set((await matches()).movedHere);
      },
    });
    this.takeovers = new Counter({
      name: `${PREFIX}lease_takeovers_total`,
      help: 'Matches taken up here where another node or process had moved them',
      registers,
    });
    new Gauge({
      name: `${PREFIX}redis_connected`,
      help: "Whether this node's connections to Redis are up (1) or not (0), by their use",
      labelNames: ['connection'],
      registers,
      collect() {
        const redis = readings.redis();
        if (!redis) return;
        this.set({ connection: 'feed' }, Number(redis.feed));
        if (redis.bus !== null) this.set({ connection: 'bus' }, Number(redis.bus));
      },
    });
    new Gauge({
      name: `${PREFIX}feed_relay_backlog`,
      help: 'Feed messages handed to Redis and not yet taken by it',
      registers,
      collect() {
        this.set(readings.redis()?.backlog ?? 0);
      },
    });
    this.commands = new Counter({
      name: `${PREFIX}scoring_commands_total`,
      help: 'Live-scoring commands answered at the node they came to, by command and outcome',
      labelNames: ['command', 'outcome'],
      registers,
    });
    this.alertsSent = new Counter({
      name: `${PREFIX}alerts_sent_total`,
      help: 'Alerts a push service took, by channel',
      labelNames: ['channel'],
      registers,
    });
    this.alertsFailed = new Counter({
      name: `${PREFIX}alerts_failed_total`,
      help: 'Alerts a push service refused for good, or that were given up after their retries, by channel',
      labelNames: ['channel'],
      registers,
    });
  }

  /** The feed's reports (see FeedMeter). */
  readonly feed = {
    joined: (): void => this.joins.inc(),
    sent: (lagMs: number | null): void => {
      this.messages.inc();
      if (lagMs !== null) this.lag.observe(lagMs / 1000);
    },
  };

  /**
   * The alerts' delivery reports here, by the alerts' own channel (`web`, `fcm`, `apns`): each alert
   * a push service took, and each refused for good or given up after its retries (a subscription
   * the push service says is gone is neither). Called from where AlertWorker counts each outcome
   * (alerts/queue/worker.ts), told from the metrics' plugin once both are made.
   */
  readonly alerts = {
    sent: (channel: string): void => this.alertsSent.inc({ channel }),
    failed: (channel: string, count = 1): void => this.alertsFailed.inc({ channel }, count),
  };

  /** A match taken up here under `epoch`: past the first, another holder had its lease. */
  tookUp(epoch: number): void {
    if (epoch > 1) this.takeovers.inc();
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  scored(command: string, status: number): void {
    this.commands.inc({ command, outcome: outcomeOf(status) });
  }
}
