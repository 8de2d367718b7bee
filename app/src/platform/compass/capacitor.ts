import { webCompass } from './web';
import type { CompassApi } from './api';

// No plugin needed: the Android WebView delivers the same orientation events as a browser.
export const capacitorCompass: CompassApi = webCompass;
