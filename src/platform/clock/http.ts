import type { HttpClient } from '../types';

/** What a request that never reached the server reports, whatever the runtime said. */
export const NO_CONNECTION = 'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.';

/** A request that got no answer: no network, the server unreachable, the connection cut. */
export class NoConnection extends Error {
  override name = 'NoConnection';
  constructor() {
    super(NO_CONNECTION);
  }
}

const isCancelled = (error: unknown): boolean => {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  return name === 'AbortError' || name === 'TimeoutError';
};

/**
 * A fetch whose network failures ("TypeError: Failed to fetch", "Network request failed") reject
 * with the technician's message; a request cancelled by its caller still rejects as cancelled.
 */
export function withNoConnectionMessage(fetchImpl: HttpClient): HttpClient {
  return (input, init) =>
    fetchImpl(input, init).catch((error: unknown) => {
      throw isCancelled(error) ? error : new NoConnection();
    });
}

/** The global fetch, bound so that calling it as a method of the services works in browsers. */
export const http: HttpClient = withNoConnectionMessage((input, init) => fetch(input, init));
