/*
 * Checks the EXIF data that the store hands to the camera with each picture, above all its
 * position. `onPoleCamera` starts the store with or without a location permission and returns a
 * `shoot` function, so that a test can emit a fix before the picture is taken. The position comes
 * from a location watch that runs from `start` to `close`.
 */
import { createFakeServices } from '../../platform/fakes';
import { OfflineModeStore } from '../OfflineModeStore';

/**
 * Latitude, longitude and altitude are all negative, so a lost sign would show. The month in
 * `Date.UTC` counts from 0.
 */
const FIX = {
  latitude: -12.0712,
  longitude: -77.0165,
  accuracy: 11,
  altitude: -4,
  timestamp: Date.UTC(2026, 0, 15, 11, 59, 50),
};

/** Offline mode on a pole of the trunk, its camera ready. */
async function onPoleCamera(permissionGranted: boolean) {
  const services = createFakeServices();
  // The permission has to be there before `start`, which looks for it but does not ask.
  if (permissionGranted) services.location.grantBeforehand();
  const store = new OfflineModeStore(services, jest.fn());
  store.start();
  // `start` is not awaited; these two turns let its pending steps run, so the watch exists before
  // a test emits a fix.
  await Promise.resolve();
  await Promise.resolve();
  store.setCamera(services.camera);
  store.openProject();
  store.openTroncal();
  store.openCategory('POSTES');
  store.selectElement({ id: 'PT_9', nombre: 'POSTE 009' });
  const shoot = () => store.takeLocalPicture('9a', 'Foto Panorámica');
  return { services, store, shoot };
}

describe('the EXIF of an offline photo', () => {
  it('carries the live fix when the location permission was already granted', async () => {
    const { services, shoot } = await onPoleCamera(true);
    expect(services.location.activeWatches).toHaveLength(1);
    services.location.emit(FIX);
    await shoot();
    // `takenAt` comes from the clock and `fixedAt` from the fix. The UTC offset depends on the
    // machine, so any number passes.
    expect(services.camera.taken[0]?.exif).toEqual({
      software: 'Evidencias Prueba 0.0.1',
      takenAt: services.clock.now(),
      utcOffsetMinutes: expect.any(Number),
      gps: {
        latitude: -12.0712,
        longitude: -77.0165,
        altitude: -4,
        accuracy: 11,
        fixedAt: FIX.timestamp,
      },
      destination: null,
    });
  });

  it('never asks for the permission, and without it the photo has no position', async () => {
    const { services, shoot } = await onPoleCamera(false);
    await shoot();
    expect(services.location.permissionRequests).toBe(0);
    expect(services.location.watches).toHaveLength(0);
    expect(services.camera.taken[0]?.exif).toMatchObject({
      software: 'Evidencias Prueba 0.0.1',
      gps: null,
    });
  });

  it('has no position before the first fix', async () => {
    const { services, shoot } = await onPoleCamera(true);
    await shoot();
    expect(services.camera.taken[0]?.exif?.gps).toBeNull();
  });

  it('stops watching when the mode closes, also when the watch starts late', async () => {
    const { services, store } = await onPoleCamera(true);
    store.close();
    expect(services.location.activeWatches).toHaveLength(0);

    services.location.holdWatchStarts();
    store.start();
    await Promise.resolve();
    // Closes while the watch is still starting, when there is nothing to stop yet.
    store.close();
    services.location.releaseStarts();
    await Promise.resolve();
    await Promise.resolve();
    // One watch is from `onPoleCamera`, the other started after `close`; both must have ended.
    expect(services.location.watches).toHaveLength(2);
    expect(services.location.activeWatches).toHaveLength(0);
  });
});
