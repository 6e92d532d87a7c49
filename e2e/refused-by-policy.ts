import { afterEach } from 'vitest';
import { takeRefused } from './phone';

// The service's Content-Security-Policy must let the app, the live frame and
// the ads work: anything it refused on a phone during a test fails that test.
// A test that injects script on purpose takes its own refusals out first.
afterEach(() => {
  const refused = takeRefused();
  if (refused.length > 0) throw new Error(`Refused by the Content-Security-Policy:\n${refused.join('\n')}`);
});
