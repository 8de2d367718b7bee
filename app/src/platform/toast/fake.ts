import type { ToastApi } from './api';

/** Records every platform toast. */
export function recordingToast() {
  const shown: string[] = [];
  const api: ToastApi = { show: async (text: string) => void shown.push(text) };
  return { shown, api };
}
