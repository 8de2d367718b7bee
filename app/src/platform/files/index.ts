/*
 * Importing this module registers the storage that suits the device or the browser.
 */
import { choose, provideDefault } from '../index';
import { capacitorFiles } from './capacitor';
import { webFiles } from './web';

export { checkFileName, isSafeFileName, UnsafeFileNameError, type FilesApi } from './api';

provideDefault('files', choose({ capacitor: capacitorFiles, web: webFiles }));
