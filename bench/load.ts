/**
 * The service under a steady crowd: thousands of feed viewers of one match
 * and a steady stream of match-list requests at once. Every viewer must get
 * every message exactly once and in order, no request may fail, and the
 * service's memory must stay flat once it has warmed up.
 */
import autocannon from 'autocannon';
import { Crowd } from './lib/crowd';
import { firstLiveMatch, numberedMessage } from './lib/feed-traffic';
import { PORTS } from './lib/paths';
import { atMost, exactly, figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { median, round } from './lib/stats';

const PROCESSES = 8;
const REQUESTS_PER_SECOND = 500;
const MESSAGE_EVERY_MS = 250;
const MB = 1024 * 1024;

/** Viewers whose messages were not exactly 1..sent, in order. */
function viewersWithGaps(seqs: number[][], sent: number): number {
  return seqs.filter((list) => list.length !== sent || list.some((seq, i) => seq !== i + 1)).length;
}

/** Median memory of the second half of the samples after warm-up over that of the first half. */
function growthRatio(samples: number[], warmup: number): number {
  const steady = samples.slice(warmup);
  const half = Math.floor(steady.length / 2);
  return median(steady.slice(half))! / median(steady.slice(0, half))!;
}

export async function loadSection(viewers: number, seconds: number): Promise<Section> {
  const service = await ScoreService.start({ port: PORTS.service });
  try {
    const match = await firstLiveMatch(service);
    const crowd = await Crowd.open('socket.io', service.loopback, viewers, PROCESSES, match.id);
    try {
      const rss: number[] = [];
      const sampler = setInterval(() => rss.push(service.rssBytes()), 1000);
      let sent = 0;
      let failedSends = 0;
      const feeding = (async () => {
        const until = Date.now() + seconds * 1000;
        while (Date.now() < until) {
          const next = Date.now() + MESSAGE_EVERY_MS;
          await service.admin('POST', `matches/${match.id}/feed`, numberedMessage(++sent)).catch(() => failedSends++);
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
        }
      })();
      const requests = await autocannon({
        url: `${service.loopback}/Api/Score/matches`,
        connections: 20,
        overallRate: REQUESTS_PER_SECOND,
        duration: seconds,
      });
      await feeding;
      clearInterval(sampler);
      const collected = await crowd.collect(sent, 30_000);
      const warmup = Math.min(60, Math.floor(rss.length / 3));
      const httpErrors = requests.errors + requests.timeouts + requests.non2xx;
      return {
        title: 'Load',
        figures: [
          figure('match-list requests', requests.requests.total, ''),
          figure('match-list req/s', round(requests.requests.total / requests.duration, 0), 'req/s'),
          figure('request errors, timeouts, non-2xx', httpErrors, '', exactly(0)),
          figure('request latency p99', requests.latency.p99, 'ms'),
          figure('feed messages sent', sent - failedSends, ''),
          figure(
            'viewers missing, repeating or reordering a message',
            viewersWithGaps(collected.seqs, sent),
            '',
            exactly(0),
          ),
          figure('feed client errors and drops', collected.errors + failedSends, '', exactly(0)),
          figure('service RSS after warm-up', round(rss[warmup] / MB, 0), 'MB'),
          figure('service RSS at the end', round(rss[rss.length - 1] / MB, 0), 'MB'),
          figure('RSS second half / first half after warm-up', round(growthRatio(rss, warmup), 3), '×', atMost(1.05)),
        ],
        notes: [
          `${viewers} Socket.IO viewers in ${PROCESSES} processes, one 30-entry message every ${MESSAGE_EVERY_MS} ms, ` +
            `${REQUESTS_PER_SECOND} req/s for ${seconds} s; RSS sampled each second, the first ${warmup} s taken as warm-up`,
        ],
        details: { rssMB: rss.map((b) => round(b / MB, 1)) },
      };
    } finally {
      await crowd.close();
    }
  } finally {
    await service.stop();
  }
}
