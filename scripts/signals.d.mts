/**
 * Types the plain JavaScript forwarder for TypeScript importers such as its test.
 */
export const BURST_MS: number;
export function forwardSignals(
  parent: { on(signal: NodeJS.Signals, listener: () => void): unknown },
  child: { kill(signal: NodeJS.Signals): unknown },
  now?: () => number,
): void;
