import type { BrowserApi } from './api';

export const webBrowser: BrowserApi = {
  async open(url) {
    const tab = window.open(url, '_blank');
    if (!tab) throw new Error(`Could not launch ${url}`);
    // The opened page must not reach back into the app.
    tab.opener = null;
  },
};
