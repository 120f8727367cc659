/** The app-events service; the default client only logs. */
import { AppLog } from '../core/debug.ts';
import { Platform } from '../platform/index.ts';

export class MetaService {
  /**
   * The steps are awaited in turn, so a rejected call rejects the whole start and skips the later
   * steps. An empty id is left out of the log.
   */
  static async initialize(): Promise<void> {
    const client = Platform.current.meta;
    const anonymousId = await client.getAnonymousId();
    await client.setAutoLogAppEventsEnabled(true);
    if (anonymousId) AppLog.moduleLog(`anonymousId: ${anonymousId}`, 'MetaService');
    await client.logEvent('meta_initialized_android');
    AppLog.moduleLog('logged meta_initialized_android', 'MetaService');
  }
}
