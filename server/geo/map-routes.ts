// Serves the map pictures under "/p/__maps/": the cached search-area pictures and the brands'
// default maps, which are drawn on their first request.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MAPS, MAP_NAME_RE, mapImage, mapsDir, setMapCacheLimit } from './map-image';

export async function registerMapRoutes(
  fastify: FastifyInstance,
  dataDir: string,
  cacheFiles?: number,
): Promise<void> {
  if (cacheFiles !== undefined) setMapCacheLimit(cacheFiles);
  fastify.get<{ Params: { name: string } }>('/p/__maps/:name', async (request, reply) => {
    const name = request.params.name;
    // Only names of our own making: nothing from the request reaches the file path unchecked.
    if (!MAP_NAME_RE.test(name)) return reply.code(404).type('text/plain').send('not found');
    const preset = DEFAULT_MAPS[name];
    if (preset) await mapImage(dataDir, preset, name);
    const stream = createReadStream(join(mapsDir(dataDir), name));
    const opened = await new Promise<boolean>((resolve) => {
      stream.once('open', () => resolve(true));
      stream.once('error', () => resolve(false));
    });
    if (!opened) return reply.code(404).type('text/plain').send('not found');
    return reply
      .type('image/png')
      .header('Cache-Control', preset ? 'public, max-age=86400' : 'public, max-age=604800, immutable')
      .send(stream);
  });
}
