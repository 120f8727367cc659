// Where PostgreSQL's server binaries are: shared by `npm test`'s install step and the tests.
import fs from 'node:fs';
import path from 'node:path';

/** The newest installed PostgreSQL server's binaries, or POSTGRES_BIN. */
export function findPostgres() {
  const given = process.env.POSTGRES_BIN;
  if (given) return fs.existsSync(path.join(given, 'postgres')) ? given : null;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((entry) => /^\d+$/.test(entry))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(base, version, 'bin');
    if (fs.existsSync(path.join(bin, 'postgres')) && fs.existsSync(path.join(bin, 'initdb'))) {
      return bin;
    }
  }
  return null;
}
