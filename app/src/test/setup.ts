import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetPlatform } from '../platform';
import { fakeBackButton } from '../platform/backButton/fake';
import { fakePlatform } from '../platform/fake';

// jsdom lays nothing out, so it has no scrolling; the browser tests check where a scroll lands.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

/** The back button of the current test. */
export let backButton = fakeBackButton();

// No test reaches a real device capability by accident: every one is a strict fake.
beforeEach(() => {
  backButton = fakeBackButton();
  resetPlatform(fakePlatform({ backButton: backButton.api }));
});
afterEach(() => {
  cleanup();
});
