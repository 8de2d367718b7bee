import type { NavigatorApi } from '../navigator';
import { downloadOverlay } from './toolkit';

/**
 * The download overlay: it refuses the back button and taps outside. The session
 * holds the app's one instance (`session.loadingIndicatorDialog`).
 */
export class LoadingIndicatorDialog {
  private nav: NavigatorApi | undefined;

  show(nav: NavigatorApi) {
    this.nav = nav;
    void nav.push({
      kind: 'overlay',
      name: 'loadingIndicator',
      canPop: false,
      barrierDismissible: false,
      element: <downloadOverlay.View />,
    });
  }

  /** Closes the top route of the navigator it last showed on: the overlay itself. */
  dismiss() {
    this.nav?.pop();
  }
}
