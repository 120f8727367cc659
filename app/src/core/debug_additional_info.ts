/** Device, app and screen data gathered afresh for every bug report and the request headers. */
import { sha256 } from '@noble/hashes/sha2.js';

import { Platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { AppLog } from './debug.ts';
import { AppInfo } from './info.ts';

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

function known(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : 'Unknown';
}

/** A stable identifier: a hash of the build fingerprint, written in base 20. */
function hashedIdentifier(fingerprint: string): string {
  const digest = sha256(new TextEncoder().encode(fingerprint));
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
    let device: Awaited<ReturnType<typeof Platform.current.device.device>> = {};
    try {
      device = await Platform.current.device.device();
    } catch (error) {
      AppLog.moduleLog(`exception caught while loading: ${String(error)}`, AppLogInterface);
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
      AppLog.moduleLog(`exception caught while loading: ${String(error)}`, AppLogInterface);
    }
    const buildText = app.build ?? String(settings.appBuild);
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
