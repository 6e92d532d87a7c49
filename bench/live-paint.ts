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
 * The burst is sent back to back; a second, paced run shows one message's cost.
 *
 *   npx tsx bench/live-paint.ts   (E2E_PORT picks the port; E2E_SKIP_BUILD=1 reuses the last build)
 */
import type { FeedMessage } from '../contract/feed';

process.env['E2E_PORT'] ??= '8772';
const { default: buildForTests } = await import('../e2e/global-setup');
const { openPhone } = await import('../e2e/phone');
const { startStack } = await import('../e2e/stack');

const MATCH = 1;
const MESSAGES = 500;
const WARM_UP = 20;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const PACED_GAP_MS = 40;

// Plain text, so the page gets it exactly as written (no compiler helpers).
const MEASURE_IN_PAGE = `(() => {
  const arrivals = new Map();
  const latencies = [];
  window.livePaint = { latencies, arrivals };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const found = typeof event.data === 'string' && /Bench (\\d+)\\//.exec(event.data);
        if (found) arrivals.set(Number(found[1]), performance.now());
      });
    }
  };
  const probe = new MessageChannel();
  probe.port1.onmessage = () => {
    const shown = Number.parseInt(document.querySelector('app-live-tv .runs')?.textContent ?? '', 10);
    const now = performance.now();
    for (const [number, arrived] of arrivals) {
      if (number > shown) continue;
      latencies.push(now - arrived);
      arrivals.delete(number);
    }
  };
  const frame = () => {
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
  };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

buildForTests();
const stack = await startStack();
const phone = await openPhone();
try {
  const { page } = phone;
  await phone.context.addInitScript(MEASURE_IN_PAGE);
  await page.goto(stack.origin + '/match');
  await page.locator('app-match ion-card.match-card', { hasText: 'India' }).first().tap();
  await page.waitForURL('**/live-tv');
  const deadline = Date.now() + 15_000;
  while (stack.logged('feed join').length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  // Let the client move from long-polling to its WebSocket before measuring.
  await page.waitForTimeout(1500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const send = async (from: number, count: number, gapMs: number) => {
    for (let number = from; number < from + count; number++) {
      await stack.admin('POST', `matches/${MATCH}/feed`, message(number));
      if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  };
  const painted = () => page.evaluate('window.livePaint.latencies.length') as Promise<number>;
  const untilPainted = async (count: number) => {
    const until = Date.now() + 60_000;
    while ((await painted()) < count && Date.now() < until) await page.waitForTimeout(100);
  };
  const ms = (value: number) => `${value.toFixed(1)} ms`;

  /** Sends `MESSAGES` messages starting at `from`, `gapMs` apart, and prints their latencies. */
  const measure = async (label: string, from: number, gapMs: number) => {
    await page.evaluate('window.livePaint.latencies.length = 0');
    const started = Date.now();
    await send(from, MESSAGES, gapMs);
    const sendMs = Date.now() - started;
    await untilPainted(MESSAGES);
    const latencies = ((await page.evaluate('window.livePaint.latencies')) as number[]).sort((a, b) => a - b);
    const p99 = percentile(latencies, 0.99);
    console.log(`${label}: ${latencies.length} of ${MESSAGES} messages painted, sent over ${sendMs} ms`);
    console.log(
      `  p50 ${ms(percentile(latencies, 0.5))}  p99 ${ms(p99)}  max ${ms(latencies.at(-1) ?? NaN)}  ` +
        `(goal p99 within one 60 Hz frame, ${ms(FRAME_MS)}: ${p99 <= FRAME_MS ? 'met' : 'not met'})`,
    );
  };

  await send(100, WARM_UP, 0);
  await untilPainted(WARM_UP);
  console.log(`live paint, 30-entry commentary lists, CPU ${CPU_SLOWDOWN}x slower`);
  await measure('burst (back to back)', 1000, 0);
  // Spaced out, the figure shows the cost of one message without the queue a burst builds up.
  await measure(`paced (${PACED_GAP_MS} ms apart)`, 2000, PACED_GAP_MS);
} finally {
  await phone.close();
  await stack.stop();
}
