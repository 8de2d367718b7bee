/** How long a hidden page, which paints no frames, may hold the work back. */
const LATEST_MS = 500;

/**
 * Runs `work` once, after the next frame has been painted, or after a short
 * while when no frame comes (a page in the background).
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    work();
  };
  const latest = setTimeout(run, LATEST_MS);
  // A task queued from a frame callback runs once that frame is on screen.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
