import { onDemand } from './onDemand';

/**
 * The web build's camera preview, location and document picker, with expo-camera,
 * expo-location and expo-crypto under them: one chunk, fetched with the modes' code (which
 * waits for it), so that nothing the first screen shows has to carry them.
 */
export const webModePlatform = onDemand(() =>
  import('./modePlatform').then((code) => code.createModePlatform()),
);
