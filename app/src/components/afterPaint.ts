import { startTransition, useEffect, useState } from 'react';

/**
 * `value`, once the frame that shows its change has been painted; until then the value it
 * had (`initial` on the first draw). The work it starts is drawn as a transition after that
 * paint, so it neither delays the frame nor keeps taps waiting while it is drawn.
 */
export function useAfterPaint<T>(value: T, initial: T = value): T {
  const [shown, setShown] = useState(initial);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let port: MessagePort | undefined;
    // A task posted from the frame's callbacks runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      const channel = new MessageChannel();
      port = channel.port1;
      port.onmessage = () => {
        port?.close();
        startTransition(() => setShown(value));
      };
      channel.port2.postMessage(0);
    });
    return () => {
      cancelAnimationFrame(frame);
      port?.close();
    };
  }, [value, shown]);
  return shown;
}
