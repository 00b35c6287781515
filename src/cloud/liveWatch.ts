import type { LocationFix, LocationPort, Subscription } from '../platform/types';

/** The live position while cloud mode is open: as precise and as fresh as the phone gives. */
export const LIVE_WATCH = { accuracy: 'highest', timeInterval: 2000, distanceInterval: 1 } as const;

/**
 * Asks for the location permission and starts the live watch; null without permission or
 * watch (cloud mode works without a live position), or when `isCurrent` says that the mode
 * which asked has closed meanwhile.
 */
export async function startLiveWatch(
  location: LocationPort,
  onFix: (fix: LocationFix) => void,
  isCurrent: () => boolean,
): Promise<Subscription | null> {
  try {
    const granted = await location.requestForegroundPermission();
    if (!granted || !isCurrent()) return null;
    return await location.watchPosition(LIVE_WATCH, onFix);
  } catch {
    return null;
  }
}
