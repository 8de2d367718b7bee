import { choose, provideDefault } from '../index';
import { capacitorSignature } from './capacitor';
import { webSignature } from './web';

export type { SignatureApi, SignatureEvents, SignatureSurface } from './api';

provideDefault('signature', choose({ capacitor: capacitorSignature, web: webSignature }));
