/*
 * Hands one set of platform services down the React tree, and fails loudly where none was
 * provided.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { PlatformServices } from './types';

const ServicesContext = createContext<PlatformServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ReactNode;
}) {
  // Consumers render again when `services` changes identity, so callers should pass a stable
  // object.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The platform services of the running app (fakes in tests). */
export function useServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it.');
  return services;
}
