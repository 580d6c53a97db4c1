import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { ProtocolError } from '../errors';
import { REPO_ROOT } from '../paths';

/** Folder of the status icons, `1.png` to `<ICON_COUNT>.png`. */
export const ICON_DIR = join(REPO_ROOT, 'server/assets/icons');
/** Highest icon number served. */
export const ICON_COUNT = 10;

/** The company status icons at `/barcode/icons/<n>.png`, read once from the server's own assets. */
export const iconRoutes: FastifyPluginAsync<{ iconDir?: string }> = async (app, options) => {
  const dir = options.iconDir ?? ICON_DIR;
  const icons = new Map<string, Buffer>();
  for (let n = 1; n <= ICON_COUNT; n += 1) icons.set(`${n}.png`, readFileSync(join(dir, `${n}.png`)));

  app.get<{ Params: { file: string } }>('/barcode/icons/:file', async (request, reply) => {
    // Only a known name picks a file: nothing from the request becomes a path.
    const icon = icons.get(request.params.file);
    if (!icon) throw new ProtocolError('not_found', 'no such icon');
    return reply
      .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=2592000' })
      .send(icon);
  });
};
