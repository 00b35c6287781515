import type { HttpClient } from '../types';

/** The global fetch, bound so that calling it as a method of the services works in browsers. */
export const http: HttpClient = (input, init) => fetch(input, init);
