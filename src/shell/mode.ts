/**
 * The array yields both the runtime values and the union type.
 */
export const MODES = ['HOME', 'ONLINE', 'OFFLINE'] as const;
export type Mode = (typeof MODES)[number];
