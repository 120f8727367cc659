/** The bug reports kept in DATA_DIR/reports, read for the admin page. */
import fs from 'node:fs';
import path from 'node:path';

export interface ReportSummary {
  id: string;
  receivedAt: string;
  error: string;
  screenshot: boolean;
}

/**
 * Anchored at both ends, so an id holds no dot or slash and can be joined to the folder without
 * leaving it.
 */
const reportId = /^[0-9a-f]{32}$/;

export function isReportId(id: string): boolean {
  return reportId.test(id);
}

/**
 * A missing file, broken JSON and a bare value such as `5` all give null.
 */
function readJson(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Keeps a table row short: a message followed by stack lines yields the message alone, cut at 200
 * characters. Anything but a string gives "".
 */
function firstLine(value: unknown): string {
  return typeof value === 'string' ? (value.split('\n')[0] ?? '').slice(0, 200) : '';
}

/** Newest first, at most `limit`. */
export function listReports(folder: string, limit: number): ReportSummary[] {
  // A folder that cannot be read, such as one not made yet, counts as having no reports.
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  // Sorted by file time and cut before any JSON is parsed, so at most `limit` reports are opened.
  const found = names
    .filter((name) => name.endsWith('.json') && isReportId(name.slice(0, -5)))
    .map((name) => ({ name, time: fs.statSync(path.join(folder, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time)
    .slice(0, limit);
  // A report whose JSON cannot be read is still listed, with the file's time and an empty error.
  return found.map(({ name, time }) => {
    const id = name.slice(0, -5);
    const stored = readJson(path.join(folder, name));
    const report = (stored?.['report'] ?? {}) as Record<string, unknown>;
    return {
      id,
      receivedAt:
        typeof stored?.['receivedAt'] === 'string'
          ? stored['receivedAt']
          : new Date(time).toISOString(),
      error: firstLine(report['error']),
      screenshot: fs.existsSync(path.join(folder, `${id}.png`)),
    };
  });
}

/** The stored report, or null for an id that names none. */
export function readReport(folder: string, id: string): Record<string, unknown> | null {
  if (!isReportId(id)) return null;
  return readJson(path.join(folder, `${id}.json`));
}

export function screenshotPath(folder: string, id: string): string | null {
  if (!isReportId(id)) return null;
  const file = path.join(folder, `${id}.png`);
  return fs.existsSync(file) ? file : null;
}
