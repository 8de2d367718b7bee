import type { BackButtonApi, BackPressAnswer } from './api';

/** A back button a test can press. */
export function fakeBackButton() {
  let handler: (() => BackPressAnswer) | undefined;
  const api: BackButtonApi = {
    subscribe(onBack) {
      handler = onBack;
      return () => {
        handler = undefined;
      };
    },
  };
  return { api, press: () => handler?.() };
}
