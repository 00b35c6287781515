import { lazy } from 'react';

// The web build fetches the modes, with the map and everything else only they use, when one is
// first entered, so the first screen ships only the shell. Both come as one chunk: code that two
// chunks share goes into a common one that loads with the first screen.
const loadModes = () => import('./modeScreens');

export const OnlineMode = lazy(() => loadModes().then((modes) => ({ default: modes.OnlineMode })));
export const OfflineMode = lazy(() =>
  loadModes().then((modes) => ({ default: modes.OfflineMode })),
);
