import { Browser } from '@capacitor/browser';
import type { BrowserApi } from './api';

export const capacitorBrowser: BrowserApi = {
  async open(url) {
    await Browser.open({ url });
  },
};
