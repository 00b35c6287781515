/**
 * Types the private PostgreSQL cluster: no initdb found gives undefined, and callers must await
 * stop to remove it.
 */
export function findPostgresBin(): string | undefined;
export function startPrivateCluster(): Promise<{ adminUrl: string; stop(): Promise<void> }>;
