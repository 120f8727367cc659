/** Server settings, read once from the environment; every value has a default that works on a fresh machine. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Built client to serve; absent in tests that need no pages. */
  clientDir: string | null;
  /** Absolute base for URLs the server hands out; null means relative URLs. */
  publicUrl: string | null;
  allowedOrigins: string[];
  logLevel: string;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultClientDir = path.join(repoRoot, 'app', 'dist');

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`not an integer: ${value}`);
  return parsed;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer(env['PORT'], 8080),
    host: env['HOST'] ?? '0.0.0.0',
    dataDir: path.resolve(env['DATA_DIR'] ?? './data'),
    clientDir: defaultClientDir,
    publicUrl: env['PUBLIC_URL'] ? env['PUBLIC_URL'].replace(/\/+$/, '') : null,
    allowedOrigins: list(env['ALLOWED_ORIGINS']),
    logLevel: env['LOG_LEVEL'] ?? 'info',
  };
}

/** Settings for tests: a free port, a given data folder, quiet logs. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    ...overrides,
  };
}
