import L from 'leaflet';
import { loadTile, tileCacheAvailable } from './tileCache';

export interface CachedTileLayerOptions extends L.TileLayerOptions {
  /** Told whether tiles of the view are missing for want of network (and not kept). */
  onOffline?: (offline: boolean) => void;
  /**
   * Tiles are fetched only once this settles: a map laid out under the loading screen
   * leaves the link and the main thread to the clients' answer.
   */
  loadFrom?: Promise<void>;
}

/**
 * A tile layer that shows kept tiles first and keeps those it fetches. Without
 * the browser's cache storage it is a plain tile layer.
 */
export class CachedTileLayer extends L.TileLayer {
  private readonly offlineTiles = new Set<string>();
  private readonly onOffline?: (offline: boolean) => void;
  private readonly loadFrom: Promise<void>;

  constructor(template: string, options: CachedTileLayerOptions = {}) {
    const { onOffline, loadFrom, ...rest } = options;
    super(template, rest);
    this.onOffline = onOffline;
    this.loadFrom = loadFrom ?? Promise.resolve();
    this.on('tileunload', (e: L.TileEvent) => {
      const img = e.tile;
      if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
      this.mark(e.coords, false);
    });
  }

  private mark(coords: L.Coords, offline: boolean) {
    const key = `${coords.z}/${coords.x}/${coords.y}`;
    const before = this.offlineTiles.size > 0;
    if (offline) this.offlineTiles.add(key);
    else this.offlineTiles.delete(key);
    const after = this.offlineTiles.size > 0;
    if (before !== after) this.onOffline?.(after);
  }

  createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    if (!tileCacheAvailable()) return super.createTile(coords, done);
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    img.dataset.url = url;
    void this.loadFrom
      .then(() => loadTile(url))
      .then((answer) => {
        if (answer.kind === 'tile') {
          img.onload = () => done(undefined, img);
          img.onerror = () => done(new Error('bad tile'), img);
          img.src = URL.createObjectURL(answer.blob);
          this.mark(coords, false);
        } else {
          this.mark(coords, answer.kind === 'offline');
          done(new Error(answer.kind), img);
        }
      });
    return img;
  }
}
