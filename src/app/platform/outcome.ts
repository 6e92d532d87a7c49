/** What a platform call ends in: adapters resolve to this and never throw into a screen. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export const succeeded = <T>(value: T): Outcome<T> => ({ ok: true, value });

export function failed<T>(what: string, error: unknown): Outcome<T> {
  const text = error instanceof Error ? error.message : String(error);
  console.log(`${what} failed:`, text);
  return { ok: false, error: text };
}

/** Runs a platform call, turning a throw or a rejection into a logged failure. */
export async function attempt<T>(what: string, call: () => T | Promise<T>): Promise<Outcome<T>> {
  try {
    return succeeded(await call());
  } catch (error) {
    return failed<T>(what, error);
  }
}
