/*
 * Drives the browser's permission port with hand-made media objects in place of navigator. Reading
 * the state goes through permissions.query and asking goes through getUserMedia. The two meet when
 * asking fails: the port then reads the state to tell a refusal that can be asked again from one
 * the browser has remembered.
 */
import { browserCameraPermission, type BrowserMedia } from '../browserCameraPermission';

const querying = (query: () => Promise<{ state: string }>): BrowserMedia => ({
  permissions: { query: jest.fn(query) },
});

describe("the browser's camera permission", () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'blocked'],
    ['prompt', 'undetermined'],
  ])('reports the state "%s" as %s', async (state, expected) => {
    const media = querying(async () => ({ state }));
    await expect(browserCameraPermission(media).get()).resolves.toBe(expected);
    expect(media.permissions?.query).toHaveBeenCalledWith({ name: 'camera' });
  });

  // A query that rejects must not surface as an error: it ends in the same answer as having no API
  // to ask.
  it.each<[string, BrowserMedia | undefined]>([
    ['cannot be asked about the camera', querying(() => Promise.reject(new TypeError('camera')))],
    ['has no Permissions API', {}],
    ['has no navigator', undefined],
  ])('is undetermined in a browser that %s, so the gate offers to ask', async (_, media) => {
    await expect(browserCameraPermission(media).get()).resolves.toBe('undetermined');
  });

  it('asks through a camera stream and closes the stream at once', async () => {
    // Two tracks, so that stopping just the first one would fail the test; a track left running
    // would keep the camera in use.
    const tracks = [{ stop: jest.fn() }, { stop: jest.fn() }];
    const getUserMedia = jest.fn(
      async () => ({ getTracks: () => tracks }) as unknown as MediaStream,
    );
    const permission = browserCameraPermission({ mediaDevices: { getUserMedia } });

    await expect(permission.request()).resolves.toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
  });

  // The first and last rows share the error name, so the message alone tells them apart. No
  // permissions object is given, so the state read after a failure is undetermined and the answer
  // falls to denied.
  it.each([
    ['a refusal', 'denied', 'NotAllowedError', 'Permission denied'],
    ['no camera', 'denied', 'NotFoundError', 'Requested device not found'],
    ['a prompt closed unanswered', 'undetermined', 'NotAllowedError', 'Permission dismissed'],
  ])('answers %s with %s', async (_, expected, name, message) => {
    const getUserMedia = jest.fn(() => Promise.reject(new DOMException(message, name)));
    const permission = browserCameraPermission({ mediaDevices: { getUserMedia } });
    await expect(permission.request()).resolves.toBe(expected);
  });

  it('answers blocked when the browser remembers the refusal and will not prompt again', async () => {
    const getUserMedia = jest.fn(() =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    );
    // The rejection is the same as for a plain refusal; the state query answering "denied" is what
    // turns the result into blocked.
    const permission = browserCameraPermission({
      mediaDevices: { getUserMedia },
      permissions: { query: async () => ({ state: 'denied' }) },
    });
    await expect(permission.request()).resolves.toBe('blocked');
  });

  it('answers denied in a browser without camera access', async () => {
    await expect(browserCameraPermission({}).request()).resolves.toBe('denied');
  });
});
