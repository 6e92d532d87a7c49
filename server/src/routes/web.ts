/**
 * The built web app, so one address serves both the app and its service.
 * The app routes by path (/match, /live-tv), so any other GET without a file
 * falls back to index.html and a reload lands on the same screen. A missing
 * file (a path with an extension) is a plain 404, never the page. The
 * scorer's console is built into the app's folder under scorer/ and answers
 * every page address under /scorer the same way.
 *
 * The two files by which the service lets the phone apps open its links to
 * matches (Android App Links, iOS universal links) are made from the
 * settings; without them the apps are not vouched for, and the file is a
 * 404 saying which setting is missing, never the app's page.
 */
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { dropPageOnlyHeaders } from '../http/security-headers.ts';
import { fail, FailureSchema } from '../schemas/failure.ts';
import type { AppLinks } from '../settings.ts';

/** Paths that belong to the service; a miss there is a real 404, never the app. */
const SERVICE_PREFIXES = [
  '/Api/',
  '/admin/',
  '/socket.io/',
  '/stream/',
  '/clips/',
  '/.well-known/',
  '/health/',
  '/docs/',
];

/** The app's route that a link to a match opens: /live-tv?id=ID. */
const MATCH_LINK_PATH = '/live-tv';
/** The phones fetch these files once per install or update; an hour keeps a changed key from waiting long. */
const WELL_KNOWN_CACHE = 'public, max-age=3600';

const AssetLinksSchema = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({
      namespace: Type.Literal('android_app'),
      package_name: Type.String(),
      sha256_cert_fingerprints: Type.Array(Type.String()),
    }),
  }),
);

const AppSiteAssociationSchema = Type.Object({
  applinks: Type.Object({
    details: Type.Array(
      Type.Object({
        appIDs: Type.Array(Type.String()),
        components: Type.Array(Type.Object({ '/': Type.String(), comment: Type.String() })),
      }),
    ),
  }),
});

/** Android's Digital Asset Links: the app signed with these certificates may open every link of this host. */
export function assetLinksOf({ appId, androidCertSha256 }: AppLinks) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app' as const, package_name: appId, sha256_cert_fingerprints: androidCertSha256 },
    },
  ];
}

/** iOS's universal links: the team's app opens the links to matches, and only those. */
export function appSiteAssociationOf({ appId, appleTeamId }: AppLinks) {
  return {
    applinks: {
      details: [
        { appIDs: [`${appleTeamId}.${appId}`], components: [{ '/': MATCH_LINK_PATH, comment: 'A match in the app' }] },
      ],
    },
  };
}

function wellKnownRoutes(app: FastifyInstance): void {
  const links = app.settings.appLinks;
  app.get(
    '/.well-known/assetlinks.json',
    { schema: { response: { 200: AssetLinksSchema, '4xx': FailureSchema } } },
    async (_request, reply) => {
      if (links.androidCertSha256.length === 0) {
        return fail(reply, 404, 'No Android app opens this service’s links: ANDROID_CERT_SHA256 is not set');
      }
      reply.header('Cache-Control', WELL_KNOWN_CACHE);
      return assetLinksOf(links);
    },
  );
  app.get(
    '/.well-known/apple-app-site-association',
    { schema: { response: { 200: AppSiteAssociationSchema, '4xx': FailureSchema } } },
    async (_request, reply) => {
      if (links.appleTeamId === null) {
        return fail(reply, 404, 'No iOS app opens this service’s links: APPLE_TEAM_ID is not set');
      }
      reply.header('Cache-Control', WELL_KNOWN_CACHE);
      return appSiteAssociationOf(links);
    },
  );
}

export function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

/**
 * The build names each bundle after a hash of its content (main-L2OHWM5M.js,
 * chunk-B1_PmeLg.js), so such a name never changes content. The copied
 * folders (assets/, icons/) keep their own names, which may look alike.
 */
const HASHED_FILE =
  /^(?!assets\/|icons\/)(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)(\.br|\.gz)?$/;
/** What a deploy changes under the same name: the page and the service worker (ours, and the one it loads) with the lists it reads. */
const ENTRY_FILE =
  /(^|\/)(.+\.html|alerts-worker\.js|ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js)(\.br|\.gz)?$/;

/** The policy for a file of the build, by its path under the web root. */
export function cachePolicy(path: string): string | undefined {
  if (ENTRY_FILE.test(path)) return 'no-cache';
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  return undefined;
}

/** The app's routes never end in an extension (/match, /live-tv): a path that does asks for a file. */
function asksForFile(url: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(url.split('?')[0]);
}

/** The scorer's console: its own page, never the fans' app. */
export function isScorerPage(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/scorer' || path.startsWith('/scorer/');
}

/** On the root instance: the fallback must see every unmatched path. */
export const webRoutes = fp(
  async (app) => {
    const { webRoot } = app.settings;
    wellKnownRoutes(app);
    if (webRoot) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        // The build writes a brotli and a gzip copy beside each text file.
        preCompressed: true,
        setHeaders: (reply, path) => {
          const file = relative(webRoot, path).split(sep).join('/');
          const policy = cachePolicy(file);
          if (policy) reply.header('Cache-Control', policy);
          dropPageOnlyHeaders(reply, file);
        },
      });
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const appRoute =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !isServicePath(request.url) &&
        !asksForFile(request.url);
      if (webRoot && appRoute) {
        const page = isScorerPage(request.url) ? 'scorer/index.html' : 'index.html';
        return reply.header('Cache-Control', 'no-cache').sendFile(page, webRoot);
      }
      if (request.url.startsWith('/Api/')) reply.header('Cache-Control', 'no-store');
      return fail(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`);
    });
  },
  { name: 'web', dependencies: ['settings'] },
);
