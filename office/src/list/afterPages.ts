import { useState } from 'react';

/**
 * Pages that follow the last row shown: the ends of the pages seen so far under the list's `key`
 * (the last one opens the page shown); a new key starts again at the first page.
 */
export function useAfterPages(key: string) {
  const [trail, setTrail] = useState<{ key: string; ends: readonly string[] }>({ key, ends: [] });
  const ends = trail.key === key ? trail.ends : [];
  return {
    after: ends.at(-1),
    page: ends.length + 1,
    back: ends.length > 0 ? () => setTrail({ key, ends: ends.slice(0, -1) }) : undefined,
    next: (end: string) => setTrail({ key, ends: [...ends, end] }),
  };
}
