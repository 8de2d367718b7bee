import type { OrientationApi } from './api';

export const webOrientation: OrientationApi = {
  async lockPortrait() {
    // Browsers only allow the lock for an installed or full-screen app; elsewhere it is refused.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait').catch(() => undefined);
  },
};
