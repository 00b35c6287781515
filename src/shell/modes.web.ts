import { makeOnDemandModes } from './onDemandModes';

// The web build fetches the modes, with the map and everything else only they use, when the
// home screen shows, so the first screen ships only the shell. Both come as one chunk: code
// that two chunks share goes into a common one that loads with the first screen.
export const { OnlineMode, OfflineMode, preloadModes } = makeOnDemandModes(
  () => import('./modeScreens'),
);
