/**
 * JSON bodies parsed as Fastify does, after a nesting check: a body well
 * under the size limit can still nest deep enough to overflow the stack of
 * whatever walks it later (the feed's encoder, say), which would answer 500.
 */
import fp from 'fastify-plugin';

/** Far deeper than a match file (about ten levels) or a feed message (five). */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;

/** The deepest nesting of objects and arrays in a JSON text, brackets inside strings left out. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > deepest) deepest = depth;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    }
  }
  return deepest;
}

class NestingError extends Error {
  readonly statusCode = 400;
}

export const jsonDepthPlugin = fp(
  async (app) => {
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      if (jsonDepth(text) > MAX_JSON_DEPTH) {
        done(new NestingError(`Body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
        return;
      }
      parse(request, text, done);
    });
  },
  { name: 'json-depth' },
);
