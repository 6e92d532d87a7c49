/** With DEMO=1, the demo catalogue laid down on the first start and kept believable on every later one. */
import fp from 'fastify-plugin';
import { refreshDemo, seedDemo } from './demo.ts';

export const demoPlugin = fp(
  async (app) => {
    const { settings, clock, store } = app;
    if (!settings.demo) return;
    await seedDemo(store, clock.now(), settings.appVersion);
    await refreshDemo(store, clock.now(), settings.appVersion);
  },
  { name: 'demo', dependencies: ['catalogue'] },
);
