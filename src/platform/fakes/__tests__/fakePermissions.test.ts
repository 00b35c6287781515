/*
 * Checks that the location and camera fakes keep a permission answer between calls, and that a new
 * answer takes effect through a request.
 */
import { FakeCameraPermission, FakeLocation } from '..';

const WATCH = { accuracy: 'highest', timeInterval: 1000, distanceInterval: 1 } as const;

describe('fake permissions behave like the phone’s', () => {
  test('a location watch fails until a request grants it, and after a later refusal', async () => {
    const location = new FakeLocation();
    await expect(location.watchPosition(WATCH, () => undefined)).rejects.toThrow(/authorized/);

    await expect(location.requestForegroundPermission()).resolves.toBe(true);
    await expect(location.watchPosition(WATCH, () => undefined)).resolves.toBeDefined();

    // A refusal blocks new watches only. The one started while permission was granted stays in
    // activeWatches, and the two rejected calls add nothing, hence the length of 1.
    location.granted = false;
    await expect(location.requestForegroundPermission()).resolves.toBe(false);
    await expect(location.watchPosition(WATCH, () => undefined)).rejects.toThrow(/authorized/);
    expect(location.activeWatches).toHaveLength(1);
  });

  test('a refused camera stays refused until it is asked again', async () => {
    const camera = new FakeCameraPermission();
    camera.nextAnswer = 'denied';
    await expect(camera.request()).resolves.toBe('denied');
    camera.nextAnswer = 'granted';
    // Changing nextAnswer does not alter the current status; get reports the last answer until
    // request runs again.
    await expect(camera.get()).resolves.toBe('denied');
    await expect(camera.request()).resolves.toBe('granted');
    await expect(camera.get()).resolves.toBe('granted');
  });
});
