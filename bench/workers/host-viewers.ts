/**
 * A share of one host's viewers (see lib/host-crowd.ts): lean viewers joined
 * at a steady pace once the parent asks, each message kept as a key and an
 * arrival time until the parent collects them.
 */
import { frameKey, type HostCollected, type JoinReport } from '../lib/host-crowd';
import { LeanViewer } from '../lib/lean-viewer';
import { sharedClock } from '../lib/crowd';

const [origin, matchIdText, countText, rateText, addressesText] = process.argv.slice(2);
const count = Number(countText);
const joinsPerMs = Number(rateText) / 1000;
const addresses = addressesText.split(',');
const matchId: number | string = /^\d+$/.test(matchIdText) ? Number(matchIdText) : matchIdText;

/** A join that has not been answered by then counts as failed, as a phone's user would give up. */
const JOIN_TIMEOUT_MS = 15_000;
/** Joins under way at once, at most: a service that falls behind must not face an ever-growing pile. */
const IN_FLIGHT = 400;
const REASONS_KEPT = 5;

interface Kept {
  viewer: LeanViewer;
  keys: number[];
  arrivals: number[];
}

const keyIds = new Map<string, number>();
const keyList: string[] = [];
const viewers: Kept[] = [];
const failReasons = new Set<string>();
const dropReasons = new Set<string>();
let failed = 0;
let dropped = 0;

function keyId(frame: Buffer): number {
  const key = frameKey(frame);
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

async function joinOne(index: number): Promise<void> {
  const kept: Kept = {
    keys: [],
    arrivals: [],
    viewer: new LeanViewer({
      origin,
      matchId,
      localAddress: addresses[index % addresses.length],
      onMessage: (frame) => {
        kept.arrivals.push(sharedClock());
        kept.keys.push(keyId(frame));
      },
      onLost: (reason) => {
        dropped++;
        note(dropReasons, reason);
      },
    }),
  };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`no answer within ${JOIN_TIMEOUT_MS} ms at the ${kept.viewer.stage}`)),
      JOIN_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([kept.viewer.join(), late]);
    viewers.push(kept);
  } catch (err) {
    failed++;
    note(failReasons, (err as Error).message);
    kept.viewer.close();
  } finally {
    clearTimeout(timer);
  }
}

/** Starts joins at the pace asked for, never more than IN_FLIGHT at once, and reports when all settled. */
async function joinAll(): Promise<JoinReport> {
  const firstAt = sharedClock();
  let lastAt = firstAt;
  let started = 0;
  let inFlight = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const due = Math.min(count, Math.ceil((sharedClock() - firstAt) * joinsPerMs));
      while (started < due && inFlight < IN_FLIGHT) {
        inFlight++;
        void joinOne(started++).finally(() => {
          inFlight--;
          lastAt = sharedClock();
          if (started === count && inFlight === 0) done();
        });
      }
      if (started < count) setTimeout(tick, 5);
    };
    if (count === 0) done();
    else tick();
  });
  // A probe fails after its join at the latest a moment later; its viewer stays on long-polling.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const onPolling = viewers.filter((kept) => kept.viewer.probeFailure !== undefined);
  return {
    joined: viewers.length,
    failed,
    firstAt,
    lastAt,
    reasons: [...failReasons],
    onPolling: onPolling.length,
    probeFailures: [...new Set(onPolling.map((kept) => kept.viewer.probeFailure!))].slice(0, REASONS_KEPT),
  };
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

process.on('message', (ask: { cmd: 'join' | 'collect' | 'dropped' | 'close' }) => {
  if (ask.cmd === 'join') void joinAll().then((report) => process.send!(report));
  else if (ask.cmd === 'collect') process.send!(collect());
  else if (ask.cmd === 'dropped') process.send!({ count: dropped, reasons: [...dropReasons] });
  else {
    for (const kept of viewers) kept.viewer.close();
    setTimeout(() => process.exit(0), 500);
  }
});

process.stdout.write('ready\n');
