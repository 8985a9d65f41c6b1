/*
 * Checks how a failed start is turned into the problem the user is told of: first by the decoder's
 * own error class, then by the error's name, last by words in its message.
 */
import { DecoderUnavailable, cameraProblemOf } from './web-camera';

describe('cameraProblemOf', () => {
  // A plain `Error` has a name that settles nothing, so its message decides: "User denied camera
  // permission." gives 'denied', "Camera plugin crashed" gives 'unavailable'. A bare string has
  // neither name nor message to go by.
  it.each([
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    ['an insecure page', new DOMException('Only secure origins', 'SecurityError'), 'denied'],
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), 'missing'],
    ['no back camera of the asked kind', new DOMException('', 'OverconstrainedError'), 'missing'],
    ['a camera in use by another app', new DOMException('Could not start video source', 'NotReadableError'), 'busy'],
    ['a camera that was taken away', new DOMException('Starting videoinput failed', 'AbortError'), 'busy'],
    ['a decoder that could not load', new DecoderUnavailable('wasm missing'), 'decoder'],
    ['the phone plugin refused', new Error('User denied camera permission.'), 'denied'],
    ['anything else', new Error('Camera plugin crashed'), 'unavailable'],
    ['a failure that is no error', 'broken', 'unavailable'],
  ])('reads %s', (_case, error, problem) => {
    expect(cameraProblemOf(error)).toBe(problem);
  });
});
