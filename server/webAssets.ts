import { existsSync } from 'node:fs';
import { sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/**
 * The folder of the web build whose files are named by their content (Vite's `assetsDir`):
 * a changed file gets a new name, so browsers may keep these for good.
 */
export const HASHED_ASSETS_DIR = 'assets';

/** A year, the longest lifetime caches honour. */
export const HASHED_ASSETS_CACHE = 'public, max-age=31536000, immutable';
/** The pages keep their names across builds: a browser asks again (cheaply, by ETag) each time. */
export const PAGE_CACHE = 'no-cache';

/**
 * Serves the built web app at `/`: compressed (brotli, else gzip) for browsers that accept it,
 * hashed assets cached for a year, the pages revalidated on every load. The build writes
 * `name.br` and `name.gz` beside each text file (at the highest settings, once): those go out as
 * they are, and only a file without them is compressed on the fly.
 *
 * Everything lives in a context of its own, so the API's replies are left as they are; nothing
 * here inflates uploads either (the server takes no compressed bodies).
 */
export async function registerWebAssets(app: FastifyInstance, webRoot: string): Promise<void> {
  if (!existsSync(webRoot)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run `npm run build:web`.'),
    );
    return;
  }
  const hashedPrefix = `${webRoot}${sep}${HASHED_ASSETS_DIR}${sep}`;
  await app.register(async scope => {
    // Must come before the static files, whose replies it compresses; it leaves a reply that
    // is already encoded (a precompressed file) as it is.
    await scope.register(fastifyCompress, {
      global: true,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
    });
    await scope.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        // Also on the plain copy, so that no shared cache hands it out for a compressed one.
        response.setHeader('vary', 'accept-encoding');
        response.setHeader(
          'cache-control',
          path.startsWith(hashedPrefix) ? HASHED_ASSETS_CACHE : PAGE_CACHE,
        );
      },
    });
  });
}
