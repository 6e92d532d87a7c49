/*
 * Checks the browser's screen lock with a stubbed navigator and visibility changes played on the
 * document.
 */
import { WebKeepAwake } from './keep-awake';

function stubWakeLock(request: () => Promise<{ released: boolean }>) {
  // Counts when asked, before the outcome is known, so refused requests count too.
  const wakeLock = { requests: 0, request: () => (wakeLock.requests++, request()) };
  vi.stubGlobal('navigator', { wakeLock });
  return wakeLock;
}

function setVisibility(state: DocumentVisibilityState): void {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => vi.unstubAllGlobals());

describe('keep-awake in the browser', () => {
  it('asks for a screen wake lock on every request', async () => {
    // This instance's visibility listener outlives the test, but its lock never reads as released,
    // so later visibility events make it ask for nothing.
    const wakeLock = stubWakeLock(async () => ({ released: false }));
    const keepAwake = new WebKeepAwake();
    expect((await keepAwake.keepAwake()).ok).toBe(true);
    expect((await keepAwake.keepAwake()).ok).toBe(true);
    expect(wakeLock.requests).toBe(2);
  });

  it('asks again when the page is visible again after the browser dropped the lock', async () => {
    // The adapter holds this same object, so setting the flag later plays the browser dropping the
    // lock.
    const lock = { released: false };
    const wakeLock = stubWakeLock(async () => lock);
    await new WebKeepAwake().keepAwake();
    lock.released = true;
    setVisibility('hidden');
    setVisibility('visible');
    // One request from the call and one from becoming visible; becoming hidden adds none.
    expect(wakeLock.requests).toBe(2);
  });

  it('reports a refusal or a missing API as a failure, never a throw', async () => {
    stubWakeLock(() => Promise.reject(new Error('NotAllowedError')));
    expect(await new WebKeepAwake().keepAwake()).toEqual({ ok: false, error: 'NotAllowedError' });
    vi.stubGlobal('navigator', {});
    expect(await new WebKeepAwake().keepAwake()).toEqual({ ok: false, error: 'not supported' });
  });
});
