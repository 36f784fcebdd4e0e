/*
 * Sets Platform.OS for each case and checks that the handler closeRequest returns calls close on
 * web but not on Android or iOS.
 */
import { Platform } from 'react-native';

import { closeRequest } from '../listingOverlays';

describe('closeRequest', () => {
  it.each<[typeof Platform.OS, boolean]>([
    ['web', true],
    ['android', false],
    ['ios', false],
  ])('on %s, closes the overlay: %s', (os, closes) => {
    jest.replaceProperty(Platform, 'OS', os);
    const close = jest.fn();
    closeRequest(close)();
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
