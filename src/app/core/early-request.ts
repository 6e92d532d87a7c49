/**
 * The request the page sends for the first screen's data before the app's
 * code has arrived (first-screen.js), left on the window under
 * `boundrixEarlyRequest` for the service client to take over.
 */
export interface EarlyRequest {
  readonly url: string;
  /** When it was sent, on `Date.now()`'s clock. */
  readonly sentAt: number;
  readonly response: Promise<Response>;
}

interface EarlyRequestHolder {
  boundrixEarlyRequest?: Partial<EarlyRequest>;
}

/** The page's early request for `url`, taken once; none when the page sent none, or one for another address. */
export function takeEarlyRequest(url: string): EarlyRequest | undefined {
  const holder = globalThis as EarlyRequestHolder;
  const early = holder.boundrixEarlyRequest;
  delete holder.boundrixEarlyRequest;
  if (early?.url !== url || typeof early.sentAt !== 'number' || !(early.response instanceof Promise)) return undefined;
  return early as EarlyRequest;
}
