import { createContext, useContext, type ReactNode } from 'react';

import type { PlatformServices } from '../platform/types';
import type { Backend } from './backend';
import { createUnavailableBackend } from './backend';
import type { CloudConfig } from './cloudConfig';
import { configProblem, readCloudConfig } from './cloudConfig';
import { createLazyBackend } from './lazyBackend';
import { loadSharedBackend } from './supabaseBackend';

/** The backend that cloud mode uses, and why it cannot be reached when it cannot. */
export type CloudBackend = {
  backend: Backend;
  /** Shown on the login screen when the build lacks the backend's settings. */
  problem: string | null;
  uploadUrl: string;
};

export function createCloudBackend(
  services: Pick<PlatformServices, 'sessionStorage' | 'http'>,
  config: CloudConfig = readCloudConfig(),
): CloudBackend {
  const problem = configProblem(config);
  const backend = problem
    ? createUnavailableBackend(problem)
    : createLazyBackend(() => loadSharedBackend(config, services.sessionStorage, services.http));
  return { backend, problem, uploadUrl: config.uploadUrl };
}

const CloudBackendContext = createContext<CloudBackend | null>(null);

/** Hands cloud mode another backend (tests use the fake one). */
export function CloudBackendProvider({
  value,
  children,
}: {
  value: CloudBackend;
  children: ReactNode;
}) {
  return <CloudBackendContext.Provider value={value}>{children}</CloudBackendContext.Provider>;
}

/** The provided backend, or null to build the app's own. */
export function useProvidedCloudBackend(): CloudBackend | null {
  return useContext(CloudBackendContext);
}
