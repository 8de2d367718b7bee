import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http.js';

export const TILES_PREFIX = '/tiles/';

/**
 * Street tiles from an MBTiles file (SQLite, rows in TMS order: y counted from
 * the south). The group's own tile source: unlike a public one, it may be
 * downloaded in bulk for use without network.
 */
export function tileRoutes(app: FastifyInstance, opts: { tilesFile: string }): void {
  const db = new BetterSqlite3(opts.tilesFile, { readonly: true, fileMustExist: true });
  const read = db.prepare<[number, number, number], { tile_data: Buffer }>(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
  );
  app.addHook('onClose', async () => db.close());

  app.get<{ Params: { z: string; x: string; file: string } }>(`${TILES_PREFIX}:z/:x/:file`, async (request, reply) => {
    const { z: zText, x: xText, file } = request.params;
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    const z = /^\d{1,2}$/.test(zText) ? Number(zText) : NaN;
    const x = /^\d{1,7}$/.test(xText) ? Number(xText) : NaN;
    const n = 2 ** z;
    if (y === undefined || !(z <= 22) || !(x < n) || !(Number(y) < n)) return sendError(reply, 404, 'No such tile');
    const row = read.get(z, x, n - 1 - Number(y));
    if (!row) return sendError(reply, 404, 'No such tile');
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=604800').send(row.tile_data);
  });
}
