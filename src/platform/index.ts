import type { PlatformServices } from './types';

export function createPlatformServices(): PlatformServices {
  throw new Error('platform services: not built yet');
}
