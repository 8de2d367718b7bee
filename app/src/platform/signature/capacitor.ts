import type { SignatureApi } from './api';
import { webSignature } from './web';

// No plugin needed: the pad draws on a canvas in the Android WebView as in a browser.
export const capacitorSignature: SignatureApi = webSignature;
