/*
 * Starts the service in-process and checks the API documents it serves against the service itself.
 * Each test builds its own app through serviceWithRoutes, asks it for a document or page with
 * `inject`, and closes it at the end. The first test compares the OpenAPI document with the routes
 * heard during registration, so a route added without documentation fails here. The next two check
 * that documented examples fit their schemas, and the last that the readable page loads its files
 * from its own path.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { RouteOptions } from 'fastify';
import { boundrix } from '../src/app.ts';
import { createFastify } from '../src/http/server-factory.ts';
import { testSettings } from './helpers.ts';

interface Documented {
  paths: Record<string, Record<string, unknown>>;
  [member: string]: unknown;
}

/** The service as the process builds it, with every route it declares heard as it is added. */
async function serviceWithRoutes() {
  const settings = testSettings();
  const app = createFastify(settings, false);
  const routes: RouteOptions[] = [];
  // Fastify calls onRoute only for routes added after the hook, so it has to go in before boundrix
  // is registered; later it would miss the service's routes.
  app.addHook('onRoute', (route) => void routes.push(route));
  await app.register(boundrix, { settings });
  await app.ready();
  return { app, routes };
}

/** Fastify's `/matches/:id` as OpenAPI writes it, `/matches/{id}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/** Every schema in the document that carries examples, with where it is. */
function schemasWithExamples(node: unknown, at = '#'): Array<{ at: string; schema: Record<string, unknown> }> {
  if (typeof node !== 'object' || node === null) return [];
  const found = Array.isArray((node as { examples?: unknown }).examples)
    ? [{ at, schema: node as Record<string, unknown> }]
    : [];
  // Values under `examples` are sample data, so the walk does not look for schemas inside them.
  // Names and array indexes build the path: `{ a: { examples: [1] } }` is reported at `#/a`.
  return found.concat(
    Object.entries(node).flatMap(([name, child]) =>
      name === 'examples' ? [] : schemasWithExamples(child, `${at}/${name}`),
    ),
  );
}

describe('the reference of the service', () => {
  it('lists every route the service declares in an OpenAPI 3.1 document that passes its validator', async () => {
    const { app, routes } = await serviceWithRoutes();
    const answer = await app.inject('/Api/openapi.json');
    assert.equal(answer.statusCode, 200);
    const document = answer.json<Documented>();
    assert.equal(document.openapi, '3.1.0');
    const declared = routes.filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide);
    // Keeps the loop below from passing on an empty or nearly empty list.
    assert.ok(declared.length > 30, `only ${declared.length} routes`);
    for (const route of declared) {
      // `method` is one name or an array of them; `flat` makes both a list. HEAD is skipped
      // because Fastify adds it beside GET routes by itself.
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        const path = document.paths[openApiPath(route.url)];
        assert.ok(path?.[method.toLowerCase()], `${method} ${route.url} is not in the document`);
      }
    }
    // Left out: the reference itself, the files served as they are (the clips, the web app) and CORS's preflights.
    for (const route of routes.filter((r) => !declared.includes(r))) {
      // The pattern is anchored at both ends, so hiding any further route fails here until its
      // address is added.
      assert.match(route.url, /^(\/docs\/api(\/.*)?|\/Api\/(openapi|asyncapi)\.json|\/clips\/\*|\/\*|\*)$/, route.url);
    }
    const checked = await new Validator().validate(document);
    assert.deepEqual(checked.errors ?? [], []);
    assert.equal(checked.valid, true);
    await app.close();
  });

  it('has every example in its documents validate against the schema it stands in', async () => {
    const { app } = await serviceWithRoutes();
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    const documents = ['/Api/openapi.json', '/Api/asyncapi.json'].map((path) => app.inject(path));
    let examples = 0;
    for (const answer of await Promise.all(documents)) {
      for (const { at, schema } of schemasWithExamples(answer.json())) {
        // Compiled apart from its document, so a `$ref` into `#/components` would not resolve: a
        // schema that carries examples has to stand alone.
        const validate = ajv.compile(schema);
        for (const example of schema.examples as unknown[]) {
          examples++;
          // The condition is evaluated before the message, so `validate.errors` belongs to this
          // example; the next call overwrites it.
          assert.ok(validate(example), `${at}: ${JSON.stringify(example)}: ${ajv.errorsText(validate.errors)}`);
        }
      }
    }
    assert.ok(examples >= 10, `only ${examples} examples`);
    await app.close();
  });

  it("describes the feed's events and message in an AsyncAPI document whose message examples fit", async () => {
    const { app } = await serviceWithRoutes();
    const feed = (await app.inject('/Api/asyncapi.json')).json();
    assert.equal(feed.asyncapi, '3.0.0');
    assert.deepEqual(Object.keys(feed.channels).sort(), ['joinChannel', 'leaveChannel', 'message']);
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(feed.operations).map(([name, op]) => [name, (op as { action: string }).action]),
      ),
      { joinChannel: 'receive', leaveChannel: 'receive', message: 'send' },
    );
    const ajv = new Ajv2020({ strict: false });
    // A message example wraps its value in `payload`, so that part is what has to fit the schema.
    const { payload, examples } = feed.channels.message.messages.message;
    for (const example of examples) assert.ok(ajv.validate(payload, example.payload), ajv.errorsText());
    assert.equal(feed.servers.service.pathname, '/socket.io/');
    await app.close();
  });

  it('serves the readable page under the service’s own policy, loading only files of its own', async () => {
    const { app } = await serviceWithRoutes();
    const page = await app.inject('/docs/api');
    assert.equal(page.statusCode, 200);
    const policy = String(page.headers['content-security-policy']);
    // The `;` straight after the hash means script-src ends there: one hash, and no further source
    // such as 'unsafe-inline'.
    assert.match(policy, /script-src 'self' 'unsafe-hashes' 'sha256-[^']+';/);
    const addresses = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, address]) => address);
    assert.ok(addresses.length > 0);
    for (const address of addresses) {
      assert.match(address, /^\/docs\/api\/static\//);
      assert.equal((await app.inject(address)).statusCode, 200, address);
    }
    // A script tag without `src=` fails, even an empty one, so the page can hold no inline script.
    assert.doesNotMatch(page.body, /<script>(?!\s*<\/script>)|<script(?![^>]*src=)[^>]*>/);
    await app.close();
  });
});
