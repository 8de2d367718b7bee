/**
 * Where the group's server is. A build may fix it (the Android app must, since
 * its page is served from the WebView's own origin); otherwise the server that
 * served the page is the one to talk to.
 */
export function ServerBaseAddress(): string {
  const fixed = import.meta.env.VITE_SERVER_BASE_ADDRESS as string | undefined;
  if (fixed) return fixed.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

/**
 * Street tiles for the map: {s} sub-domain, {z}/{x}/{y} tile. A template that
 * starts with "/" is a path on the group's server (its MBTiles tile source).
 */
export function TileServerTemplate(): string {
  const fixed = import.meta.env.VITE_TILE_SERVER_TEMPLATE as string | undefined;
  if (fixed?.startsWith('/')) return ServerBaseAddress() + fixed;
  return fixed || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
}

/**
 * Whether the tile source allows storing a whole zone ahead of need. Public
 * OpenStreetMap tiles forbid bulk download, so only a source of our own may say yes.
 */
export function TileBulkDownloadAllowed(): boolean {
  return import.meta.env.VITE_TILE_BULK_DOWNLOAD === '1';
}
