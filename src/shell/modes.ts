// The phone build (and the tests) load both modes with the app: its bundle is read from the
// device, so splitting it buys nothing there.
export { OfflineMode, OnlineMode } from './modeScreens';

/** Nothing to fetch: the modes came with the app. */
export function preloadModes(): void {}
