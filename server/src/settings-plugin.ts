/**
 * What the service runs on, for every plugin to read: the settings, read and
 * checked once at start, and the clock (the system's, or a test's own).
 */
import fp from 'fastify-plugin';
import { type Clock, systemClock } from './engine/clock.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
  }
}

export interface SettingsOptions {
  settings: Settings;
  clock?: Clock;
}

export const settingsPlugin = fp<SettingsOptions>(
  async (app, { settings, clock }) => {
    app.decorate('settings', settings);
    app.decorate('clock', clock ?? systemClock);
  },
  { name: 'settings', fastify: '5.x' },
);
