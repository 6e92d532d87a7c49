/**
 * A browser's push endpoint, checked before it is stored: an https address on
 * a public host. Names that only a private network resolves are refused here;
 * the address a public name resolves to is checked again at each connection.
 */
import { isIP } from 'node:net';
import { mayReach } from './address-guard.ts';

export const ENDPOINT_MAX_LENGTH = 2048;

const PRIVATE_NAMES = /(^|\.)(localhost|local|internal|intranet|lan|home\.arpa|localdomain)$/i;

/** Why the endpoint is refused, or null. The answer never repeats the endpoint itself. */
export function endpointProblem(endpoint: string, loopback = false): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'subscription.endpoint must be an absolute https address';
  }
  if (url.protocol !== 'https:') return 'subscription.endpoint must be an https address';
  if (url.username || url.password) return 'subscription.endpoint must not carry a user name or password';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    if (!mayReach(host, loopback)) return 'subscription.endpoint must be on a public host';
    return null;
  }
  if (loopback && host === 'localhost') return null;
  if (!host.includes('.') || PRIVATE_NAMES.test(host)) return 'subscription.endpoint must be on a public host';
  return null;
}
