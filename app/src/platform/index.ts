import { Capacitor } from '@capacitor/core';
import type { AppInfoApi } from './appInfo/api';
import { capacitorAppInfo } from './appInfo/capacitor';
import { webAppInfo } from './appInfo/web';
import type { BackButtonApi } from './backButton/api';
import { capacitorBackButton } from './backButton/capacitor';
import { webBackButton } from './backButton/web';
import type { DeviceApi } from './device/api';
import { capacitorDevice } from './device/capacitor';
import { webDevice } from './device/web';
import type { OrientationApi } from './orientation/api';
import { capacitorOrientation } from './orientation/capacitor';
import { webOrientation } from './orientation/web';
import type { NetworkApi } from './network/api';
import { capacitorNetwork } from './network/capacitor';
import { webNetwork } from './network/web';
import type { ToastApi } from './toast/api';
import { capacitorToast } from './toast/capacitor';
import { webToast } from './toast/web';
import type { LocationApi } from './location/api';
import type { CompassApi } from './compass/api';
import type { BrowserApi } from './browser/api';
import type { FilesApi } from './files/api';
import type { CameraApi } from './camera/api';
import type { SignatureApi } from './signature/api';

/** Every device capability the app uses, each behind an interface of our own. */
export interface Platform {
  device: DeviceApi;
  toast: ToastApi;
  appInfo: AppInfoApi;
  orientation: OrientationApi;
  backButton: BackButtonApi;
  network: NetworkApi;
  location: LocationApi;
  compass: CompassApi;
  browser: BrowserApi;
  files: FilesApi;
  camera: CameraApi;
  signature: SignatureApi;
}

/** True in the Android app, false in a browser: decided once, when the app starts. */
const onDevice: boolean = Capacitor.isNativePlatform();

/** The implementation for where the app runs. */
export function choose<T>(impls: { capacitor: T; web: T }): T {
  return onDevice ? impls.capacitor : impls.web;
}

// The capabilities only later screens use are loaded with those screens, so the
// first screen does not wait for them; each one's folder provides it when imported.
function notLoaded<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      throw new Error(`platform ${name} used before its module was loaded`);
    },
  });
}

const defaults: Platform = {
  device: choose({ capacitor: capacitorDevice, web: webDevice }),
  toast: choose({ capacitor: capacitorToast, web: webToast }),
  appInfo: choose({ capacitor: capacitorAppInfo, web: webAppInfo }),
  orientation: choose({ capacitor: capacitorOrientation, web: webOrientation }),
  backButton: choose({ capacitor: capacitorBackButton, web: webBackButton }),
  network: choose({ capacitor: capacitorNetwork, web: webNetwork }),
  location: notLoaded('location'),
  compass: notLoaded('compass'),
  browser: notLoaded('browser'),
  files: notLoaded('files'),
  camera: notLoaded('camera'),
  signature: notLoaded('signature'),
};

let current: Platform = { ...defaults };

export function platform(): Platform {
  return current;
}

/** Tests put fakes in place of the real capabilities. */
export function setPlatform(parts: Partial<Platform>) {
  current = { ...current, ...parts };
}

/** Called by a capability's folder when it loads; a fake a test put in place stays. */
export function provideDefault<K extends keyof Platform>(name: K, impl: Platform[K]) {
  if (current[name] === defaults[name]) current = { ...current, [name]: impl };
  defaults[name] = impl;
}

export function resetPlatform(parts: Partial<Platform> = {}) {
  current = { ...defaults, ...parts };
}
