/**
 * The files by which the service lets the phone apps open its links to
 * matches: made from the settings, and a plain 404 saying what is missing
 * while a setting is unset, never the app's page in their place.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readSettings, SettingsError } from '../src/settings.ts';
import { makeApp } from './helpers.ts';

/**
 * A SHA-256 digest is 32 bytes, written here as 32 upper-case hex pairs with colons, the form in
 * which the service is expected to publish it.
 */
const FINGERPRINT = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const SITE_ASSOCIATION = '/.well-known/apple-app-site-association';

/** A built app beside the service, so a miss could fall back to its page. */
function webRoot(): string {
  // A new directory on each call, so the two apps below do not share a web root.
  const web = mkdtempSync(join(tmpdir(), 'boundrix-www-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Boundrix</title>');
  return web;
}

describe('the app links files', () => {
  let vouching: FastifyInstance;
  let unset: FastifyInstance;

  before(async () => {
    // Gives the certificates in two other spellings, one in lower case with colons and one as 64
    // digits without them, separated by a comma and a space. Both must come out in the upper-case
    // colon form.
    vouching = await makeApp({
      WEB_ROOT: webRoot(),
      ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${'12'.repeat(32)}`,
      APPLE_TEAM_ID: 'ABCDE12345',
    });
    // Has a page to fall back to but neither of the link settings, so a 404 here shows that the
    // page was held back.
    unset = await makeApp({ WEB_ROOT: webRoot() });
  });

  after(async () => {
    await vouching.close();
    await unset.close();
  });

  it('vouches for the Android app signed with the certificates the settings name', async () => {
    const res = await vouching.inject({ method: 'GET', url: ASSET_LINKS });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['cache-control'], 'public, max-age=3600');
    // The fingerprints keep the order of the setting, and the package name is the default app id,
    // since `APP_ID` is not set here.
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.boundrix',
          sha256_cert_fingerprints: [FINGERPRINT, Array(32).fill('12').join(':')],
        },
      },
    ]);
  });

  it('vouches for the iOS app of the team the settings name, for the links to matches alone', async () => {
    const res = await vouching.inject({ method: 'GET', url: SITE_ASSOCIATION });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    // The app id Apple expects is the team id, a dot and the app's own id. Comparing the whole
    // answer ensures that no path besides '/live-tv' is claimed.
    assert.deepEqual(res.json(), {
      applinks: {
        details: [
          { appIDs: ['ABCDE12345.app.boundrix'], components: [{ '/': '/live-tv', comment: 'A match in the app' }] },
        ],
      },
    });
  });

  it('is a 404 naming the missing setting while it is unset, never the app page', async () => {
    for (const [url, setting] of [
      [ASSET_LINKS, 'ANDROID_CERT_SHA256'],
      [SITE_ASSOCIATION, 'APPLE_TEAM_ID'],
    ]) {
      const res = await unset.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().status, false);
      assert.match(res.json().message, new RegExp(`${setting} is not set`));
    }
    // Asked of the app that has both settings, so the 404 comes from the unknown name itself;
    // `<title>` occurs only in the page, which makes it the sign of a fallback.
    const other = await vouching.inject({ method: 'GET', url: '/.well-known/security.txt-missing' });
    assert.equal(other.statusCode, 404);
    assert.doesNotMatch(other.body, /<title>/);
  });

  it('takes the app id from APP_ID', () => {
    assert.equal(readSettings({ APP_ID: 'com.example.scores' }).appLinks.appId, 'com.example.scores');
    // Pins what unset looks like: an empty list for the certificates and null for the team.
    assert.deepEqual(readSettings({}).appLinks, { appId: 'app.boundrix', androidCertSha256: [], appleTeamId: null });
  });

  // Each entry breaks one rule: 2 bytes instead of 32, 33 bytes, a colon in the wrong place, 64
  // characters that are not hex, a team id in lower case or with 9 characters, and an app id
  // without a dot or with a hyphen.
  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256 must be SHA-256 fingerprints/],
    [{ ANDROID_CERT_SHA256: `${FINGERPRINT}:00` }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: FINGERPRINT.replace('AB:CD', 'ABC:D') }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: 'x'.repeat(64) }, /ANDROID_CERT_SHA256/],
    [{ APPLE_TEAM_ID: 'abcde12345' }, /APPLE_TEAM_ID must be the 10 letters and digits/],
    [{ APPLE_TEAM_ID: 'ABCDE1234' }, /APPLE_TEAM_ID/],
    [{ APP_ID: 'boundrix' }, /APP_ID must be an app id/],
    [{ APP_ID: 'app.bound-rix' }, /APP_ID/],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // The check wants both the error class and a message naming the setting, so an unrelated
      // error thrown on the way does not pass.
      assert.throws(
        () => readSettings(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
      );
    });
  }
});
