// Ctrl+C reaches every process of the terminal's group, npm's among them,
// and npm passes it on as well: one press can arrive twice within moments.
// The service takes a second signal as "stop now, without closing", so only
// the first of a burst is passed on; a press after that is a person insisting.

/** Signals closer together than this are one press. */
export const BURST_MS = 1_000;

/** Passes SIGINT and SIGTERM from `parent` on to `child`, once per burst. */
export function forwardSignals(parent, child, now = Date.now) {
  let last = -Infinity;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    parent.on(signal, () => {
      const at = now();
      const repeat = at - last < BURST_MS;
      last = at;
      if (!repeat) child.kill(signal);
    });
  }
}
