/**
 * A share of one host's viewers (see lib/host-crowd.ts): lean viewers or
 * socket.io-client ones, joined once the parent asks, at a steady pace or
 * all at once, each message kept as a key and an arrival time until the
 * parent collects them.
 */
import {
  frameKey,
  packetKey,
  type CrowdAsk,
  type CrowdShare,
  type HostCollected,
  type JoinReport,
  type Upgrades,
} from '../lib/host-crowd';
import { LeanViewer } from '../lib/lean-viewer';
import { sharedClock } from '../lib/crowd';
import { SocketIoViewer } from '../lib/socket-io-viewer';

const share = JSON.parse(process.argv[2]) as CrowdShare;
const { origin, matchId, addresses } = share;

/** At a steady pace, a join that has not been answered by then counts as failed, as a phone's user would give up. */
const JOIN_TIMEOUT_MS = 15_000;
/** Joins under way at once at a steady pace, at most: a service that falls behind must not face an ever-growing pile. */
const IN_FLIGHT = 400;
/**
 * In a storm, viewers behave as socket.io-client with its defaults: the
 * handshake given up after 20 s (its `timeout`), a join after it waited for
 * however long it takes, and after a failure another try in 1 s doubling up
 * to 5 s, each ± half. Those not back by the deadline count as failed.
 */
const STORM = { handshakeTimeoutMs: 20_000, deadlineMs: 120_000 } as const;
const RECONNECT = { firstMs: 1000, maxMs: 5000, jitter: 0.5 } as const;
const REASONS_KEPT = 5;

type Viewer = LeanViewer | SocketIoViewer;

class Kept {
  viewer: Viewer;
  keys: number[] = [];
  arrivals: number[] = [];

  constructor(readonly index: number) {
    this.viewer = this.open();
  }

  /** A fresh viewer in this one's place, for a join tried again. */
  renew(): void {
    this.viewer = this.open();
  }

  private open(): Viewer {
    const localAddress = addresses[this.index % addresses.length];
    if (share.client === 'socket.io') {
      return new SocketIoViewer({
        origin,
        matchId,
        localAddress,
        onMessage: (packet) => this.arrived(packetKey(packet)),
        onLost: lost,
      });
    }
    return new LeanViewer({
      origin,
      matchId,
      localAddress,
      onMessage: (frame) => this.arrived(frameKey(frame)),
      onLost: lost,
    });
  }

  private arrived(key: string): void {
    this.arrivals.push(sharedClock());
    this.keys.push(keyId(key));
  }
}

/** How one set of joins went, kept while it runs. */
interface Joining {
  firstAt: number;
  failed: number;
  retried: number;
  reasons: Set<string>;
  answeredAt: number[];
}

const keyIds = new Map<string, number>();
const keyList: string[] = [];
let viewers: Kept[] = [];
const dropReasons = new Set<string>();
let dropped = 0;

function keyId(key: string): number {
  let id = keyIds.get(key);
  if (id === undefined) {
    id = keyList.push(key) - 1;
    keyIds.set(key, id);
  }
  return id;
}

function note(reasons: Set<string>, reason: string): void {
  if (reasons.size < REASONS_KEPT) reasons.add(reason.slice(0, 120));
}

function lost(reason: string): void {
  dropped++;
  note(dropReasons, reason);
}

/**
 * One attempt of the viewer's: at a steady pace joined within the timeout,
 * in a storm (a `deadline`) with its handshake answered in time and joined
 * by the deadline; closed when it is not.
 */
async function attempt(kept: Kept, deadline: number | null): Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  const late = new Promise<never>((_, fail) => {
    const giveUp = (why: string) => fail(new Error(`${why} at the ${kept.viewer.stage}`));
    if (deadline === null) {
      timers.push(setTimeout(() => giveUp(`no answer within ${JOIN_TIMEOUT_MS} ms`), JOIN_TIMEOUT_MS));
      return;
    }
    const handshakeLate = () => {
      if (kept.viewer.stage === 'handshake') giveUp(`no handshake within ${STORM.handshakeTimeoutMs} ms`);
    };
    timers.push(setTimeout(handshakeLate, STORM.handshakeTimeoutMs));
    timers.push(setTimeout(() => giveUp('not joined by the deadline'), deadline - sharedClock()));
  });
  try {
    await Promise.race([kept.viewer.join(), late]);
  } catch (err) {
    kept.viewer.close();
    throw err;
  } finally {
    timers.forEach(clearTimeout);
  }
}

const reconnectDelay = (attempts: number) =>
  Math.min(RECONNECT.firstMs * 2 ** attempts, RECONNECT.maxMs) * (1 + RECONNECT.jitter * (2 * Math.random() - 1));

/** Joins one viewer, trying again after a failure while `deadline` allows; true once it has joined. */
async function joinOne(kept: Kept, joining: Joining, deadline: number | null): Promise<boolean> {
  for (let attempts = 0; ; attempts++) {
    try {
      await attempt(kept, deadline);
      joining.answeredAt.push(sharedClock());
      return true;
    } catch (err) {
      note(joining.reasons, (err as Error).message);
      const delay = reconnectDelay(attempts);
      if (deadline === null || sharedClock() + delay > deadline) {
        joining.failed++;
        return false;
      }
      joining.retried++;
      await new Promise((resolve) => setTimeout(resolve, delay));
      kept.renew();
    }
  }
}

/** Starts the joins at the pace asked for (never more than IN_FLIGHT at once), or all at once, and waits until all settled. */
async function joinAll(all: Kept[], joinsPerSecond: number | null): Promise<{ joined: Kept[]; joining: Joining }> {
  const joining: Joining = { firstAt: sharedClock(), failed: 0, retried: 0, reasons: new Set(), answeredAt: [] };
  const joined: Kept[] = [];
  const one = async (kept: Kept, deadline: number | null) => {
    if (await joinOne(kept, joining, deadline)) joined.push(kept);
  };
  if (joinsPerSecond === null) {
    const deadline = joining.firstAt + STORM.deadlineMs;
    await Promise.all(all.map((kept) => one(kept, deadline)));
    return { joined, joining };
  }
  const joinsPerMs = joinsPerSecond / 1000;
  let started = 0;
  let inFlight = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const due = Math.min(all.length, Math.ceil((sharedClock() - joining.firstAt) * joinsPerMs));
      while (started < due && inFlight < IN_FLIGHT) {
        inFlight++;
        void one(all[started++], null).finally(() => {
          inFlight--;
          if (started === all.length && inFlight === 0) done();
        });
      }
      if (started < all.length) setTimeout(tick, 5);
    };
    if (all.length === 0) done();
    else tick();
  });
  return { joined, joining };
}

function report(joined: Kept[], joining: Joining): JoinReport {
  return {
    joined: joined.length,
    failed: joining.failed,
    retried: joining.retried,
    firstAt: joining.firstAt,
    lastAt: sharedClock(),
    reasons: [...joining.reasons],
    answeredAt: joining.answeredAt,
  };
}

function upgrades(): Upgrades {
  const onPolling = viewers.filter((kept) => kept.viewer.probeFailure !== undefined);
  return {
    onPolling: onPolling.length,
    probeFailures: [...new Set(onPolling.map((kept) => kept.viewer.probeFailure!))].slice(0, REASONS_KEPT),
  };
}

async function join(joinsPerSecond: number | null): Promise<JoinReport> {
  const all = Array.from({ length: share.viewers }, (_, index) => new Kept(index));
  const { joined, joining } = await joinAll(all, joinsPerSecond);
  viewers = joined;
  return report(joined, joining);
}

/** Every joined viewer gone at once, as phones whose network went away, and every one joining again at once. */
async function rejoin(): Promise<JoinReport> {
  for (const kept of viewers) {
    if (!(kept.viewer instanceof LeanViewer)) throw new Error("a storm of drops is the lean crowd's");
    kept.viewer.drop();
    kept.renew();
    kept.keys = [];
    kept.arrivals = [];
  }
  const { joined, joining } = await joinAll(viewers, null);
  viewers = joined;
  return report(joined, joining);
}

function collect(): HostCollected {
  const answer = {
    keys: keyList,
    viewers: viewers.map(({ keys, arrivals, viewer }) => ({ keys, arrivals, sessionId: viewer.sessionId })),
  };
  for (const kept of viewers) {
    kept.keys = [];
    kept.arrivals = [];
  }
  return answer;
}

process.on('message', (ask: CrowdAsk) => {
  if (ask.cmd === 'join') void join(ask.joinsPerSecond).then((answer) => process.send!(answer));
  else if (ask.cmd === 'rejoin') void rejoin().then((answer) => process.send!(answer));
  else if (ask.cmd === 'upgrades') process.send!(upgrades());
  else if (ask.cmd === 'collect') process.send!(collect());
  else if (ask.cmd === 'dropped') process.send!({ count: dropped, reasons: [...dropReasons] });
  else {
    for (const kept of viewers) kept.viewer.close();
    setTimeout(() => process.exit(0), 500);
  }
});

process.stdout.write('ready\n');
