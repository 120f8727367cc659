/**
 * The server's own player-facing texts, one JSON file per language in content/messages. Keys
 * follow the client's translation keys where the client has one, so both read alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type MessageKey =
  | 'youGotKicked'
  | 'multiplayerErrorPinNoRoomFound'
  | 'roomNotJoinableATM'
  | 'multiplayerAlreadyInRoomMessage'
  | 'multiplayerAutoJoinSuccessMessage'
  | 'multiplayerObservingText'
  | 'joinedRoom'
  | 'roomFull'
  | 'youAreHostNow'
  | 'errorInvalidRequest'
  | 'errorInsufficientPermission'
  | 'errorNotAllowed'
  | 'errorTooManyRequests'
  | 'errorNotInRoom'
  | 'roomGone'
  | 'errorServerFull'
  | 'errorTooManyRooms'
  | 'errorKickedFromRoom'
  | 'errorNoName'
  | 'statementTooShort'
  | 'statementTooLong'
  | 'statementInvisible'
  | 'statementStackedMarks'
  | 'statementRoomFull'
  | 'statementPlayerFull'
  | 'statementTooFast'
  | 'statementLobbyOnly'
  | 'statementNotYours'
  | 'statementGone'
  | 'statementTooFewToPlay';

const fallbackLanguage = 'en';

const messagesPath = path.join('server', 'content', 'messages');

/** Walks up to the texts, so the source (server/src/content/) and the bundle (server/dist/) agree. */
function findMessagesDir(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, messagesPath);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return path.join(start, messagesPath);
  }
}

export const defaultMessagesDir = findMessagesDir(path.dirname(fileURLToPath(import.meta.url)));

export class Messages {
  private readonly tables: Map<string, Record<string, string>>;

  constructor(tables: Map<string, Record<string, string>>) {
    if (!tables.has(fallbackLanguage)) throw new Error('the English messages are missing');
    this.tables = tables;
  }

  /** Reads every `<language>.json` of the folder. */
  static load(dir: string = defaultMessagesDir): Messages {
    const tables = new Map<string, Record<string, string>>();
    for (const file of fs.readdirSync(dir)) {
      if (!file.endsWith('.json')) continue;
      const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
      if (typeof parsed !== 'object' || parsed === null) throw new Error(`bad messages: ${file}`);
      const table: Record<string, string> = {};
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string') table[key] = value;
      }
      tables.set(file.slice(0, -'.json'.length), table);
    }
    return new Messages(tables);
  }

  languages(): string[] {
    return [...this.tables.keys()];
  }

  /**
   * The text in the player's language ("de-AT" finds "de"), English when that language lacks
   * it; placeholders are written %name%.
   */
  text(language: string | null, key: MessageKey, vars: Record<string, string> = {}): string {
    const text =
      this.lookup(language, key) ?? this.tables.get(fallbackLanguage)?.[key] ?? `[${key}]`;
    return text.replace(/%([A-Za-z]+)%/g, (whole, name: string) => vars[name] ?? whole);
  }

  private lookup(language: string | null, key: MessageKey): string | undefined {
    if (language === null) return undefined;
    const exact = this.tables.get(language)?.[key];
    if (exact !== undefined) return exact;
    const base = language.split(/[-_]/)[0] ?? '';
    return this.tables.get(base)?.[key];
  }
}
