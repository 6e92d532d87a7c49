import { afterEach, beforeEach, vi } from 'vitest';

// The app logs each fault it rides out; in tests those lines would bury the runner's report.
// A test that checks a line reads it from `vi.mocked(console.log)`.
let log: ReturnType<typeof vi.spyOn> | undefined;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log?.mockRestore();
});
