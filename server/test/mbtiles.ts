import BetterSqlite3 from 'better-sqlite3';
import { Canvas, type RGB } from '../src/media/png.js';

/** Tile numbers (x, y counted from the north) of a point at zoom z. */
export function tileOf(latitude: number, longitude: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const lat = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}

/** A small street-like tile whose colour tells its zoom, so a test can see which one is shown. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const base: RGB = [200 + (z % 4) * 12, 230 - (z % 3) * 20, 190 + ((x + y) % 2) * 30];
  const c = new Canvas(256, 256);
  c.fill((px, py) => (Math.abs(px - 128) < 6 || Math.abs(py - 128) < 6 ? [255, 255, 255] : base));
  return c.toPng();
}

/** Writes (or adds to) an MBTiles file the tiles around a point, zooms zMin to zMax, `span` tiles each side. */
export function writeMbtiles(
  file: string,
  at: { latitude: number; longitude: number },
  zMin: number,
  zMax: number,
  span: number | ((z: number) => number),
): number {
  const spanAt = typeof span === 'number' ? () => span : span;
  const db = new BetterSqlite3(file);
  let count = 0;
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS metadata (name TEXT, value TEXT);
      CREATE TABLE IF NOT EXISTS tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX IF NOT EXISTS tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    if (!db.prepare('SELECT 1 FROM metadata').get()) db.exec("INSERT INTO metadata VALUES ('name', 'tarvo test'), ('format', 'png')");
    const insert = db.prepare('INSERT OR REPLACE INTO tiles VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let z = zMin; z <= zMax; z++) {
        const { x: cx, y: cy } = tileOf(at.latitude, at.longitude, z);
        const d = spanAt(z);
        for (let x = cx - d; x <= cx + d; x++) {
          for (let y = cy - d; y <= cy + d; y++) {
            insert.run(z, x, 2 ** z - 1 - y, drawTile(z, x, y));
            count++;
          }
        }
      }
    })();
  } finally {
    db.close();
  }
  return count;
}
