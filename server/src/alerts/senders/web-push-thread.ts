/**
 * One thread of the Web Push pool: a sender of its own (its connections, its
 * VAPID tokens) that encrypts and sends the batches it is handed, telling the
 * pool each push's outcome as soon as it is known.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { VapidTokens } from '../vapid/vapid-token.ts';
import { PushHttp } from './push-http.ts';
import type { Delivery } from './sender.ts';
import { WebPushSender } from './web-push.ts';
import type { PoolRequest, PoolAnswer, WebPushConfig } from './web-push-pool.ts';

const config = workerData as WebPushConfig;
const sender = new WebPushSender(new VapidTokens(config.keys, config.subject), new PushHttp(config.http));
const port = parentPort!;
const tell = (answer: PoolAnswer) => port.postMessage(answer);
/** One batch at a time, each with its pushes side by side: the thread's connections stay full, not flooded. */
let queue = Promise.resolve();

port.on('message', (request: PoolRequest) => {
  if (request.close) {
    void sender.close().then(() => port.close());
    return;
  }
  const deliveries = request.deliveries as Delivery[];
  queue = queue
    .then(() => sender.send(deliveries, (index, outcome) => tell({ batch: request.batch, index, outcome })))
    .then(() => tell({ batch: request.batch, done: true }));
});
