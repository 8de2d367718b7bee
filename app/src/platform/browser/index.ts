import { choose, provideDefault } from '../index';
import { capacitorBrowser } from './capacitor';
import { webBrowser } from './web';

export type { BrowserApi } from './api';

provideDefault('browser', choose({ capacitor: capacitorBrowser, web: webBrowser }));
