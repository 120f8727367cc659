/**
 * The HTTP frame for the game server's small interface: base URL plus path, the sign-in token and
 * the app headers, JSON in and out. A failed request is logged and yields null.
 */
import { AppLog } from '../core/debug.ts';
import { AppLogInterface } from '../core/debug_additional_info.ts';
import { AppSettings } from '../settings.ts';

/**
 * The const assertion keeps the literal strings, so the type of the same name below is the union
 * of the two values and not plain string.
 */
export const AppRequestType = { inherit: 'inherit', production: 'production' } as const;
export type AppRequestType = (typeof AppRequestType)[keyof typeof AppRequestType];

export type JsonObject = Record<string, unknown>;

export class AppUriBuilder {
  static subpath(uri: URL | string, path: string): URL {
    const base = uri.toString();
    let joined: string;
    if (base.endsWith('/') && path.startsWith('/')) joined = base + path.slice(1);
    else if (!base.endsWith('/') && !path.startsWith('/')) joined = `${base}/${path}`;
    else joined = base + path;
    // Throws a TypeError if the base is not an absolute URL; get and post call this inside their
    // try blocks and so yield null.
    return new URL(joined);
  }
}

/** Text of an answer body in the character set its content type names. */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  // The value may be quoted and ends at a semicolon, quote or blank: 'text/html; charset="utf-8";
  // x=1' gives utf-8.
  const charset = /charset="?([^;"\s]+)/.exec(type)?.[1];
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') return new TextDecoder('ascii').decode(bytes);
  // JSON is UTF-8 by definition, even when the content type leaves the charset out.
  if (charset === undefined && type.includes('json')) return new TextDecoder('utf-8').decode(bytes);
  // Reached for any other named charset and for non-JSON answers without one. Each byte becomes
  // one character, so decoding cannot fail here, though text in another encoding comes out
  // garbled.
  return new TextDecoder('latin1').decode(bytes);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a parser may
 * look up keys.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AppServerRequest {
  private static _strategyType: AppRequestType = AppRequestType.inherit;
  /**
   * Empty means not loaded yet; loadAppInfo tests for that.
   */
  private static _infoHeaders: Record<string, string> = {};
  /** Installed by the authentication service; gives the current token, null, or fails. */
  static tokenSource: () => Promise<string | null> = () =>
    Promise.reject(new Error('no signed-in user'));

  static set strategy(type: AppRequestType) {
    AppServerRequest._strategyType = type;
  }

  static get strategy(): AppRequestType {
    return AppServerRequest._strategyType;
  }

  /** Every strategy selects the production base URL, which is a setting. */
  static get baseUrl(): URL {
    return new URL(AppSettings.current.serverUrl);
  }

  static async loadAppInfo(): Promise<void> {
    // Later requests reuse the first result until reset empties the record.
    if (Object.keys(AppServerRequest._infoHeaders).length > 0) return;
    const info = await AppLogInterface.appInfo();
    AppServerRequest._infoHeaders = {
      'Tessami-App-Version': info.version,
      'Tessami-App-Build': String(info.build),
      'Tessami-App-Bundle': info.bundle,
      'Tessami-App-OS': 'android',
    };
  }

  static get infoHeaders(): Readonly<Record<string, string>> {
    return AppServerRequest._infoHeaders;
  }

  /** The address of a GET: the path under the base URL, the path's own query winning a clash. */
  static getUri(path: string, queryParameters?: Record<string, string | number | boolean>): URL {
    const uri = AppUriBuilder.subpath(AppServerRequest.baseUrl, path);
    for (const [name, value] of Object.entries(queryParameters ?? {})) {
      // Keys already in the path are skipped, so '/api/x?language=en' with language 'de' stays at
      // en.
      if (!uri.searchParams.has(name)) uri.searchParams.set(name, String(value));
    }
    return uri;
  }

  /**
   * Every step, the token included, runs inside the try block, so a failure of any of them is
   * logged and gives null. The HTTP status is not checked: an error answer with a JSON body counts
   * as a result.
   */
  static async get<T = unknown>(
    path: string,
    options: {
      parser?: (json: JsonObject) => T;
      queryParameters?: Record<string, string | number | boolean>;
    } = {},
  ): Promise<T | null> {
    // Declared outside the try block so that the catch branch can tell whether an answer had
    // arrived before the failure.
    let body: string | null = null;
    try {
      await AppServerRequest.loadAppInfo();
      const token = await AppServerRequest.tokenSource();
      const headers: Record<string, string> = {};
      if (token !== null) headers['token'] = token;
      Object.assign(headers, AppServerRequest._infoHeaders);
      const uri = AppServerRequest.getUri(path, options.queryParameters);
      const response = await fetch(uri, { method: 'GET', headers });
      body = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      const json: unknown = JSON.parse(body);
      // Without a parser any JSON value passes unchecked, arrays included, and a literal null
      // looks the same as a failure.
      if (!options.parser) return json as T;
      if (!isObject(json)) throw new Error('answer is no JSON object');
      // A parser rejects an answer by throwing, which ends in the catch branch as null.
      return options.parser(json);
    } catch (error) {
      AppLog.moduleLog(String(error), 'ServerRequest.get');
      AppLog.moduleLog(path, 'ServerRequest.get.path');
      if (body !== null) AppLog.moduleLog(body, 'ServerRequest.get.body');
      return null;
    }
  }

  static async post<T = JsonObject>(
    path: string,
    body: unknown,
    options: { parser?: (json: JsonObject) => T; onStatusCode?: (code: number) => void } = {},
  ): Promise<T | null> {
    // A missing token reaches the caller as a failure, unlike every later step.
    const token = await AppServerRequest.tokenSource();
    // This also runs before the try block, so a failure here rejects the call and does not yield
    // null.
    await AppServerRequest.loadAppInfo();
    const headers: Record<string, string> = {};
    if (token !== null) headers['token'] = token;
    headers['Content-Type'] = 'application/json';
    Object.assign(headers, AppServerRequest._infoHeaders);
    let text: string | null = null;
    try {
      const uri = AppUriBuilder.subpath(AppServerRequest.baseUrl, path);
      const response = await fetch(uri, { method: 'POST', headers, body: JSON.stringify(body) });
      // Called for every status, 200 included, and before the body is read, so the caller learns
      // the code even if the body then fails to parse.
      options.onStatusCode?.(response.status);
      text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      // Another status is logged but is no failure in itself; the body goes on to the parser, so a
      // 404 with {"error":"NOT_FOUND"} still gives the caller a value.
      if (response.status !== 200) {
        AppLog.moduleLog(`ServerRequest.post: ${response.status} ${text}`, 'ServerRequest.post');
      }
      const json: unknown = JSON.parse(text);
      // Unlike get, this demands an object even without a parser, so an array gives null; an empty
      // body already fails in JSON.parse.
      if (!isObject(json)) throw new Error('answer is no JSON object');
      return options.parser ? options.parser(json) : (json as T);
    } catch (error) {
      AppLog.moduleLog(String(error), 'ServerRequest.post');
      AppLog.moduleLog(path, 'ServerRequest.post.path');
      if (text !== null) AppLog.moduleLog(text, 'ServerRequest.post.body');
      return null;
    }
  }

  static reset(): void {
    AppServerRequest._strategyType = AppRequestType.inherit;
    AppServerRequest._infoHeaders = {};
    // Requests fail as signed out again until a new token source is installed.
    AppServerRequest.tokenSource = () => Promise.reject(new Error('no signed-in user'));
  }
}
