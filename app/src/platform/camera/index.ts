import { choose, provideDefault } from '../index';
import { capacitorCamera } from './capacitor';
import { webCamera } from './web';

export { CameraPlatformError, type CameraApi, type PhotoFile } from './api';

provideDefault('camera', choose({ capacitor: capacitorCamera, web: webCamera }));
