/** A JSON Web Token signed with node:crypto: the three push services each take one. */
import { type KeyObject, sign } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signedJwt(header: object, claims: object, key: KeyObject): string {
  const unsigned = `${part(header)}.${part(claims)}`;
  const algorithm = (header as { alg?: string }).alg;
  // ES256 signatures are r and s side by side, not DER; RS256 is PKCS#1 v1.5.
  const signature =
    algorithm === 'ES256'
      ? sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', Buffer.from(unsigned), key);
  return `${unsigned}.${signature.toString('base64url')}`;
}
