/*
 * Writes a small MBTiles file, starts a server on it and compares the tiles it serves with the
 * drawn originals. Each test starts its own server, which is closed before the temporary folders
 * are removed.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { drawTile, tileOf, writeMbtiles } from './mbtiles.js';
import { removeTempDirs, startServer, tempDir, type TestServer } from './helpers.js';

const AT = { latitude: 9.9281, longitude: -84.0907 };
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose start fails does not close the previous server again.
  server = undefined;
  removeTempDirs();
});

describe('street tiles', () => {
  it('serves the MBTiles rows at their web address (y from the north) and 404 for the rest', async () => {
    const dir = tempDir();
    const tilesFile = path.join(dir, 'zona.mbtiles');
    writeMbtiles(tilesFile, AT, 15, 16, 1);
    server = await startServer({ tilesFile }, dir);
    // MBTiles counts rows from the south, so at zoom 16 the stored row is 65535 - y.
    const { x, y } = tileOf(AT.latitude, AT.longitude, 16);
    const hit = await server.app.inject({ method: 'GET', url: `/tiles/16/${x}/${y}.png` });
    expect(hit.statusCode).toBe(200);
    expect(hit.headers['content-type']).toBe('image/png');
    expect(hit.rawPayload.equals(drawTile(16, x, y))).toBe(true);
    // In order: a column outside the written area, an unwritten zoom, another file ending, an
    // absurd zoom, and column 5 at zoom 1, which has only 0 and 1.
    for (const url of [
      `/tiles/16/${x + 2}/${y}.png`,
      `/tiles/14/0/0.png`,
      `/tiles/16/${x}/${y}.jpg`,
      `/tiles/99/0/0.png`,
      `/tiles/1/5/0.png`,
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('without a tiles file there is no tile route', async () => {
    server = await startServer();
    expect((await server.app.inject({ method: 'GET', url: '/tiles/0/0/0.png' })).statusCode).toBe(404);
  });
});
