import type { BrowserApi } from './api';

/** Records the links opened; refuses them when told to. */
export function recordingBrowser(refuse = false) {
  const opened: string[] = [];
  const api: BrowserApi = {
    open: async (url: string) => {
      if (refuse) throw new Error(`Could not launch ${url}`);
      opened.push(url);
    },
  };
  return { opened, api };
}
