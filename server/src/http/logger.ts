/**
 * The service's log: JSON lines at LOG_LEVEL, the authorization header never
 * written, each request shown with the texts a client chose cut short, and
 * Fastify's two lines for every request kept for the levels that ask for them.
 */
import { LogController } from 'fastify';
import type { Settings } from '../settings.ts';
import { loggedRequest } from './request-log.ts';

/** Levels at which every request gets its own log lines; above them only the service's own lines are written. */
const REQUEST_LOG_LEVELS: Array<Settings['logLevel']> = ['debug', 'trace'];

/**
 * At the match list's rate, Fastify's two lines for every request cost more
 * than its answer. A request that fails and every other line Fastify writes
 * are logged as before.
 */
class RequestLines extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(...line: Parameters<LogController['incomingRequest']>): void {
    if (this.everyRequest) super.incomingRequest(...line);
  }

  override requestCompleted(...line: Parameters<LogController['requestCompleted']>): void {
    const [error] = line;
    if (this.everyRequest || error) super.requestCompleted(...line);
  }
}

export function serviceLogger(settings: Settings) {
  return {
    level: settings.logLevel,
    redact: ['req.headers.authorization'],
    serializers: { req: loggedRequest },
  };
}

export function requestLines(settings: Settings): LogController {
  return new RequestLines(REQUEST_LOG_LEVELS.includes(settings.logLevel));
}
