/**
 * How long a live feed message takes to reach the screen: from its arrival in
 * the page to the end of the next frame whose rendering shows it, over a burst
 * of feed messages with 30-entry commentary lists, in real Chromium with the
 * CPU throttled 4x. Prints p50, p99 and max.
 *
 * Arrival is the WebSocket "message" event (our listener runs before the
 * Socket.IO client's). Each animation frame posts a task that runs once the
 * frame's style, layout and paint are done; it reads the score card, and every
 * message at or before the one shown counts as painted then. A message
 * overtaken by a later one within the same frame counts as painted with it.
 * The burst comes faster than the page paints; a second, paced run shows one message's cost.
 *
 * Beside the time from arrival, it prints the time less the page's idle wait
 * for the display's next frame (see `report`), which the goal is held to, and
 * what the time is made of: the socket task, change detection when it runs in
 * a task of its own, the idle wait, and the frame.
 *
 * The same is measured, in the same run, on the previous release (its own
 * build against its own service, bench/lib/release.ts), so the figures of
 * this build stand beside that release's on this machine as it is now. Both
 * count the scorecard requests the page makes while the commentary tab is
 * shown, as each phone makes them of the service.
 *
 *   npx tsx bench/live-paint.ts   (E2E_SKIP_BUILD=1 reuses this tree's last build)
 */
import type { Page } from 'playwright-core';
import type { FeedMessage } from '../contract/feed';
import type { Stack } from '../e2e/stack';
import { freePort } from '../server/test/free-port';
import { buildRelease, PREVIOUS_RELEASE } from './lib/release';

// A build of the benchmarks' own, so a test run beside this one keeps its own.
process.env['E2E_BUILD'] ??= 'www-bench';
const { default: buildForTests } = await import('../e2e/global-setup');
const { openPhone } = await import('../e2e/phone');
const { startStack } = await import('../e2e/stack');

const MATCH = 1;
const MESSAGES = 500;
const WARM_UP = 20;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const PACED_GAP_MS = 40;
/**
 * A burst's messages go out on a clock of their own rather than each as soon
 * as the service answered the last: a burst's frames grow with the messages
 * each one takes in, so a service that answers faster would otherwise make
 * the page it serves look slower.
 */
const BURST_GAP_MS = 2;

// Plain text, so the page gets it exactly as written (no compiler helpers).
const MEASURE_IN_PAGE = `(() => {
  const pending = new Map();
  const painted = [];
  window.livePaint = { painted, pending };
  let latest = null;
  // Runs after the Socket.IO client's handler, which hands the message to the screen in the same
  // task; the timeout queued here runs after the one the screen's change detection queued there.
  const afterClient = () => {
    const entry = latest;
    if (!entry) return;
    entry.handled = performance.now();
    setTimeout(() => (entry.settled = performance.now()));
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      let trailing = false;
      this.addEventListener('message', (event) => {
        latest = null;
        const found = typeof event.data === 'string' && /Bench (\\d+)\\//.exec(event.data);
        if (found) {
          latest = { number: Number(found[1]), arrived: performance.now(), handled: NaN, settled: NaN };
          pending.set(latest.number, latest);
        }
        // The client sets its handler once the socket is open, so a listener added now comes after it.
        if (!trailing) {
          trailing = true;
          this.addEventListener('message', afterClient);
        }
      });
    }
  };
  let frameStart = 0;
  const probe = new MessageChannel();
  let runs = null;
  probe.port1.onmessage = () => {
    // The time first, so the probe's own reading is not counted.
    const now = performance.now();
    if (!runs?.isConnected) runs = document.querySelector('app-live-tv .runs');
    const shown = Number.parseInt(runs?.textContent ?? '', 10);
    for (const [number, entry] of pending) {
      if (number > shown) continue;
      painted.push({ entry, frameStart, paintedAt: now });
      pending.delete(number);
    }
  };
  const frame = () => {
    frameStart = performance.now();
    probe.port2.postMessage(null);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const OUTCOMES = [
  { status: 'NO RUN', label: '0', badge: '', words: 'no run' },
  { status: '1 RUN', label: '1', badge: 'one-run', words: '1 run' },
  { status: '4 RUN', label: '4', badge: 'four-run', words: 'FOUR' },
  { status: '2 RUN', label: '2', badge: 'two-run', words: '2 runs' },
  { status: 'OUT', label: 'W', badge: 'wicket', words: 'OUT! Caught by Fielder.' },
  { status: '6 RUN', label: '6', badge: 'six-run', words: 'SIX' },
];

/**
 * Ball `number` of a made-up innings as the feed sends it: each message is one
 * more ball, its list slid by one, with an over's summary (no over number) in
 * place of its last ball once the next over has begun.
 */
function message(number: number): FeedMessage {
  const outcome = (ball: number) => OUTCOMES[ball % OUTCOMES.length]!;
  const overOf = (ball: number) => `${Math.floor(ball / 6)}.${(ball % 6) + 1}`;
  const commentaryList = Array.from({ length: 30 }, (_, back) => number - back).map((ball) =>
    ball % 6 === 5 && ball !== number
      ? { overNumber: null, commText: `End of over ${Math.floor(ball / 6) + 1}` }
      : { overNumber: overOf(ball), commText: `Bowler ${ball % 3} to Batter ${ball % 4}, ${outcome(ball).words}` },
  );
  const last6balls = Array.from({ length: 6 }, (_, back) => outcome(number - 5 + back))
    .map(({ badge, label }) => `<span class="ball-st ${badge}">${label}</span>`)
    .join('');
  return {
    // The runs double as the message's number, which the probe reads off the score card.
    score: {
      team1score: `Bench ${number}/1 (${overOf(number)})`,
      team2score: 'Markers',
      currentstatus: outcome(number).status,
      last6balls,
    },
    commentary: { status: 1, list: { commentaryList } },
    // As the service sends each ball now; a release that knows nothing of it ignores it.
    summary: {
      status: 'Bench won the toss and chose to bat',
      result: null,
      innings: [
        {
          team: 'Bench',
          super_over: false,
          runs: number,
          wickets: 1,
          overs: overOf(number),
          declared: false,
          target: null,
        },
      ],
    },
  };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** One message as the page saw it; times are the page's `performance.now()`. */
interface PaintedMessage {
  number: number;
  arrived: number;
  /** The Socket.IO client's handler, and with it the screen's, has returned. */
  handled: number;
  /** A timeout queued after the screen's change detection has run (NaN if it never ran). */
  settled: number;
  /** The start of the animation frame whose rendering first showed the message. */
  frameStart: number;
  /** The end of that frame's rendering. */
  paintedAt: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function spread(label: string, values: number[], goal?: number): string {
  // A part no message went through (change detection always inside the frame, say) has no spread.
  if (values.length === 0) return `  ${label}: none`;
  const sorted = [...values].sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const verdict =
    goal === undefined ? '' : `  (goal p99 within one 60 Hz frame, ${ms(goal)}: ${p99 <= goal ? 'met' : 'not met'})`;
  return `  ${label}: p50 ${ms(percentile(sorted, 0.5))}  p99 ${ms(p99)}  max ${ms(sorted.at(-1) ?? NaN)}${verdict}`;
}

/**
 * At 60 Hz a message that arrives just after a frame has begun waits up to
 * 16.7 ms for the next one, however little work it needs; that wait says
 * nothing about the screen. So beside the time from arrival to the painted
 * frame, the figure held to the goal leaves out the time the page sat idle
 * between the end of the last work before that frame (any message's handling
 * and change detection) and the frame's start. A message that missed frames
 * because the page was busy still counts all of them.
 */
function report(painted: PaintedMessage[]): void {
  const before = (time: number, frameStart: number) => Number.isFinite(time) && time <= frameStart;
  const idleBefore = (frameStart: number, arrived: number) => {
    let busyUntil = arrived;
    for (const other of painted) {
      if (other.arrived > frameStart) continue;
      const done = before(other.settled, frameStart) ? other.settled : other.handled;
      if (before(done, frameStart)) busyUntil = Math.max(busyUntil, done);
    }
    return Math.max(0, frameStart - busyUntil);
  };
  const total = painted.map((m) => m.paintedAt - m.arrived);
  const idle = painted.map((m) => idleBefore(m.frameStart, m.arrived));
  console.log(spread('arrival → painted frame', total));
  console.log(
    spread(
      'less the idle wait for the frame',
      total.map((t, i) => t - idle[i]!),
      FRAME_MS,
    ),
  );
  const settledFirst = painted.filter((m) => before(m.settled, m.frameStart));
  console.log(
    [
      spread(
        '  handling in the socket task',
        painted.map((m) => m.handled - m.arrived),
      ),
      spread(
        `  change detection in its own task (${settledFirst.length} messages)`,
        settledFirst.map((m) => m.settled - m.handled),
      ),
      spread('  idle wait for the frame', idle),
      spread(
        '  frame: animation callbacks, style, layout, paint',
        painted.map((m) => m.paintedAt - m.frameStart),
      ),
    ].join('\n'),
  );
}

/** Measures the live screen of the app that `stack` serves; each figure's label starts with `build`. */
async function measureLiveScreen(build: string, stack: Stack): Promise<void> {
  const phone = await openPhone();
  try {
    const { page } = phone;
    await phone.context.addInitScript(MEASURE_IN_PAGE);
    const scorecardRequests = countScorecardRequests(page);
    await page.goto(stack.origin + '/match');
    await page.locator('app-match ion-card.match-card', { hasText: 'India' }).first().tap();
    await page.waitForURL(/\/live-tv/);
    const deadline = Date.now() + 15_000;
    while (stack.logged('feed join').length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // Let the client move from long-polling to its WebSocket before measuring.
    await page.waitForTimeout(1500);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    /** Message `from + i` is sent `i × gapMs` after the first, or as soon as the one before is answered. */
    const send = async (from: number, count: number, gapMs: number) => {
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const wait = started + i * gapMs - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        await stack.admin('POST', `matches/${MATCH}/feed`, message(from + i));
      }
    };
    const paintedCount = () => page.evaluate('window.livePaint.painted.length') as Promise<number>;
    const untilPainted = async (count: number) => {
      const until = Date.now() + 60_000;
      while ((await paintedCount()) < count && Date.now() < until) await page.waitForTimeout(100);
    };

    /** Sends `MESSAGES` messages starting at `from`, `gapMs` apart, and prints their latencies. */
    const measure = async (label: string, from: number, gapMs: number) => {
      await page.evaluate('window.livePaint.painted.length = 0');
      const asked = scorecardRequests();
      const started = Date.now();
      await send(from, MESSAGES, gapMs);
      const sendMs = Date.now() - started;
      await untilPainted(MESSAGES);
      // The timeouts that mark the end of change detection may still be due; let them run.
      await page.waitForTimeout(200);
      const painted = (await page.evaluate(
        'window.livePaint.painted.map(({ entry, frameStart, paintedAt }) => ({ ...entry, frameStart, paintedAt }))',
      )) as PaintedMessage[];
      console.log(`${build}, ${label}: ${painted.length} of ${MESSAGES} messages painted, sent over ${sendMs} ms`);
      report(painted);
      // Each message is one more ball on the commentary tab, which the screen opens on.
      const requests = scorecardRequests() - asked;
      console.log(`${build}, ${label}: scorecard requests per ball ${(requests / MESSAGES).toFixed(2)} (${requests})`);
    };

    await send(100, WARM_UP, 0);
    await untilPainted(WARM_UP);
    console.log(`live paint of ${build}, 30-entry commentary lists, CPU ${CPU_SLOWDOWN}x slower`);
    await measure(`burst (${BURST_GAP_MS} ms apart)`, 1000, BURST_GAP_MS);
    // Spaced out, the figure shows the cost of one message without the queue a burst builds up.
    await measure(`paced (${PACED_GAP_MS} ms apart)`, 2000, PACED_GAP_MS);
  } finally {
    await phone.close();
  }
}

/** The scorecard requests the page has made so far, whether or not a cache answered them. */
function countScorecardRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/Api/Score/scorecard')) count++;
  });
  return () => count;
}

async function measureOn(build: string, stack: Stack): Promise<void> {
  try {
    await measureLiveScreen(build, stack);
  } finally {
    await stack.stop();
  }
}

buildForTests();
await measureOn('this build', await startStack());
// The release bakes its service's address into its build: the port is chosen before it is built.
const port = await freePort();
const release = buildRelease(PREVIOUS_RELEASE, `http://localhost:${port}`);
await measureOn(
  `release ${PREVIOUS_RELEASE}`,
  await startStack({ root: release.root, port, env: { WEB_ROOT: release.webRoot } }),
);
