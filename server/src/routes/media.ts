/**
 * What the phone's video surfaces load: the MP4 clips, and one stream page
 * per match that the live screen shows in its TV frame.
 */
import { readdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { framedPageHeaders } from '../http/security-headers.ts';
import { fail } from '../schemas/failure.ts';
import { streamRoute } from '../schemas/media.ts';
import { clipAddress } from './api.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The same match always plays the same clip, so a reload does not change the picture. */
export function clipFor(key: string, clips: string[]): string | undefined {
  if (clips.length === 0) return undefined;
  let hash = 0;
  for (const c of key) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return clips[hash % clips.length];
}

export function streamPage(title: string, clip: string | undefined): string {
  const video = clip
    ? `<video src="${escapeHtml(clip)}" autoplay muted loop playsinline disablepictureinpicture></video>`
    : '<p>No stream</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
  body { display: flex; align-items: center; justify-content: center; color: #ccc; font-family: sans-serif; }
  video { width: 100%; height: 100%; object-fit: contain; background: #000; }
</style>
</head>
<body>
${video}
</body>
</html>
`;
}

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, store } = app;
  const clips = readdirSync(settings.clipsDir, { withFileTypes: true })
    .filter((f) => f.isFile() && f.name.endsWith('.mp4'))
    .map((f) => f.name)
    .sort();

  await app.register(fastifyStatic, {
    root: settings.clipsDir,
    prefix: '/clips/',
    decorateReply: false,
    // Clips never change once made; phones may keep them.
    maxAge: '1d',
  });

  app.get('/stream/:id', { schema: streamRoute, onRequest: framedPageHeaders(settings) }, async (request, reply) => {
    const row = await store.match(request.params.id);
    if (!row) return fail(reply, 404, `No match with id ${request.params.id}`);
    const clip = clipFor(row.key, clips);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(streamPage(`${row.team1} v ${row.team2}`, clip && clipAddress(settings.publicUrl, clip)));
  });
};
