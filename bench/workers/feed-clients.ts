/**
 * A share of the viewers of a fan-out: `count` Socket.IO clients joined to one
 * match's room, or plain WebSocket clients of the ws baseline. The parent asks
 * for the arrival times of the next messages over IPC, taken on the clock
 * that the parent's send times are taken on.
 */
import { io, Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { sharedClock } from '../lib/crowd';

type Kind = 'socket.io' | 'ws';
const [kind, url, countText, matchIdText] = process.argv.slice(2) as [Kind, string, string, string];
const count = Number(countText);
const matchId: number | string = /^\d+$/.test(matchIdText) ? Number(matchIdText) : matchIdText;

interface Viewer {
  /** Arrival times of the messages since the parent last asked. */
  arrivals: number[];
  /** Sequence numbers carried by messages, when the sender numbered them. */
  seqs: number[];
  close(): void;
}

function seqOf(message: unknown): number | undefined {
  const seq = (message as { seq?: unknown } | null)?.seq;
  return typeof seq === 'number' ? seq : undefined;
}

function record(viewer: Viewer, message: unknown): void {
  viewer.arrivals.push(sharedClock());
  const seq = seqOf(message);
  if (seq !== undefined) viewer.seqs.push(seq);
}

let errors = 0;

/** A viewer that could not join in time is kept, counted as an error, and will miss every message. */
const JOIN_TIMEOUT_MS = 15_000;

function socketIoViewer(): Promise<Viewer> {
  return new Promise((resolve) => {
    const socket: Socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const viewer: Viewer = { arrivals: [], seqs: [], close: () => socket.disconnect() };
    let joined = false;
    const timer = setTimeout(() => {
      errors++;
      resolve(viewer);
    }, JOIN_TIMEOUT_MS);
    socket.on('message', (message: unknown) => {
      // The state sent on joining is not one of the measured messages.
      if (!joined) {
        joined = true;
        clearTimeout(timer);
        resolve(viewer);
        return;
      }
      record(viewer, message);
    });
    socket.on('connect_error', (err) => {
      errors++;
      console.error(`viewer could not connect: ${err.message}`);
    });
    socket.on('disconnect', (reason) => {
      if (reason !== 'io client disconnect') errors++;
    });
    socket.emit('joinChannel', matchId);
  });
}

function wsViewer(): Promise<Viewer> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    const viewer: Viewer = { arrivals: [], seqs: [], close: () => socket.close() };
    // Parsed like Socket.IO parses, so both sides do the same work per message.
    socket.on('message', (data) => record(viewer, JSON.parse(String(data))));
    socket.on('error', () => errors++);
    socket.on('open', () => resolve(viewer));
  });
}

const viewers: Viewer[] = [];
const open = kind === 'ws' ? wsViewer : socketIoViewer;
// A few at a time, as phones arrive, rather than one burst of handshakes.
for (let i = 0; i < count; i += 50) {
  viewers.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, open))));
}

interface Ask {
  cmd: 'collect' | 'close';
  /** Messages each viewer should have before answering. */
  expect?: number;
  timeoutMs?: number;
}

function answer(): void {
  process.send!({
    arrivals: viewers.map((v) => v.arrivals),
    seqs: viewers.map((v) => v.seqs),
    errors,
  });
  for (const viewer of viewers) {
    viewer.arrivals = [];
    viewer.seqs = [];
  }
}

process.on('message', (ask: Ask) => {
  if (ask.cmd === 'close') {
    for (const viewer of viewers) viewer.close();
    setTimeout(() => process.exit(0), 200);
    return;
  }
  const deadline = Date.now() + (ask.timeoutMs ?? 5000);
  const poll = () => {
    const all = viewers.every((v) => v.arrivals.length >= (ask.expect ?? 0));
    if (all || Date.now() > deadline) answer();
    else setTimeout(poll, 5);
  };
  poll();
});

process.stdout.write('ready\n');
