import type { WatchOptions } from '../types';

/**
 * The browser's watch options for the app's watches. Both accuracies the app asks for are the
 * best the device has, so the browser must use its GPS rather than the network's guess, and
 * every fix must be a fresh one (a cached position would show an accuracy that is not today's).
 */
export function webWatchOptions(options: WatchOptions): PositionOptions {
  return {
    enableHighAccuracy: options.accuracy === 'highest' || options.accuracy === 'bestForNavigation',
    maximumAge: 0,
  };
}
