/**
 * The in-memory log of the whole run, time tracks, and the decision what happens to an uncaught
 * error (ignored, sent silently, or offered to the player in the report dialog).
 */
import { BehaviorSubject } from 'rxjs';

import { AppBasics } from './basics.ts';
import { AppStorage } from './storage.ts';

/**
 * A module is named by its text, by a class's name, or by the name of an object's class. The build
 * minifies class names, so the services pass their name as text.
 */
export type LogModule = string | (abstract new (...args: never[]) => unknown) | object;

function moduleName(module: LogModule): string {
  if (typeof module === 'string') return module;
  if (typeof module === 'function') return module.name;
  return module.constructor.name;
}

export class AppTimeTrack {
  private readonly start = Date.now();
  private last: number | null = null;
  private readonly module: LogModule;

  constructor(module: LogModule) {
    this.module = module;
  }

  endAndLog(label: string): void {
    const now = Date.now();
    let line = `${label}: ${now - this.start}ms`;
    if (this.last !== null) line += ` (${now - this.last}ms since last)`;
    this.last = now;
    AppLog.moduleLog(line, this.module);
  }
}

export const AppExceptionHandleType = {
  ignore: 'ignore',
  silent: 'silent',
  report: 'report',
} as const;
export type AppExceptionHandleType =
  (typeof AppExceptionHandleType)[keyof typeof AppExceptionHandleType];

export class AppIgnoredException {
  readonly handleType: AppExceptionHandleType;
  readonly exception: string | null;
  readonly regex: RegExp | null;

  constructor(handleType: AppExceptionHandleType, exception: string | null, regex: RegExp | null) {
    this.handleType = handleType;
    this.exception = exception;
    this.regex = regex;
  }

  equals(other: AppIgnoredException): boolean {
    return (
      this.handleType === other.handleType &&
      this.exception === other.exception &&
      String(this.regex) === String(other.regex)
    );
  }

  /**
   * The text is looked for in the error's text; the pattern also in its stack, since a pattern
   * names where an error comes from (a library's files) rather than what it says.
   */
  matches(errorText: string, stackTrace = ''): boolean {
    if (this.exception !== null) return errorText.includes(this.exception);
    if (this.regex !== null) {
      const pattern = new RegExp(this.regex.source, this.regex.flags.replace(/[gy]/g, ''));
      return pattern.test(errorText) || pattern.test(stackTrace);
    }
    return false;
  }

  toString(): string {
    return `AppIgnoredException{exception: ${this.exception}, regex: ${this.regex}, handleType: ${this.handleType}}`;
  }
}

/** An uncaught error as the catcher hands it on. */
export interface AppErrorReport {
  error: unknown;
  stackTrace: string;
}

export type AppReportDecision = 'ignore' | 'silent' | 'dialog';

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

export function stackTraceOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The stack of an error a view threw and where in the views it was thrown. */
export function renderStack(error: unknown, info: { componentStack?: string | null }): string {
  return [stackTraceOf(error), info.componentStack ?? ''].filter((part) => part !== '').join('\n');
}

/** Runs for a report that was confirmed (sent silently or by the player). */
export type AppReportHandler = (report: AppErrorReport) => Promise<boolean>;

export class AppLog {
  private static _logs: string[] = [];
  private static _ignoredExceptions: AppIgnoredException[] = [];
  /** Sent as "extra-data" with every report. */
  static externalInfo: Record<string, unknown> = {};
  /** Also print every line to the console (development builds). */
  static echo = false;

  static init(): void {
    // The log exists from the first line on; init only marks the start of the run.
    AppLog.moduleLog('log store created', 'AppLog');
  }

  static moduleLog(message: string, module: LogModule): void {
    let line: string;
    try {
      line = `[${moduleName(module)}]: ${message}`;
    } catch {
      line = `[${String(module)}]: ${String(message)}`;
    }
    AppLog._logs.push(line);
    if (AppLog.echo) console.debug(line);
  }

  static get logs(): readonly string[] {
    return AppLog._logs;
  }

  static createTimeTrack(module: LogModule): AppTimeTrack {
    return new AppTimeTrack(module);
  }

  static addIgnoredException(
    handleType: AppExceptionHandleType,
    options: { contains?: string | null; regex?: RegExp | null } = {},
  ): void {
    const entry = new AppIgnoredException(
      handleType,
      options.contains ?? null,
      options.regex ?? null,
    );
    if (!AppLog._ignoredExceptions.some((known) => known.equals(entry))) {
      AppLog._ignoredExceptions.push(entry);
    }
  }

  static get ignoredExceptions(): readonly AppIgnoredException[] {
    return AppLog._ignoredExceptions;
  }

  static async initializeDebugID(): Promise<void> {
    if (!AppStorage.exists('debug_id')) {
      await AppStorage.setKey('debug_id', AppBasics.generateUniqueId(10));
    }
    AppLog.moduleLog('initialized debug id', 'AppLog');
  }

  static get debugID(): string | null {
    return AppStorage.getByKey('debug_id');
  }

  static reset(): void {
    AppLog._logs = [];
    AppLog._ignoredExceptions = [];
    AppLog.externalInfo = {};
  }
}

/**
 * The report mode of the error catcher: decides per error, and keeps the reports that wait for
 * the player's answer in the dialog. The dialog view follows `pending` and calls `send`/`close`.
 */
export class AppLogCustomDialog {
  /** Handlers of confirmed reports, in order (the console handler, then the sender). */
  static handlers: AppReportHandler[] = [];
  /** Whether a page root is mounted that the dialog can show in; none drops the report. */
  static canShowDialog: () => boolean = () => AppBasics.latestValidContext !== null;
  static readonly pending = new BehaviorSubject<readonly AppErrorReport[]>([]);
  static handlerTimeoutMs = 5000;

  static requestAction(report: AppErrorReport): AppReportDecision {
    const text = errorText(report.error);
    const matching = AppLog.ignoredExceptions.filter((entry) =>
      entry.matches(text, report.stackTrace),
    );
    let reportEntry = false;
    for (const entry of matching) {
      AppLog.moduleLog(`${text}\n${report.stackTrace}`, 'AppLog');
      if (entry.handleType === AppExceptionHandleType.ignore) {
        AppLog.moduleLog('exception ignored:', 'AppLog');
      } else if (entry.handleType === AppExceptionHandleType.silent) {
        void AppLogCustomDialog.confirm(report);
        AppLog.moduleLog(`exception ignored: ${text}`, 'AppLog');
        return 'silent';
      } else {
        reportEntry = true;
      }
    }
    if (matching.length > 0 && !reportEntry) return 'ignore';
    void AppLogCustomDialog.showDialog(report);
    return 'dialog';
  }

  private static _generation = 0;

  private static async showDialog(report: AppErrorReport): Promise<void> {
    const generation = AppLogCustomDialog._generation;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (generation !== AppLogCustomDialog._generation) return;
    if (!AppLogCustomDialog.canShowDialog()) return;
    AppLogCustomDialog.pending.next([...AppLogCustomDialog.pending.value, report]);
  }

  /** "Send": every pending report runs the handlers, in order. */
  static async send(): Promise<void> {
    const reports = AppLogCustomDialog.pending.value;
    AppLogCustomDialog.pending.next([]);
    for (const report of reports) await AppLogCustomDialog.confirm(report);
  }

  /** "Close": every pending report is dropped. */
  static close(): void {
    AppLogCustomDialog.pending.next([]);
  }

  private static async confirm(report: AppErrorReport): Promise<void> {
    for (const handler of AppLogCustomDialog.handlers) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          handler(report),
          new Promise((resolve) => {
            timer = setTimeout(resolve, AppLogCustomDialog.handlerTimeoutMs);
          }),
        ]);
      } catch (error) {
        AppLog.moduleLog(`report handler failed: ${errorText(error)}`, 'AppLog');
      } finally {
        clearTimeout(timer);
      }
    }
  }

  static reset(): void {
    AppLogCustomDialog._generation += 1;
    AppLogCustomDialog.handlers = [];
    AppLogCustomDialog.canShowDialog = () => AppBasics.latestValidContext !== null;
    AppLogCustomDialog.pending.next([]);
  }
}

/** Hands every uncaught error of the page to the report mode; returns the uninstall. */
export function installErrorCatcher(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    AppLogCustomDialog.requestAction({ error, stackTrace: stackTraceOf(error) });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const error: unknown = event.reason;
    AppLogCustomDialog.requestAction({ error, stackTrace: stackTraceOf(error) });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
