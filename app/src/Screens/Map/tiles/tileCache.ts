/**
 * The street tiles kept on the phone (the browser's Cache Storage), so that
 * streets seen once stay readable without network. Bounded by count, oldest
 * stored first out; a tile shown again is stored again and so moves to the end.
 */
export const TILE_CACHE = 'tarvo-tiles';
export const MAX_TILES = 3000;

export type TileAnswer = { kind: 'tile'; blob: Blob } | { kind: 'missing' } | { kind: 'offline' };

export const tileCacheAvailable = () => typeof caches !== 'undefined';

let trimming: Promise<void> | null = null;
let putsSinceTrim = 0;

/** Drops the oldest tiles over the bound; runs once per batch of stores. */
function trimSoon(cache: Cache) {
  putsSinceTrim++;
  if (trimming || putsSinceTrim < 50) return;
  putsSinceTrim = 0;
  trimming = (async () => {
    const keys = await cache.keys();
    for (const req of keys.slice(0, Math.max(0, keys.length - MAX_TILES))) await cache.delete(req);
  })()
    .catch(() => undefined)
    .finally(() => {
      trimming = null;
    });
}

export async function trimNow(): Promise<void> {
  putsSinceTrim = 50;
  trimSoon(await caches.open(TILE_CACHE));
  await trimming;
}

/** From the network, kept when it is a tile; `offline` when no answer came at all. */
export async function fetchTile(url: string, signal?: AbortSignal): Promise<TileAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { signal, credentials: 'omit' });
  } catch {
    return { kind: 'offline' };
  }
  if (!res.ok || !(res.headers.get('Content-Type') ?? '').startsWith('image/')) return { kind: 'missing' };
  const blob = await res.blob();
  try {
    const cache = await caches.open(TILE_CACHE);
    await cache.put(url, new Response(blob, { headers: { 'Content-Type': blob.type, Date: new Date().toUTCString() } }));
    trimSoon(cache);
  } catch {
    // storage full or refused: the tile is still shown
  }
  return { kind: 'tile', blob };
}

export async function storedTile(url: string): Promise<Blob | null> {
  try {
    const hit = await (await caches.open(TILE_CACHE)).match(url);
    return hit ? await hit.blob() : null;
  } catch {
    return null;
  }
}

/** The kept copy first: tiles change seldom and a weak link makes every fetch slow. */
export async function loadTile(url: string): Promise<TileAnswer> {
  const kept = await storedTile(url);
  if (kept) return { kind: 'tile', blob: kept };
  return fetchTile(url);
}
