/*
 * Runs the web release on three URIs with URL.revokeObjectURL replaced by a recorder, expecting
 * one revoke for blob: and none otherwise.
 */
import { releaseShrunkPhoto } from '../releasePhoto.web';

describe('releaseShrunkPhoto on the web', () => {
  it.each([
    ['blob:http://localhost:8080/5c1d', true],
    ['file:///cache/ImageManipulator/fitted.jpg', false],
    ['data:image/jpeg;base64,AAAA', false],
  ])('%s is revoked: %s', (uri, revoked) => {
    const revoke = jest.fn();
    const original = URL.revokeObjectURL;
    URL.revokeObjectURL = revoke;
    try {
      releaseShrunkPhoto({ uri });
    } finally {
      // Restored even when the release throws.
      URL.revokeObjectURL = original;
    }
    expect(revoke.mock.calls).toEqual(revoked ? [[uri]] : []);
  });
});
