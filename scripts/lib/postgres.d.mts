// The types of postgres.mjs, for the TypeScript scripts that start a throwaway PostgreSQL.

export function findPostgresBin(): string | null;

export function startThrowawayPostgres(options?: {
  log?: (line: string) => void;
}): Promise<{ url: string; stop(): Promise<void> }>;
