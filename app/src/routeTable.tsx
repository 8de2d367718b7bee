/*
 * Maps each route name to a function that turns the route's arguments into a record of its name,
 * those arguments where it has them, and a ready React element. The session check and the login
 * are imported directly and rendered as they are. The other screens pass through `screen`, which
 * makes a lazy component, and then `later`, which gives it a waiting view. The lazy components are
 * made once, at module level, so repeated calls of a route yield the same component type and React
 * does not take it for a new screen.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { AppRoutes } from './navigator';
import { LoadingScreen } from './components/LoadingScreen';
import { UserSessionValidation } from './components/UserSessionValidation';
import { LoginScreen } from './Screens/Login/LoginScreen';
import { fetchAheadWithToolkit } from './components/toolkit';

// Everything past the login is loaded when first needed, with the screen toolkit's theme
// around it, so the first screen stays light.
function screen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  // The screen's module and the theme's are requested side by side, and the component is ready
  // only when both are in; if either import fails, the promise rejects and the error comes out
  // where the screen is rendered. The wrapping by `scoped` belongs inside the loader: done on each
  // render it would give a new component type, and the screen would lose its state.
  return lazy(() => Promise.all([load(), import('./components/ThemeScope')]).then(([m, t]) => ({ default: t.scoped(m.default) })));
}
/**
 * Kept under a name because the lazy component and the fetch-ahead both need it; the module itself
 * is evaluated once, whichever of them asks first.
 */
const loadMap = () => import('./Screens/Map/MapScreen');
const MapScreen = screen(loadMap);
// Someone who begins to use the login is most likely on the way to the map.
fetchAheadWithToolkit(loadMap);
const OnBoardingPage = screen(() => import('./components/OnBoardingPage'));
const ClientStatusScreen = screen(() => import('./Screens/Client_Status/ClientStatusScreen'));
const ClientRegisterScreenOfflineAcepta = screen(() => import('./Screens/Client_Register/ClientRegisterScreenOfflineAcepta'));
const ClientRegisterScreenOfflineEs = screen(() => import('./Screens/Client_Register/ClientRegisterScreenOfflineEs'));
const UserSynchronizeScreen = screen(() => import('./Screens/Offline/UserSynchronizeScreen'));
const ProductGalleryScreen = screen(() => import('./Screens/Products/ProductGalleryScreen'));
const ExhibidoresGalleryScreen = screen(() => import('./Screens/Exhibidores/ExhibidoresGalleryScreen'));

/**
 * A lazy component suspends while its code loads, so each element carries its own boundary. P ties
 * the props to the component, so a route that leaves out a required prop does not compile.
 */
function later<P extends object>(Component: ComponentType<P>, props: P): ReactNode {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Component {...props} />
    </Suspense>
  );
}

/** The one place that knows every screen. */
export const appRoutes: AppRoutes = {
  userSessionValidation: () => ({ name: 'userSessionValidation', element: <UserSessionValidation /> }),
  loginScreen: (idDevice) => ({ name: 'loginScreen', args: { idDevice }, element: <LoginScreen idDevice={idDevice} /> }),
  mapScreen: (user, idDevice, country) => ({
    name: 'mapScreen',
    args: { user, idDevice, country },
    element: later(MapScreen, { user, idDevice, country }),
  }),
  onBoardingPage: (user, idDevice, country) => ({
    name: 'onBoardingPage',
    args: { user, idDevice, country },
    element: later(OnBoardingPage, { user, idDevice, country }),
  }),
  clientStatusScreen: (userId, userName, client, idDevice, country) => {
    // One object serves both as the recorded arguments and as the component's props, so the two
    // cannot drift apart.
    const props = { userId, userName, client, idDevice, country };
    return { name: 'clientStatusScreen', args: props, element: later(ClientStatusScreen, props) };
  },
  clientRegisterScreenOfflineAcepta: (client, idDevice, country, noColaborador, user) => {
    const props = { client, idDevice, country, noColaborador, user };
    return { name: 'clientRegisterScreenOfflineAcepta', args: props, element: later(ClientRegisterScreenOfflineAcepta, props) };
  },
  // The order differs from the route above: noColaborador comes first and user stands before
  // country. Arguments are passed by position, so check the callers when changing it.
  clientRegisterScreenOfflineEs: (noColaborador, client, idDevice, user, country) => {
    const props = { noColaborador, client, idDevice, user, country };
    return { name: 'clientRegisterScreenOfflineEs', args: props, element: later(ClientRegisterScreenOfflineEs, props) };
  },
  userSynchronizeScreen: (userId, userName, idDevice, country) => {
    const props = { userId, userName, idDevice, country };
    return { name: 'userSynchronizeScreen', args: props, element: later(UserSynchronizeScreen, props) };
  },
  productGalleryScreen: () => ({ name: 'productGalleryScreen', element: later(ProductGalleryScreen, {}) }),
  exhibidoresGalleryScreen: () => ({ name: 'exhibidoresGalleryScreen', element: later(ExhibidoresGalleryScreen, {}) }),
};
