/**
 * One ball fanned out to thousands of viewers in one room, beside a plain ws
 * broadcast of the same two messages to as many clients.
 */
import { io } from 'socket.io-client';
import type { FeedMessage } from '../contract/feed';
import { startWorker, stopWorker } from './lib/child';
import { Collected, Crowd, sharedClock } from './lib/crowd';
import { PORTS } from './lib/paths';
import { below, exactly, figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { max, median, percentile, round } from './lib/stats';

export const PROCESSES = 8;
const BALLS = 10;
/** A replayed ball is two messages: the ball being bowled, then its outcome with the commentary. */
export const MESSAGES_PER_BALL = 2;

export interface Ball {
  /** Per viewer, from the request that sent the ball to the arrival of its last message, in ms. */
  latencies: number[];
  /** The same for the ball's first message, the "...." of the ball being bowled. */
  firstLatencies: number[];
  messagesPerSecond: number;
  lost: number;
  /**
   * From the request that sent the ball to its answer. Both senders write the
   * ball to every viewer's socket before they answer, so this is the sender's
   * own time; what delivery takes beyond it is the viewers' side.
   */
  answeredMs: number;
}

function ballOf(sentAt: number, answeredAt: number, collected: Collected): Ball {
  const latencies: number[] = [];
  const firstLatencies: number[] = [];
  let lost = 0;
  let delivered = 0;
  let last = sentAt;
  for (const arrivals of collected.arrivals) {
    delivered += Math.min(arrivals.length, MESSAGES_PER_BALL);
    lost += Math.max(0, MESSAGES_PER_BALL - arrivals.length);
    if (arrivals.length >= MESSAGES_PER_BALL) latencies.push(arrivals[MESSAGES_PER_BALL - 1] - sentAt);
    if (arrivals.length > 0) firstLatencies.push(arrivals[0] - sentAt);
    for (const t of arrivals) last = Math.max(last, t);
  }
  return {
    latencies,
    firstLatencies,
    messagesPerSecond: (delivered / (last - sentAt)) * 1000,
    lost,
    answeredMs: answeredAt - sentAt,
  };
}

export async function balls(crowd: Crowd, send: () => Promise<unknown>): Promise<Ball[]> {
  const results: Ball[] = [];
  for (let i = 0; i < BALLS; i++) {
    const sentAt = sharedClock();
    await send();
    const answeredAt = sharedClock();
    results.push(ballOf(sentAt, answeredAt, await crowd.collect(MESSAGES_PER_BALL)));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return results;
}

export async function liveMatchId(service: ScoreService): Promise<number | string> {
  const answer = await service.api<{ list: Array<{ id: number | string; is_live: number }> }>('Score/matches');
  const live = answer.list.find((entry) => entry.is_live === 1);
  if (!live) throw new Error('the demo catalogue has no live match');
  return live.id;
}

/** The messages of one replayed ball, as a viewer receives them. */
export async function oneBall(service: ScoreService, matchId: number | string): Promise<FeedMessage[]> {
  const socket = io(service.loopback, { transports: ['websocket'], forceNew: true });
  const messages: FeedMessage[] = [];
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.emit('joinChannel', matchId);
  });
  socket.on('message', (message: FeedMessage) => messages.push(message));
  await service.admin('POST', `matches/${matchId}/step`, { balls: 1 });
  while (messages.length < MESSAGES_PER_BALL) await new Promise((resolve) => setTimeout(resolve, 10));
  socket.disconnect();
  return messages;
}

async function socketIoFanout(viewers: number): Promise<{ balls: Ball[]; payloads: FeedMessage[]; errors: number }> {
  const service = await ScoreService.start({ port: PORTS.service });
  try {
    const matchId = await liveMatchId(service);
    // Ten overs in, so each ball carries a full 30-entry commentary, as most balls of a match do.
    await service.admin('POST', `matches/${matchId}/step`, { balls: 60 });
    const payloads = await oneBall(service, matchId);
    const crowd = await Crowd.open('socket.io', service.loopback, viewers, PROCESSES, matchId);
    try {
      const measured = await balls(crowd, () => service.admin('POST', `matches/${matchId}/step`, { balls: 1 }));
      return { balls: measured, payloads, errors: (await crowd.collect(0, 0)).errors };
    } finally {
      await crowd.close();
    }
  } finally {
    await service.stop();
  }
}

export async function wsFanout(viewers: number, payloads: FeedMessage[]): Promise<Ball[]> {
  const server = await startWorker('ws-broadcast.ts', [String(PORTS.wsBroadcast)]);
  const origin = `http://127.0.0.1:${PORTS.wsBroadcast}`;
  try {
    const crowd = await Crowd.open('ws', origin.replace('http', 'ws'), viewers, PROCESSES, 0);
    try {
      const body = JSON.stringify(payloads);
      return await balls(crowd, () => fetch(`${origin}/broadcast`, { method: 'POST', body }));
    } finally {
      await crowd.close();
    }
  } finally {
    await stopWorker(server);
  }
}

export async function fanoutSection(viewers: number): Promise<Section> {
  const ours = await socketIoFanout(viewers);
  const plain = await wsFanout(viewers, ours.payloads);
  const all = (bs: Ball[]) => bs.flatMap((b) => b.latencies);
  const first = (bs: Ball[]) => bs.flatMap((b) => b.firstLatencies);
  const rate = (bs: Ball[]) => median(bs.map((b) => b.messagesPerSecond))!;
  const answered = (bs: Ball[]) => median(bs.map((b) => b.answeredMs));
  const ms = (v: number | null) => round(v, 1);
  const lost = ours.balls.reduce((t, b) => t + b.lost, 0);
  return {
    title: 'Fan-out',
    figures: [
      figure(`Socket.IO delivery p50 (${viewers} viewers)`, ms(percentile(all(ours.balls), 50)), 'ms'),
      figure(
        `Socket.IO delivery p99 (${viewers} viewers)`,
        ms(percentile(all(ours.balls), 99)),
        'ms',
        below(100, ' ms'),
      ),
      figure('Socket.IO delivery max', ms(max(all(ours.balls))), 'ms'),
      figure('Socket.IO first message p99', ms(percentile(first(ours.balls), 99)), 'ms'),
      figure('Socket.IO messages/s', Math.round(rate(ours.balls)), 'msg/s'),
      figure('Socket.IO step answered after (median)', ms(answered(ours.balls)), 'ms'),
      figure('plain ws delivery p50', ms(percentile(all(plain), 50)), 'ms'),
      figure('plain ws delivery p99', ms(percentile(all(plain), 99)), 'ms'),
      figure('plain ws first message p99', ms(percentile(first(plain), 99)), 'ms'),
      figure('plain ws messages/s', Math.round(rate(plain)), 'msg/s'),
      figure('plain ws broadcast answered after (median)', ms(answered(plain)), 'ms'),
      figure('Socket.IO / ws messages/s', round(rate(ours.balls) / rate(plain), 2), '×'),
      figure('Socket.IO messages lost', lost, '', exactly(0)),
      figure('Socket.IO client errors', ours.errors, '', exactly(0)),
    ],
    notes: [
      `${BALLS} balls (${MESSAGES_PER_BALL} messages each, ${JSON.stringify(ours.payloads).length} bytes) to ${viewers} viewers in ${PROCESSES} client processes; ` +
        'delivery runs from the request that sends the ball to the arrival of its last message',
    ],
    details: {
      socketIo: ours.balls.map(({ latencies, firstLatencies: _first, ...b }) => ({
        ...b,
        p50: ms(percentile(latencies, 50)),
        p99: ms(percentile(latencies, 99)),
      })),
      ws: plain.map(({ latencies, firstLatencies: _first, ...b }) => ({
        ...b,
        p50: ms(percentile(latencies, 50)),
        p99: ms(percentile(latencies, 99)),
      })),
    },
  };
}
