/**
 * The kept bug reports: each report's JSON and screenshot under DATA_DIR/reports, within a
 * budget of bytes and reports. A new report pushes the oldest out, so the disk stays bounded.
 */
import fs from 'node:fs';
import path from 'node:path';

import { privateDir, privateFileMode } from '../store/files.ts';

export interface ShelfBudget {
  maxBytes: number;
  maxCount: number;
}

export interface ReportShelf {
  has(report: string): boolean;
  /** Whether the report has its screenshot already. */
  hasScreenshot(report: string): boolean;
  /** Writes the report's JSON, then drops the oldest reports past the budget. */
  putReport(report: string, json: string): Promise<void>;
  /** Writes the report's one screenshot; false when it has one already. */
  putScreenshot(report: string, bytes: Buffer): Promise<boolean>;
}

const reportFile = /^([0-9a-f]{32})\.(json|png)$/;

export function openReportShelf(folder: string, budget: ShelfBudget): ReportShelf {
  privateDir(folder);
  /** Bytes of each report, oldest first (a Map keeps insertion order). */
  const sizes = new Map<string, number>();
  let total = 0;

  const kept = fs
    .readdirSync(folder)
    .map((name) => ({ name, match: reportFile.exec(name) }))
    .flatMap(({ name, match }) => {
      if (!match?.[1]) return [];
      const stat = fs.statSync(path.join(folder, name));
      return [{ report: match[1], size: stat.size, time: stat.mtimeMs }];
    })
    .sort((a, b) => a.time - b.time);
  for (const { report, size } of kept) {
    sizes.set(report, (sizes.get(report) ?? 0) + size);
    total += size;
  }

  const grow = (report: string, size: number) => {
    sizes.set(report, (sizes.get(report) ?? 0) + size);
    total += size;
  };

  const drop = (report: string) => {
    total -= sizes.get(report) ?? 0;
    sizes.delete(report);
    for (const extension of ['json', 'png']) {
      fs.rmSync(path.join(folder, `${report}.${extension}`), { force: true });
    }
  };

  const trim = (keep: string) => {
    for (const report of sizes.keys()) {
      if (total <= budget.maxBytes && sizes.size <= budget.maxCount) return;
      if (report !== keep) drop(report);
    }
  };

  trim('');
  return {
    has: (report) => sizes.has(report),
    hasScreenshot: (report) => fs.existsSync(path.join(folder, `${report}.png`)),
    putReport: async (report, json) => {
      await fs.promises.writeFile(path.join(folder, `${report}.json`), json, {
        mode: privateFileMode,
      });
      grow(report, Buffer.byteLength(json));
      trim(report);
    },
    putScreenshot: async (report, bytes) => {
      try {
        // "wx": a report takes one screenshot, the first.
        await fs.promises.writeFile(path.join(folder, `${report}.png`), bytes, {
          flag: 'wx',
          mode: privateFileMode,
        });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
      if (!sizes.has(report)) {
        // Dropped while the screenshot was written.
        fs.rmSync(path.join(folder, `${report}.png`), { force: true });
        return true;
      }
      grow(report, bytes.length);
      trim(report);
      return true;
    },
  };
}
