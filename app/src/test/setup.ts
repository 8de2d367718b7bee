import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { resetPlatform } from '../platform';
import { fakeBackButton } from '../platform/backButton/fake';
import { fakePlatform } from '../platform/fake';
import { fakeNetwork } from '../platform/network/fake';
import { autoSend } from '../components/autoSend';
import { forgetPositions } from '../platform/location/lastPosition';
import { downloadOverlay, routeChrome, sessionNotice } from '../components/toolkit';

// A whole form drawn in jsdom can take more than the default second per step on a busy machine; waiting
// longer changes no outcome, since every wait ends as soon as its state is there.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out, so it has no scrolling; the browser tests check where a scroll lands. (A test of the
// server's answers runs in Node's own environment, without a DOM.)
if (typeof Element !== 'undefined') Element.prototype.scrollIntoView ??= function scrollIntoView() {};

// The toolkit's parts that the app fetches on first use are here before any test draws.
beforeAll(async () => {
  await Promise.all([routeChrome.preload(), downloadOverlay.preload(), sessionNotice.preload()]);
});

/** The back button of the current test. */
export let backButton = fakeBackButton();

// No test reaches a real device capability by accident: every one is a strict fake.
beforeEach(() => {
  backButton = fakeBackButton();
  resetPlatform(fakePlatform({ backButton: backButton.api, network: fakeNetwork().api }));
  forgetPositions();
});
afterEach(() => {
  cleanup();
  // The app's auto-send outlives a screen: no test's timer runs into the next.
  autoSend.stop();
});
