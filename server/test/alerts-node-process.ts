/**
 * A node of the whole service as a process of its own, for the test that
 * kills one outright: the service's settings from the environment, as a node
 * starts, but its alerts sent to the test's push service (its certificate in
 * ALERT_TEST_CA_FILE) and a notice whose sender went quiet taken over after
 * 300 ms rather than 15 s. Logs "listening" with its address.
 */
import { readFileSync } from 'node:fs';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

const app = await buildApp(readSettings(), {
  alerts: { testPushServices: { ca: readFileSync(process.env.ALERT_TEST_CA_FILE!, 'utf8') }, claimIdleMs: 300 },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
app.log.info({ address }, 'listening');
