import type { PlatformServices } from '../platform/types';
import type { Backend } from './backend';

/** The services cloud mode is created with. */
export type OnlineServices = Pick<
  PlatformServices,
  | 'alerts'
  | 'toast'
  | 'backHandler'
  | 'appState'
  | 'location'
  | 'clock'
  | 'files'
  | 'http'
  | 'writerLock'
> & {
  backend: Backend;
  /** The upload service's address, for the photos sent from the outbox. */
  uploadUrl?: string;
};
