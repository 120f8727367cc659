/** The newest installed PostgreSQL server's binaries, or POSTGRES_BIN; null when none. */
export function findPostgres(): string | null;
