/** Requests of the tests and benchmarks to a score service they started themselves. */

/** The operator's API; throws on an answer outside 2xx. */
export async function adminRequest<T>(
  origin: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${origin}/admin/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /admin/${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A public resource: a GET, or a form POST when `form` is given. */
export async function apiRequest<T>(origin: string, path: string, form?: Record<string, string>): Promise<T> {
  const response = await fetch(`${origin}/Api/${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await response.json()) as T;
}
