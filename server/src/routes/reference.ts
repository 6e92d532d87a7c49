/**
 * The service's reference, made from the TypeBox schemas every route already
 * has: an OpenAPI 3.1 document of the routes at `GET /Api/openapi.json`, an
 * AsyncAPI document of the live feed at `GET /Api/asyncapi.json`, and a
 * readable page of both at `/docs/api` (Swagger UI, served from this origin
 * under the service's own Content-Security-Policy: its page loads only its
 * own scripts and styles). The document lists the routes this node has: the
 * operator's only with ADMIN_TOKEN.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { feedReference, plainSchema } from './feed-reference.ts';
import { FeedMessageSchema } from '../schemas/feed.ts';

export const OPENAPI_PATH = '/Api/openapi.json';
export const ASYNCAPI_PATH = '/Api/asyncapi.json';
export const REFERENCE_PATH = '/docs/api';

const ABOUT = `The score service's routes, written from the schemas that check every request
and answer. The app reads \`/Api/Score/*\`; the operator loads matches, fixtures, shorts and the
version under \`/admin/*\` with the operator's token (\`ADMIN_TOKEN\`); a scorer token scores its
one match. The live feed (Socket.IO at \`/socket.io/\`: \`joinChannel\`, \`leaveChannel\`,
\`message\`) is described in the AsyncAPI document at [${ASYNCAPI_PATH}](${ASYNCAPI_PATH}); its
\`FeedMessage\` is among the schemas below. The clips (\`/clips/NAME.mp4\`) and the web app are
served as files; every path answers CORS preflights. Settings, the operator's guide and scoring's
rules are in the service's README.`;

const TAGS = [
  {
    name: 'App',
    description: 'What the app reads: the match list, the schedule, the version, videos, shorts, scorecards',
  },
  { name: 'Alerts', description: 'Sign-ups for alerts of matches and teams' },
  {
    name: 'Operator',
    description: "The operator's API: matches, fixtures, shorts, the version (the operator's token)",
  },
  {
    name: 'Live scoring',
    description: "Scoring a match ball by ball: the operator's token or the match's scorer token",
  },
  { name: 'Health', description: 'For load balancers and orchestrators' },
  { name: 'Web', description: 'The stream page, the clips, the files that let the phone apps open links' },
];

function tagOf(url: string, route: RouteOptions): string {
  if (url.startsWith('/Api/Alerts/')) return 'Alerts';
  if (url.startsWith('/Api/')) return 'App';
  if (url.startsWith('/admin/')) return route.config?.scorerToken ? 'Live scoring' : 'Operator';
  if (url.startsWith('/health/')) return 'Health';
  return 'Web';
}

/** Before every route, so that each is in the document. */
export const referenceDocument = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: 'Boundrix score service', version: settings.appVersion, description: ABOUT },
        servers: [{ url: settings.publicUrl }],
        tags: TAGS,
        components: {
          securitySchemes: {
            token: {
              type: 'http',
              scheme: 'bearer',
              description: "The operator's token (ADMIN_TOKEN), or a scorer token where a route says so",
            },
          },
          schemas: { FeedMessage: plainSchema(FeedMessageSchema) },
        },
      },
      transform: ({ schema, url, route }) => {
        const tagged = { ...schema, tags: [tagOf(url, route as RouteOptions)] };
        return { url, schema: url.startsWith('/admin/') ? { ...tagged, security: [{ token: [] }] } : tagged };
      },
    });
  },
  { name: 'reference-document', dependencies: ['settings'] },
);

/** The documents and the page; after the routes, whose schemas they read once all are in. */
export const referenceRoutes = fp(
  async (app: FastifyInstance) => {
    const feed = feedReference(app.settings);
    const hidden = { schema: { hide: true }, logLevel: 'silent' as const };
    app.get(OPENAPI_PATH, hidden, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return app.swagger();
    });
    app.get(ASYNCAPI_PATH, hidden, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return feed;
    });
    await app.register(swaggerUi, {
      routePrefix: REFERENCE_PATH,
      uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0, tryItOutEnabled: false },
      theme: { title: 'Boundrix API reference' },
      // The page keeps the service's policy; the UI checks documents against no outside validator.
      validatorUrl: false,
    });
  },
  { name: 'reference', dependencies: ['reference-document', 'settings'] },
);
