const STORE_LINK_SCHEMES = ['http:', 'https:', 'market:', 'itms-apps:'];

/** Store links come from the score service, so only store and web schemes may be opened. */
export function isSafeStoreLink(link: unknown): link is string {
  return typeof link === 'string' && STORE_LINK_SCHEMES.includes(schemeOf(link));
}

/** Addresses shown inside the app (the live video frame) must be web pages. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && ['http:', 'https:'].includes(schemeOf(address));
}

function schemeOf(address: string): string {
  try {
    return new URL(address.trim()).protocol;
  } catch {
    return '';
  }
}
