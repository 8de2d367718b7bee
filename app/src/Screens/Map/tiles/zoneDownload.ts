import { fetchTile, trimNow } from './tileCache';

export interface ZoneProgress {
  done: number;
  total: number;
  bytes: number;
  failed: number;
}

/** Fetches and keeps every tile, a few at a time, telling the progress after each. */
export async function downloadZone(urls: string[], onProgress: (p: ZoneProgress) => void, parallel = 4): Promise<ZoneProgress> {
  const p: ZoneProgress = { done: 0, total: urls.length, bytes: 0, failed: 0 };
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      const answer = await fetchTile(url);
      if (answer.kind === 'tile') p.bytes += answer.blob.size;
      else p.failed++;
      p.done++;
      onProgress({ ...p });
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, urls.length) }, worker));
  await trimNow();
  return p;
}

export const megabytes = (bytes: number) =>
  (bytes / 1_000_000).toLocaleString('es-CR', { maximumFractionDigits: 1, minimumFractionDigits: 1 });
