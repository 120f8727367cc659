/** Device, app and screen data gathered afresh for every bug report and the request headers. */
import { sha256 } from '@noble/hashes/sha2.js';

import { Platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { AppBasics } from './basics.ts';
import { AppLog, errorText, type AppErrorReport } from './debug.ts';
import { AppInfo } from './info.ts';
import { toBase64 } from './aes.ts';
import { AppStorage } from './storage.ts';

export interface ReportDeviceScreenInfo {
  isPortrait: boolean;
  width: number;
  height: number;
  top: number;
  bottom: number;
}

export interface ReportDeviceInfo {
  brand: string;
  model: string;
  os: string;
  isPhysicalDevice: boolean;
  name: string;
  screen: ReportDeviceScreenInfo;
  identifier: string;
}

export interface ReportAppInfo {
  released: boolean;
  version: string;
  build: number;
  name: string;
  bundle: string;
}

/**
 * Turns null, undefined and the empty string into 'Unknown', so the text fields of a report are
 * filled even when the platform lookup gave nothing.
 */
function known(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : 'Unknown';
}

/** A stable identifier: a hash of the build fingerprint, written in base 20. */
function hashedIdentifier(fingerprint: string): string {
  const digest = sha256(new TextEncoder().encode(fingerprint));
  // Reads the first 12 digest bytes as one big-endian 96-bit number; it has to be a bigint, since
  // a plain number is exact only up to 53 bits. Each step moves the value up one byte and adds the
  // next: bytes 1 and 2 give 1 * 256 + 2 = 258, "ci" in base 20. Another byte count or base would
  // change the identifiers of known devices.
  let value = 0n;
  for (const byte of digest.slice(0, 12)) value = (value << 8n) | BigInt(byte);
  return `hashed-${value.toString(20)}`;
}

export function screenInfoText(screen: ReportDeviceScreenInfo): string {
  return `${screen.height}x${screen.width}px (HW)`;
}

export class AppLogInterface {
  static screenInfo(): ReportDeviceScreenInfo {
    const metrics = AppInfo.getMQ();
    const insets = AppInfo.safeArea;
    return {
      isPortrait: metrics.height >= metrics.width,
      width: metrics.width,
      height: metrics.height,
      top: insets.top,
      bottom: insets.bottom,
    };
  }

  static async deviceInfo(): Promise<ReportDeviceInfo> {
    // Starts as an empty object so that a failed lookup is only logged: the text fields then
    // become 'Unknown', isPhysicalDevice falls back to true and the identifier is built from the
    // debug id.
    let device: Awaited<ReturnType<typeof Platform.current.device.device>> = {};
    try {
      device = await Platform.current.device.device();
    } catch (error) {
      AppLog.moduleLog(`exception caught while loading: ${String(error)}`, 'AppLogInterface');
    }
    const debugId = AppLog.debugID;
    return {
      brand: known(device.brand),
      model: known(device.model),
      os: known(device.os),
      isPhysicalDevice: device.isPhysicalDevice ?? true,
      name: 'Unknown',
      screen: AppLogInterface.screenInfo(),
      identifier: device.fingerprint
        ? hashedIdentifier(device.fingerprint)
        : `unknown-${String(debugId)}`,
    };
  }

  /** The package data; where the platform has none (the web) the build settings stand in. */
  static async appInfo(): Promise<ReportAppInfo> {
    const settings = AppSettings.current;
    let app: Awaited<ReturnType<typeof Platform.current.device.app>> = {};
    try {
      app = await Platform.current.device.app();
    } catch (error) {
      AppLog.moduleLog(`exception caught while loading: ${String(error)}`, 'AppLogInterface');
    }
    const buildText = app.build ?? String(settings.appBuild);
    // Only digits with an optional minus sign pass: "42" gives 42, while "1.2" and the empty
    // string give -1. Without the test, Number would turn the empty string into 0 and other text
    // into NaN, which JSON writes as null.
    const build = /^-?\d+$/.test(buildText) ? Number(buildText) : -1;
    return {
      released: settings.released,
      version: known(app.version ?? settings.appVersion),
      build,
      name: known(app.name ?? settings.appTitle),
      bundle: known(app.bundle ?? settings.appBundle),
    };
  }
}

/** The stack trace as a list: at every "#" for numbered frames, otherwise one line per frame. */
export function stackTraceList(trace: string): string[] {
  const text = trace.trim();
  try {
    if (text.includes('#')) {
      // For "#0 main #1 run" the split gives an empty piece, "0 main " and "1 run"; slice(1) drops
      // whatever stands before the first "#", and the map puts back the sign that split removed.
      return text
        .split('#')
        .slice(1)
        .map((piece) => `#${piece}`);
    }
    // Browser stacks have no numbered frames; splitting at "#" would drop them all.
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  } catch {
    return [trace];
  }
}

/**
 * The sender posts this object as JSON unchanged, so the property names, dashes included, are the
 * field names of the request.
 */
export interface AppBugReportModel {
  /** The debug id; "unknown" for a crash before the boot created it. */
  id: string;
  error: string;
  stacktrace: string[];
  'device-info': ReportDeviceInfo;
  'app-info': ReportAppInfo;
  'app-storage': Record<string, string>;
  'app-log': string[];
  'extra-data': Record<string, unknown>;
}

export async function buildReportModel(report: AppErrorReport): Promise<AppBugReportModel> {
  // The lookups run side by side, and each catches a failing platform call itself, so missing
  // device or package data does not reject the whole model.
  const [device, app] = await Promise.all([
    AppLogInterface.deviceInfo(),
    AppLogInterface.appInfo(),
  ]);
  // Put together after both lookups, so lines they logged on failure are part of 'app-log'. The
  // log is copied as it stands now, while 'extra-data' is still the shared externalInfo object.
  return {
    id: AppLog.debugID ?? 'unknown',
    error: errorText(report.error),
    stacktrace: stackTraceList(report.stackTrace),
    'device-info': device,
    'app-info': app,
    'app-storage': AppStorage.interface.dumpToMap(),
    'app-log': [...AppLog.logs],
    'extra-data': AppLog.externalInfo,
  };
}

/** Prints a confirmed report with its device and app data and the stack trace. */
export async function consoleReportHandler(report: AppErrorReport): Promise<boolean> {
  const model = await buildReportModel(report);
  console.error('bug report', {
    error: model.error,
    device: model['device-info'],
    app: model['app-info'],
    stacktrace: model.stacktrace,
  });
  return true;
}

/**
 * As a handler in AppLogCustomDialog.confirm this is waited for only up to handlerTimeoutMs;
 * nothing aborts the requests, so they carry on after that.
 */
export class AppBugReportSender {
  /** Sends the report, then the screenshot to the address the answer names; false on failure. */
  static async handle(report: AppErrorReport, _context?: unknown): Promise<boolean> {
    // Logged before the model is built, so the line is in the log this very report carries.
    AppLog.moduleLog('sending bug report', 'AppBugReportSender');
    AppInfo.getMQ('refresh');
    const model = await buildReportModel(report);
    // Stays null when the capture fails, and the report then goes out without an upload.
    let screenshot: string | null = null;
    try {
      screenshot = await AppBasics.takeScreenshot();
    } catch (error) {
      AppLog.moduleLog(String(error), 'AppBugReportSender');
    }
    // A throw inside this block is logged and ends as false. That includes the screenshot steps,
    // so false can also mean that the report itself was accepted and only its image failed.
    try {
      const response = await fetch(AppSettings.current.bugReportUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(model),
      });
      // An error answer is a failed report, not a sent one.
      if (!response.ok) throw new Error(`report answered ${response.status}`);
      const answer: unknown = await response.json();
      if (screenshot !== null) {
        const image =
          typeof answer === 'object' && answer !== null
            ? (answer as Record<string, unknown>)['image']
            : undefined;
        if (typeof image !== 'string') throw new Error('report answer names no image address');
        const bytes = await Platform.current.assets.loadBytes?.(screenshot);
        if (!bytes) throw new Error('screenshot could not be read');
        const upload = await fetch(image, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: toBase64(bytes) }),
        });
        if (!upload.ok) throw new Error(`screenshot answered ${upload.status}`);
      }
      return true;
    } catch (error) {
      AppLog.moduleLog(`report failed: ${String(error)}`, 'AppBugReportSender');
      return false;
    }
  }
}
