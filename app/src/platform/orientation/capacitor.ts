import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationApi } from './api';

export const capacitorOrientation: OrientationApi = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
};
