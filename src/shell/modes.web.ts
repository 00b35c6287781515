import { webModePlatform } from '../platform/onDemand/webModePlatform';
import { makeOnDemandModes } from './onDemandModes';

// The web build fetches the modes, with the map and everything else only they use, when the
// home screen shows, so the first screen ships only the shell. Both come as one chunk: code
// that two chunks share goes into a common one that loads with the first screen. The camera
// preview, location and document picker come beside them, and a mode opens only once both
// have arrived, so a mode never meets a missing platform piece after the connection drops.
const modes = makeOnDemandModes(() =>
  Promise.all([import('./modeScreens'), webModePlatform.load()]).then(([screens]) => screens),
);
export const { OnlineMode, OfflineMode } = modes;

type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void };

/** Fetches the modes once the home screen has been drawn and the browser is idle. */
export function preloadModes(): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(() => modes.preloadModes(), { timeout: 500 });
  else setTimeout(() => modes.preloadModes(), 0);
}
