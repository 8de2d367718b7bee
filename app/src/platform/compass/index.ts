import { choose, provideDefault } from '../index';
import { capacitorCompass } from './capacitor';
import { webCompass } from './web';

export type { CompassApi } from './api';

provideDefault('compass', choose({ capacitor: capacitorCompass, web: webCompass }));
